// The editor's toolbar region: the top bar (back, name, views, panels, the More menu, delivery and
// presence) and the formatting strip, with what their buttons do and the font the strip shows.
import { useMemo, useState, type Dispatch, type ReactElement, type SetStateAction } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { FlowCloudDocumentControl } from "../cloud-docs/flow-cloud/FlowCloudDocumentControl.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { RichTextCommand } from "../rich-text-editor/rich-text-command.js";
import { SYSTEM_FONT_FAMILY } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import type { EditorActions } from "./editor-actions.js";
import type { ActiveStyle } from "./editor-formatting.js";
import { FormattingToolbar } from "./FormattingToolbar.js";
import type { EditorNotice } from "./NoticeBars.js";
import { nearbyLinkShown } from "./save-rules.js";
import { nearbySettingUp } from "./nearby-view.js";
import { REGION_KEYS } from "./screen-regions.js";
import { TopBar } from "./TopBar.js";
import type { FlowDialogs } from "./use-flow-dialogs.js";
import type { EditorLayout } from "./use-editor-layout.js";
import type { FlowCollaboration } from "./use-flow-collaboration.js";
import type { useMoreMenu } from "./use-more-menu.js";
import type { SidePanel } from "./workspace-layout.js";

/**
 * Turns the editor's state into props for TopBar and FormattingToolbar, and their button presses
 * into calls on the caller, the layout, the menu, the dialogs or the editor actions. Permissions,
 * role and connection come from collaboration, and the view and density from editorLayout. The
 * state held here is the last font family and size chosen in the strip, shown when the active text
 * reports none. A font choice therefore takes two steps: it is remembered for display and sent as
 * a rich-text command.
 */
export interface FlowToolbarRegionProps {
  flow: Flow;
  userId: string;
  collaboration: FlowCollaboration;
  editorLayout: EditorLayout;
  sidePanel: SidePanel;
  setSidePanel: Dispatch<SetStateAction<SidePanel>>;
  menu: ReturnType<typeof useMoreMenu>;
  fileBusy: boolean;
  dialogs: FlowDialogs;
  actions: EditorActions;
  activeStyle: ActiveStyle;
  /** The active target is one the layout shows, or cells are selected on the shown grid. */
  formattingActive: boolean;
  selectedCount: number;
  /**
   * Not the same as selectedCount being above zero: the mode decides whether focus returns to the
   * text after a choice, while the count tells the strip that cells are selected.
   */
  selectionMode: boolean;
  onBack(): void;
  onSave(): void;
  onDownload(): void;
  onOffice(format: "docx" | "xlsx"): void;
  onNotice(notice: EditorNotice | null): void;
  resumeActiveTarget(): void;
}

