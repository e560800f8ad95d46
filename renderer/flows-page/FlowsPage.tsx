/**
 * `FlowsPage`, the "My Flows" page: header, notices, scope tabs, summary, the flows table with
 * its row menu and selection controls, and the dialogs of its actions. State and operations live
 * in `use-flows-page.ts` and `use-sharing.ts`; this file only draws them.
 */
import {
  Button,
  MessageBar,
  MessageBarActions,
  MessageBarBody,
  Spinner,
  Tab,
  TabList,
  Text,
  makeStyles,
} from "@fluentui/react-components";
import { ShowInFolderAction } from "../files/ShowInFolderAction.js";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { CustomTemplateEditor } from "../formats/CustomTemplateEditor.js";
import { saveCustomTemplate } from "../formats/custom-templates.js";
import { NewFlowDialog } from "../formats/NewFlowDialog.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { setAsideNotice } from "../stores/set-aside-notice.js";
import { DeleteDialog, ImportConflictDialog } from "./ActionDialogs.js";
import { FlowResults } from "./FlowResults.js";
import { JoinDialog } from "./JoinDialog.js";
import { ContinueFlowCard, FlowStats } from "../home/FlowWidgets.js";
import { WorkspaceHeader } from "../home/WorkspaceHeader.js";
import { flowSelectionKey, type FlowScope } from "./library-view.js";
import { replaceAllowed } from "./page-actions.js";
import type { FlowsPageServices } from "./page-services.js";
import { livePageServices } from "./page-services-live.js";
import { RowMenu } from "./RowMenu.js";
import { ShareDialog } from "./ShareDialog.js";
import { enterOpensRecent } from "./row-menu.js";
import { openFlowFromKeys } from "../shell/open-flow-from-keys.js";
import { useFlowsPage } from "./use-flows-page.js";
import { useSharing } from "./use-sharing.js";

/**
 * Draws one page model, a sharing model built on top of it, and a few slices of the app store. Its
 * own state covers only the new-flow and template dialogs and the restore button; the other
 * dialogs open from state held in those models. A flow is opened by a row, the continue card or
 * the Enter key, and the paths meant for the keyboard hand over the page element as well.
 * Whichever dialog is open is folded into one flag that the Enter handling consults. When the page
 * model's reset counter changes, the local dialogs go back to closed.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "14px", padding: "20px 24px", minHeight: "100%", boxSizing: "border-box" },
  toolbar: { display: "flex", alignItems: "center", gap: "12px" },
});

/**
 * The open flag sits beside the starting values because closing the dialog changes only `open`;
 * format and template stay as they were until the next opening sets them.
 */
interface NewFlowState {
  open: boolean;
  format: string;
  /**
   * Undefined means no custom template, and the dialog is then drawn without its
   * `initialCustomTemplateId` prop at all.
   */
  templateId: string | undefined;
}

/**
 * The hooks build on each other in order: services feed `page`, and `page` feeds `sharing`. With
 * no props the page runs on the live services.
 */
