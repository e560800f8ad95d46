// The top bar: Back, the flow name, save and collaboration indicators, views, panels and the More menu.
import { Badge, Button, Input, Menu, MenuDivider, MenuGroup, MenuItem, MenuList, MenuPopover, MenuTrigger, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import {
  ArrowDownloadRegular,
  ArrowLeftRegular,
  ChatRegular,
  ChevronDownRegular,
  ChevronUpRegular,
  CloudArrowUpRegular,
  DocumentRegular,
  LiveRegular,
  MoreHorizontalRegular,
  PanelLeftRegular,
  PrintRegular,
  ShareRegular,
  SparkleRegular,
  TableRegular,
} from "@fluentui/react-icons";
import { memo, useRef, type ReactNode } from "react";
import { TriggerTooltip } from "../focus/TriggerTooltip.js";
import { useEscapeCloses } from "../focus/use-escape-closes.js";
import type { EffectiveRole } from "./editor-targets.js";
import { roleLabel } from "./editor-targets.js";
import { useAppStore } from "../stores/app-store.js";
import { saveLabel, saveLabelReason, type NearbyLinkShown, type SaveLabel } from "./save-rules.js";
import { useServerLink } from "../delivery/index.js";
import type { RealtimeStatus } from "./collaboration-ports.js";
import { openFlowDelivery } from "./flow-delivery.js";
import { realtimeStatusLabel } from "./realtime-label.js";
import { useEditorView } from "./editor-view-store.js";
import type { ToolbarDensity } from "./workspace-layout.js";

const useStyles = makeStyles({
  bar: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalS,
    padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`,
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
    minWidth: 0,
  },
  name: { minWidth: "120px", maxWidth: "320px", flexShrink: 1 },
  save: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXXS, whiteSpace: "nowrap" },
  spacer: { flexGrow: 1 },
});

const SAVE_COLOURS: Record<SaveLabel, string> = {
  "Nearby Live": tokens.colorBrandForeground1,
  "Nearby connection lost": tokens.colorPaletteMarigoldForeground1,
  Saved: tokens.colorPaletteGreenForeground1,
  "Saving...": tokens.colorNeutralForeground2,
  "Saved offline": tokens.colorPaletteMarigoldForeground1,
  "Newer version found": tokens.colorPaletteRedForeground1,
  "Save failed": tokens.colorPaletteRedForeground1,
};

export interface TopBarProps {
  flowName: string;
  canEditStructure: boolean;
  canSaveFlow: boolean;
  /** A Nearby link to this flow, live or lost, stands in for the save state; cells it still holds are said as on their way. */
  nearby: NearbyLinkShown;
  /** This device hosts the Nearby link to the flow, whose edits it also saves to the server. */
  nearbyHosting: boolean;
  density: ToolbarDensity;
  narrowWindow: boolean;
  nearbyPill: boolean;
  /** The flow's live room, when it has one: its label and the save label are drawn from one delivery state. */
  realtimeStatus: RealtimeStatus | null;
  role: EffectiveRole;
  collaborationVisible: boolean;
  viewMode: "flow" | "docs";
  splitView: boolean;
  chatOpen: boolean;
  chatEmphasized: boolean;
  aiOpen: boolean;
  aiDisabled: boolean;
  cloudControl: ReactNode;
  presence: ReactNode;
  moreOpen: boolean;
  exportFormatsOpen: boolean;
  fileBusy: boolean;
  shareEnabled: boolean;
  onBack(): void;
  onRename(name: string): void;
  onView(mode: "flow" | "docs"): void;
  onToggleSplit(): void;
  onToggleChat(): void;
  onToggleAI(): void;
  onMoreOpen(open: boolean): void;
  onExportFormatsOpen(open: boolean): void;
  onSave(): void;
  onDownload(): void;
  onOffice(format: "docx" | "xlsx"): void;
  onShare(): void;
  onPrint(): void;
}

// The save state is read here alone: it changes with each autosave, and the editor around the bar
// need not redraw for it. The save label and the room's label are views of one delivery state.
const DeliveryIndicators = memo(function DeliveryIndicators({ nearby, hosting, room, minimal }: { nearby: NearbyLinkShown; hosting: boolean; room: RealtimeStatus | null; minimal: boolean }) {
  const styles = useStyles();
  const saveState = useAppStore((state) => state.saveState);
  const unsaved = useAppStore((state) => state.dirtyRevision !== state.savedRevision);
  const queuedHere = useAppStore((state) => state.queuedRevision >= state.dirtyRevision);
  const { outage, certificateSentence } = useServerLink();
  // A cell held for the other device's echo is not live there yet, however alive the link is.
  const nearbyWaits = useEditorView((state) => state.nearbyPendingCells.size > 0);
  const delivery = openFlowDelivery({ saveState, unsaved, queuedHere }, room, outage);
  const label = saveLabel(nearby === "live" && nearbyWaits ? "sending" : nearby, delivery, hosting);
  // Where the label speaks of the server rather than the link, it says what holds the edits back.
  const reason = nearby === null || (hosting && nearby !== "lost") ? saveLabelReason(delivery, certificateSentence) : null;
  const roomLabel = room ? realtimeStatusLabel(room, delivery, certificateSentence) : null;
  const saveIndicator = (
    <span className={styles.save} data-save-indicator data-delivery-label="save" style={{ color: SAVE_COLOURS[label] }} aria-label={minimal ? label : undefined} role="status">
      <CloudArrowUpRegular aria-hidden />
      {!minimal && <Text size={200}>{label}</Text>}
    </span>
  );
  return (
    <>
      {reason ? (
        <Tooltip content={reason} relationship="description">
          {saveIndicator}
        </Tooltip>
      ) : (
        saveIndicator
      )}
      {roomLabel && (
        <Tooltip content={roomLabel.reason ?? roomLabel.text} relationship="description">
          <Badge
            appearance="ghost"
            color={roomLabel.tone === "neutral" ? "informative" : roomLabel.tone === "error" ? "danger" : roomLabel.tone}
            aria-live="polite"
            data-delivery-label="room"
            aria-label={minimal ? roomLabel.text : undefined}
          >
            ● {!minimal && roomLabel.text}
          </Badge>
        </Tooltip>
      )}
    </>
  );
});

export const TopBar = memo(function TopBar(props: TopBarProps) {
  const styles = useStyles();
  const iconsOnly = props.density !== "regular" || props.narrowWindow;
  const minimal = props.density === "minimal";
  const single = !props.splitView;
  // One Escape closes the menu, also over a tooltip or before the kit has moved the focus into it.
  const moreButton = useRef<HTMLButtonElement>(null);
  useEscapeCloses(props.moreOpen, () => {
    props.onMoreOpen(false);
    moreButton.current?.focus();
  });
  const nameField = (
    // Its own direction, so a long right-to-left name shows its first words, as a left-to-right one does.
    <Input className={styles.name} aria-label="Flow name" dir="auto" value={props.flowName} disabled={!props.canEditStructure} onChange={(_, data) => props.onRename(data.value)} />
  );
  return (
    <header className={styles.bar} data-print-hidden>
      <Tooltip content="Back to flows" relationship="inaccessible">
        <Button appearance="subtle" icon={<ArrowLeftRegular />} aria-label="Back to flows" onClick={props.onBack} />
      </Tooltip>
      {props.canEditStructure ? (
        nameField
      ) : (
        <Tooltip content="Only the Nearby host can rename or restructure this Flow." relationship="description">
          {nameField}
        </Tooltip>
      )}
      <DeliveryIndicators nearby={props.nearby} hosting={props.nearbyHosting} room={props.realtimeStatus} minimal={minimal} />
      {props.nearbyPill && (
        <Tooltip content="Local Wi-Fi — no internet" relationship="description">
          <Badge appearance="tint" icon={<LiveRegular />}>
            Nearby
          </Badge>
        </Tooltip>
      )}
      {props.collaborationVisible && <Badge appearance="outline">{roleLabel(props.role)}</Badge>}
      <span className={styles.spacer} />
      {/* An icon-only button keeps the name of the text it drops; the tooltip only adds the key. */}
      <Tooltip content="Flow (Alt+S)" relationship="description">
        <Button appearance={single && props.viewMode === "flow" ? "primary" : "subtle"} icon={<TableRegular />} aria-label={iconsOnly ? "Flow" : undefined} onClick={() => props.onView("flow")}>
          {!iconsOnly && "Flow"}
        </Button>
      </Tooltip>
      <Tooltip content="Docs (Alt+S)" relationship="description">
        <Button appearance={single && props.viewMode === "docs" ? "primary" : "subtle"} icon={<DocumentRegular />} aria-label={iconsOnly ? "Docs" : undefined} onClick={() => props.onView("docs")}>
          {!iconsOnly && "Docs"}
        </Button>
      </Tooltip>
      <Tooltip content={`${props.splitView ? "Close split view" : "Split Flow and Docs"} (Ctrl+Shift+S)`} relationship="description">
        <Button appearance={props.splitView ? "primary" : "subtle"} aria-pressed={props.splitView} aria-label={props.splitView ? "Close split view" : "Split Flow and Docs"} icon={<PanelLeftRegular />} onClick={props.onToggleSplit} />
      </Tooltip>
      <Tooltip content="Chat — online by email, or offline with a code" relationship="description">
        <Button appearance={props.chatEmphasized ? "primary" : "subtle"} icon={<ChatRegular />} aria-label="Chat" onClick={props.onToggleChat}>
          {!iconsOnly && "Chat"}
        </Button>
      </Tooltip>
      <Button appearance={props.aiOpen ? "primary" : "subtle"} icon={<SparkleRegular />} aria-label="Ask Quarvelton" aria-pressed={props.aiOpen} disabled={props.aiDisabled} onClick={props.onToggleAI}>
        {!iconsOnly && "Ask Quarvelton"}
      </Button>
      {props.cloudControl}
      {props.presence}
      {/* Controlled, and every request is taken: Escape, Tab, a press outside and the trigger close it
          (the kit then puts the focus back on the trigger); Download and the Office formats keep it open. */}
      <Menu open={props.moreOpen} onOpenChange={(_, data) => props.onMoreOpen(data.open)} closeOnScroll={false}>
        <MenuTrigger disableButtonEnhancement>
          <TriggerTooltip open={props.moreOpen} content="More flow actions" relationship="inaccessible">
            <Button ref={moreButton} appearance="subtle" icon={<MoreHorizontalRegular />} aria-label="More flow actions" aria-haspopup="menu" aria-expanded={props.moreOpen} />
          </TriggerTooltip>
        </MenuTrigger>
        <MenuPopover>
          <MenuList>
            <MenuItem icon={<CloudArrowUpRegular />} disabled={!props.canSaveFlow} onClick={props.onSave}>
              Save
            </MenuItem>
            <MenuItem icon={<ArrowDownloadRegular />} disabled={props.fileBusy} persistOnClick onClick={props.onDownload}>
              Download
            </MenuItem>
            <MenuItem
              icon={<CloudArrowUpRegular />}
              secondaryContent={props.exportFormatsOpen ? <ChevronUpRegular /> : <ChevronDownRegular />}
              aria-expanded={props.exportFormatsOpen}
              disabled={props.fileBusy}
              persistOnClick
              onClick={() => props.onExportFormatsOpen(!props.exportFormatsOpen)}
            >
              Export
            </MenuItem>
            {props.exportFormatsOpen && (
              <MenuGroup aria-label="Office export formats">
                <MenuItem icon={<DocumentRegular />} disabled={props.fileBusy} persistOnClick onClick={() => props.onOffice("docx")}>
                  Word (.docx)
                </MenuItem>
                <MenuItem icon={<TableRegular />} disabled={props.fileBusy} persistOnClick onClick={() => props.onOffice("xlsx")}>
                  Excel (.xlsx)
                </MenuItem>
              </MenuGroup>
            )}
            <MenuDivider />
            <MenuItem icon={<ShareRegular />} disabled={!props.shareEnabled} onClick={props.onShare}>
              Share
            </MenuItem>
            <MenuItem icon={<PrintRegular />} onClick={props.onPrint}>
              Print
            </MenuItem>
          </MenuList>
        </MenuPopover>
      </Menu>
    </header>
  );
});