export function FlowToolbarRegion(props: FlowToolbarRegionProps): ReactElement {
  const { flow, userId, collaboration, editorLayout, menu, actions, activeStyle, sidePanel, dialogs } = props;
  const { permissions, nearbyOwnsFlow, nearbyLocalConnected: nearbyConnected } = collaboration;
  const { effectiveRole: role, realtimeStatus } = collaboration.live.state;
  const { layoutState, viewMode, showDocs } = editorLayout;
  const { splitView } = layoutState;
  const density = layoutState.layout.toolbarDensity;
  // The settings are read once, through getState, so a later change of the default font does not
  // move the strip. The system font's stored value is shown as "Segoe UI".
  const [toolbarFamily, setToolbarFamily] = useState(() => {
    const family = useSettingsStore.getState().fontFamily;
    return family === SYSTEM_FONT_FAMILY ? "Segoe UI" : family;
  });
  // A fallback, not the text's real size. With a default of 12 and a choice of 16, the strip shows
  // 16 while the active style has no size, but 14 as soon as that style reports 14.
  const [toolbarSize, setToolbarSize] = useState(() => useSettingsStore.getState().fontSize);
  const applyCommand = (command: RichTextCommand) => actions.applyFormatting(command);
  const { onNotice } = props;
  // Null when the documents side is hidden, the density is "minimal" or there is no user id.
  // Otherwise the element is reused until a listed dependency changes; flow is compared by
  // identity, so a new flow object builds a new element.
  const cloudControl = useMemo(
    () =>
      showDocs && density !== "minimal" && userId !== "" ? (
        <FlowCloudDocumentControl flow={flow} userId={userId} disabled={nearbyOwnsFlow} compact={density === "compact"} onNotice={onNotice} />
      ) : null,
    [showDocs, density, userId, flow, nearbyOwnsFlow, onNotice],
  );
  // FormattingToolbar is memoised and compares its props shallowly, so callbacks with a new
  // identity on each render would redraw the strip each time. That is why it takes its handlers
  // from this object and not as inline functions.
  const topBar = useStableHandlers({
    onBack: props.onBack,
    onView: editorLayout.chooseView,
    onToggleSplit: () => layoutState.setSplitView(!splitView),
    // The side panel holds one value, so opening the chat replaces the AI panel: "ai" becomes
    // "nearby", and "nearby" becomes null. The updater form works from the latest value, not the
    // rendered one.
    onToggleChat: () => props.setSidePanel((panel) => (panel === "nearby" ? null : "nearby")),
    // Closing sets the panel directly, but opening goes through dialogs.openAI(), so the two
    // directions take different paths.
    onToggleAI: () => (sidePanel === "ai" ? props.setSidePanel(null) : dialogs.openAI()),
    onMoreOpen: (open: boolean) => menu.setOpen(open),
    onExportFormatsOpen: (open: boolean) => menu.setExportFormatsOpen(open),
    // The menu closes without waiting for the save, since onSave returns nothing to wait on.
    onSave: () => {
      props.onSave();
      menu.setMoreOpen(false);
    },
    onDownload: props.onDownload,
    onOffice: props.onOffice,
    onShare: () => {
      menu.setMoreOpen(false);
      dialogs.openShare();
    },
    // The menus are told to close first, because window.print() can hold up script for as long as
    // the print dialog is open.
    onPrint: () => {
      menu.closeAll();
      window.print();
    },
    onFamily: (family: string) => {
      setToolbarFamily(family);
      applyCommand({ kind: "font-family", value: family });
    },
    onSize: (size: number) => {
      setToolbarSize(size);
      applyCommand({ kind: "font-size", value: size });
    },
    // A font, size or style is chosen once, for the text being typed: the keys go back to it. On the
    // next frame, since the kit's list gives the focus to its box after a pressed choice. Selected
    // cells are pressed, not typed in, so the keys stay on the strip for them.
    onChoiceMade: () => {
      if (!props.selectionMode) requestAnimationFrame(() => props.resumeActiveTarget());
    },
  });
  // The window counts as narrow up to and including 1240, so 1241 is wide. The hosting mark needs
  // a nearby connection and the setting-up pill needs its absence, so they never show together.
  // Sharing needs the "owner" role and no nearby connection.
  return (
    <div role="region" aria-label="Flow toolbar" aria-keyshortcuts={REGION_KEYS} data-flow-region="toolbar">
      <TopBar
        flowName={flow.name}
        canEditStructure={permissions.canEditStructure}
        canSaveFlow={permissions.canSaveFlow}
        nearby={nearbyLinkShown(nearbyConnected, collaboration.nearbyState)}
        nearbyHosting={nearbyConnected && collaboration.nearbyState.role === "host"}
        density={density}
        narrowWindow={layoutState.containerWidth <= 1240}
        nearbyPill={!nearbyConnected && nearbySettingUp(collaboration.nearbyState, flow.id)}
        realtimeStatus={realtimeStatus}
        role={role}
        collaborationVisible={permissions.collaborationVisible}
        viewMode={viewMode}
        splitView={splitView}
        chatOpen={sidePanel === "nearby"}
        chatEmphasized={sidePanel === "nearby" || nearbyOwnsFlow}
        aiOpen={sidePanel === "ai"}
        aiDisabled={nearbyConnected}
        cloudControl={cloudControl}
        presence={collaboration.presence}
        moreOpen={menu.moreOpen}
        exportFormatsOpen={menu.exportFormatsOpen}
        fileBusy={props.fileBusy}
        shareEnabled={role === "owner" && !nearbyConnected}
        onBack={topBar.onBack}
        onRename={actions.renameFlow}
        onView={topBar.onView}
        onToggleSplit={topBar.onToggleSplit}
        onToggleChat={topBar.onToggleChat}
        onToggleAI={topBar.onToggleAI}
        onMoreOpen={topBar.onMoreOpen}
        onExportFormatsOpen={topBar.onExportFormatsOpen}
        onSave={topBar.onSave}
        onDownload={topBar.onDownload}
        onOffice={topBar.onOffice}
        onShare={topBar.onShare}
        onPrint={topBar.onPrint}
      />
      <FormattingToolbar
        active={props.formattingActive}
        displayedFamily={activeStyle.typography.fontFamily ?? toolbarFamily}
        displayedSize={activeStyle.typography.fontSize ?? toolbarSize}
        highlight={activeStyle.highlight}
        cellsSelected={props.selectedCount > 0}
        selectionMode={props.selectionMode}
        gridShown={editorLayout.showFlow}
        onCommand={actions.applyFormatting}
        onHistory={actions.applyHistory}
        onFamily={topBar.onFamily}
        onSize={topBar.onSize}
        onChoiceMade={topBar.onChoiceMade}
        onToggleSelectionMode={actions.toggleSelectionMode}
      />
    </div>
  );
}