export function FlowsPage({ services: given }: { services?: FlowsPageServices | null } = {}): ReactElement {
  const styles = useStyles();
  // Only an omitted prop selects the live services; an explicit null is passed on to
  // `useFlowsPage` as null. The memo keeps one services object across renders for as long as the
  // prop is unchanged.
  const services = useMemo(() => (given === undefined ? livePageServices() : given), [given]);
  const page = useFlowsPage(services);
  const editorLoading = useApp((state) => state.editorLoading);
  const editorError = useApp((state) => state.editorError);
  const libraryMessage = useApp((state) => state.libraryMessage);
  // A falsy result means there is nothing to offer, and the restore bar is not drawn.
  const setAside = setAsideNotice(useApp((state) => state.librarySetAside));
  // True from the click on the restore button until the call settles; it disables the button so a
  // second restore cannot start meanwhile.
  const [restoring, setRestoring] = useState(false);
  const defaultFormat = diveviFormatForDefault(useSettingsStore((state) => state.defaultFormat));
  // Sharing receives the page's own notice setter, so what it reports appears in the same message
  // bar as the other actions.
  const sharing = useSharing(page, page.setActionNotice);
  // The initial value counts on the first render only. A later change of the default format
  // reaches this state through a reset or through `openTemplate`.
  const [newFlow, setNewFlow] = useState<NewFlowState>({ open: false, format: defaultFormat, templateId: undefined });
  const [templateEditorOpen, setTemplateEditorOpen] = useState(false);

  // Also runs once on mount, where it only sets the values the state already has.
  useEffect(() => {
    setNewFlow({ open: false, format: defaultFormat, templateId: undefined });
    setTemplateEditorOpen(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an account change closes these; the default format changing leaves an open dialog alone
  }, [page.resetCount]);

  // Null stands for no particular format and falls back to the default. Clearing the template
  // matters: after a template was used, a plain new flow would otherwise still carry that
  // template's id.
  const openTemplate = (format: string | null) => setNewFlow({ open: true, format: format ?? defaultFormat, templateId: undefined });
  const recent = page.summary.recent;
  // Whether the search is blank, not the text: a key typed in the search redraws the results only.
  const searchBlank = useApp((state) => state.flowSearch.trim() === "");
  // Deletion and import have no open flag of their own: a non-empty list and a non-null reading
  // are what keep those dialogs on screen. A new dialog on this page has to be added here, or
  // Enter could open the recent flow behind it.
  const pageDialogOpen = newFlow.open || templateEditorOpen || sharing.dialogsOpen || page.flowsToDelete.length > 0 || page.pendingImport !== null;

  // The page's root element, passed to `openFlowFromKeys` with each flow opened through it.
  const pageRef = useRef<HTMLDivElement>(null);
  // The order of checks decides the result: loading first, then selection mode, then how the row
  // was activated.
  const activate = useCallback(
    (flow: Flow, fromKeyboard: boolean) => {
      // While the editor loads, a pointer activation does nothing, not even toggle a selection.
      // Keyboard activations go on to the next check. The flag is read from the store at call
      // time, so the callback need not be rebuilt when it changes.
      if (!fromKeyboard && appState().editorLoading) return;
      // In selection mode a row is a checkbox in effect: it is toggled by its selection key and no
      // flow opens, from pointer and keyboard alike.
      if (page.selectionMode) page.toggleSelection(flowSelectionKey(flow));
      else if (fromKeyboard) void openFlowFromKeys(flow, pageRef.current);
      else void appState().openFlow(flow);
    },
    [page],
  );

  // Page keys: Enter reopens the recent flow (Ctrl+A belongs to the results, which know what shows).
  useEffect(() => {
    // Listens on the window, so Enter works without focus being on a particular element of the
    // page.
    const onKeyDown = (event: KeyboardEvent) => {
      // `hasRecent` can be the literal true because `recent` was tested just before. The search
      // text is read at the key press, so typing does not force the listener to be registered
      // again.
      if (recent && enterOpensRecent(event, { hasRecent: true, searchBlank: appState().flowSearch.trim() === "", selectionMode: page.selectionMode, pageDialogOpen })) {
        // Reached only when the key is really used; in every other case Enter keeps its normal
        // effect on the focused element.
        event.preventDefault();
        void openFlowFromKeys(recent, pageRef.current);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    // The handler closes over `page`, `recent` and the dialog flag, so each change of these swaps
    // the old listener for a new one. Without the removal, one Enter would be handled several
    // times.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [page, recent, pageDialogOpen]);

  // `menuFlow` may be absent when no menu is open; `starred` is then false, and the menu is not
  // drawn in that case.
  const menuFacts = { accountId: page.uid, teamId: page.teamId, actionBusy: page.actionBusy, starred: page.menuFlow ? page.pinnedSet.has(page.menuFlow.id) : false };
  // Counted over the flows in the list, not over the pinned ids. With ids a, b and c pinned but
  // only a and b listed, the tab shows 2.
  const starredCount = page.flows.filter((flow) => page.pinnedSet.has(flow.id)).length;
  // At most three bars come out of this, in a fixed order. An editor error hides the library
  // message, since both share the first slot. Entries marked `live` are given polite announcement;
  // the others leave politeness to the component.
  const notices = [
    editorError ? { intent: "error" as const, text: editorError, live: false } : libraryMessage ? { intent: "warning" as const, text: libraryMessage, live: false } : null,
    page.fileNotice ? { ...page.fileNotice, live: true } : null,
    page.actionNotice ? { ...page.actionNotice, live: true } : null,
  ].filter((notice) => notice !== null);

  return (
    <div ref={pageRef} className={styles.page} data-testid="flows-page">
      <WorkspaceHeader
        onNewFlow={openTemplate}
        onNewFlowTemplate={(template) => setNewFlow((before) => ({ open: true, format: before.format, templateId: template.id }))}
        onJoinFlow={sharing.openJoin}
        onImportFlow={page.importFile}
        onCreateTemplate={() => setTemplateEditorOpen(true)}
      />
      {editorLoading && (
        <div role="status">
          <Text weight="semibold" block>
            Opening Flow…
          </Text>
          <Text block>Loading the latest document for editing.</Text>
          <Spinner size="tiny" aria-label="Opening Flow" />
        </div>
      )}
      {notices.map((notice, index) => (
        <MessageBar key={index} intent={notice.intent} politeness={notice.live ? "polite" : undefined}>
          <MessageBarBody>{notice.text}</MessageBarBody>
          {"savedPath" in notice && notice.savedPath !== undefined && (
            <ShowInFolderAction savedPath={notice.savedPath} onFailure={(text) => page.setActionNotice({ intent: "error", text })} />
          )}
        </MessageBar>
      ))}
      {setAside && (
        <MessageBar intent="warning" data-testid="set-aside-notice">
          <MessageBarBody>{setAside.text}</MessageBarBody>
          <MessageBarActions>
            <Button
              disabled={restoring}
              onClick={() => {
                setRestoring(true);
                // `finally` enables the button again whether the restore succeeds or fails.
                void appState().restoreSetAsideChanges().finally(() => setRestoring(false));
              }}
            >
              {setAside.action}
            </Button>
          </MessageBarActions>
        </MessageBar>
      )}
      <div className={styles.toolbar}>
        <Button onClick={sharing.openJoin}>Join a ShareFlow</Button>
        <TabList aria-label="Flow filters" selectedValue={page.scope} onTabSelect={(_, data) => page.setScope(data.value as FlowScope)}>
          <Tab value="all">All</Tab>
          <Tab value="starred">Starred{starredCount > 0 ? ` ${starredCount}` : ""}</Tab>
          <Tab value="shared">Shared{page.summary.shared > 0 ? ` ${page.summary.shared}` : ""}</Tab>
        </TabList>
      </div>
      {recent && searchBlank && !page.selectionMode && <ContinueFlowCard flow={recent} onOpen={(held) => void openFlowFromKeys(recent, pageRef.current, held)} onCreate={() => openTemplate(null)} />}
      {/* Counts of a library whose list the server did not give would be claims of none. */}
      {page.libraryUnread && page.flows.length === 0 ? null : (
        <FlowStats
          total={page.summary.total}
          thisWeek={page.summary.thisWeek}
          shared={page.summary.shared}
          totalCaption={page.summary.totalCaption}
          weekCaption={page.summary.weekCaption}
          sharedCaption={page.summary.sharedCaption}
          recentActivity={page.summary.recentActivity}
          weeklyActivity={page.summary.weeklyActivity}
        />
      )}
      <FlowResults page={page} onActivate={activate} onShare={sharing.openShare} onNewFlow={() => openTemplate(null)} />
      {page.rowMenu && page.menuFlow && (
        <RowMenu
          flow={page.menuFlow}
          x={page.rowMenu.x}
          y={page.rowMenu.y}
          facts={menuFacts}
          onAction={(action) => page.runRowMenuAction(action, { share: sharing.openShare })}
          onClose={page.closeRowMenu}
        />
      )}
      <NewFlowDialog
        open={newFlow.open}
        initialFormat={newFlow.format}
        {...(newFlow.templateId ? { initialCustomTemplateId: newFlow.templateId } : {})}
        onOpenChange={(open) => setNewFlow((before) => ({ ...before, open }))}
      />
      <CustomTemplateEditor
        open={templateEditorOpen}
        onCancel={() => setTemplateEditorOpen(false)}
        onSave={(template) => {
          // The editor closes only when saving reports success; otherwise it stays open.
          if (saveCustomTemplate(page.uid, template)) setTemplateEditorOpen(false);
        }}
      />
      <ShareDialog share={sharing.share} />
      <JoinDialog join={sharing.join} />
      <DeleteDialog flows={page.flowsToDelete} busy={page.actionBusy} onCancel={() => page.setFlowsToDelete([])} onConfirm={page.deleteConfirmed} />
      <ImportConflictDialog
        reading={page.pendingImport}
        busy={page.fileBusy}
        replaceAllowed={replaceAllowed(page.flows, page.pendingImport, page.uid)}
        onCancel={() => page.setPendingImport(null)}
        onCopy={() => page.pendingImport && void page.completeImport(page.pendingImport, "copy")}
        onReplace={() => page.pendingImport && void page.completeImport(page.pendingImport, "preserve")}
      />
    </div>
  );
}
