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
  Select,
  Spinner,
  Tab,
  TabList,
  Text,
  Tooltip,
  makeStyles,
  tokens,
} from "@fluentui/react-components";
import { ShowInFolderAction } from "../files/ShowInFolderAction.js";
import { useCallback, useEffect, useMemo, useState, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { CustomTemplateEditor } from "../formats/CustomTemplateEditor.js";
import { saveCustomTemplate } from "../formats/custom-templates.js";
import { NewFlowDialog } from "../formats/NewFlowDialog.js";
import { useCustomTemplates } from "../formats/use-custom-templates.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { profileGreetingName } from "../shell/profile-facts.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { setAsideNotice } from "../stores/set-aside-notice.js";
import { DeleteDialog, ImportConflictDialog } from "./ActionDialogs.js";
import { FlowTable, menuButtonPosition } from "./FlowTable.js";
import { JoinDialog } from "./JoinDialog.js";
import { ContinueFlowCard, FlowStats, WorkspaceHeader } from "./LibraryHeader.js";
import { flowSelectionKey, sharedSummary, tableSections, type FlowScope, type FlowSort } from "./library-view.js";
import { replaceAllowed } from "./page-actions.js";
import type { FlowsPageServices } from "./page-services.js";
import { livePageServices } from "./page-services-live.js";
import { RowMenu } from "./RowMenu.js";
import { ShareDialog } from "./ShareDialog.js";
import { enterOpensRecent, selectAllShortcut } from "./row-menu.js";
import { useFlowsPage } from "./use-flows-page.js";
import { useSharing } from "./use-sharing.js";

const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "14px", padding: "20px 24px", minHeight: "100%", boxSizing: "border-box" },
  toolbar: { display: "flex", alignItems: "center", gap: "12px" },
  titleBar: { display: "flex", alignItems: "center", gap: "8px", justifyContent: "space-between" },
  controls: { display: "flex", alignItems: "center", gap: "8px" },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", padding: "32px", color: tokens.colorNeutralForeground3 },
  placeholderRow: { height: "36px", backgroundColor: tokens.colorNeutralBackground3, borderRadius: tokens.borderRadiusSmall, margin: "6px 0" },
});

interface NewFlowState {
  open: boolean;
  format: string;
  templateId: string | undefined;
}

function EmptyState({ search, scope, onNewFlow }: { search: string; scope: FlowScope; onNewFlow(): void }): ReactElement {
  const styles = useStyles();
  const trimmed = search.trim();
  const [title, line] =
    trimmed !== ""
      ? ["No results", `No flows match “${trimmed}”`]
      : scope === "starred"
        ? ["No starred flows", "Star a flow from the row menu to pin it here"]
        : scope === "shared"
          ? ["No shared flows", "Flows you share or that are shared with you will appear here"]
          : ["No flows yet", "Create a new flow to get started"];
  return (
    <div className={styles.empty}>
      <Text weight="semibold">{title}</Text>
      <Text>{line}</Text>
      {trimmed === "" && scope === "all" && (
        <Button appearance="primary" onClick={onNewFlow}>
          New Flow
        </Button>
      )}
    </div>
  );
}

export function FlowsPage({ services: given }: { services?: FlowsPageServices | null } = {}): ReactElement {
  const styles = useStyles();
  const services = useMemo(() => (given === undefined ? livePageServices() : given), [given]);
  const page = useFlowsPage(services);
  const editorLoading = useApp((state) => state.editorLoading);
  const editorError = useApp((state) => state.editorError);
  const libraryMessage = useApp((state) => state.libraryMessage);
  const setAside = setAsideNotice(useApp((state) => state.librarySetAside));
  const [restoring, setRestoring] = useState(false);
  const profile = useApp((state) => state.profile);
  const defaultFormat = diveviFormatForDefault(useSettingsStore((state) => state.defaultFormat));
  const templates = useCustomTemplates(page.uid);
  const sharing = useSharing(page, page.setActionNotice);
  const [newFlow, setNewFlow] = useState<NewFlowState>({ open: false, format: defaultFormat, templateId: undefined });
  const [templateEditorOpen, setTemplateEditorOpen] = useState(false);

  useEffect(() => {
    setNewFlow({ open: false, format: defaultFormat, templateId: undefined });
    setTemplateEditorOpen(false);
    // Only an account change closes these; the default format changing leaves an open dialog alone.
  }, [page.resetCount]);

  const openTemplate = (format: string | null) => setNewFlow({ open: true, format: format ?? defaultFormat, templateId: undefined });
  const recent = page.summary.recent;
  const pageDialogOpen = newFlow.open || templateEditorOpen || sharing.dialogsOpen || page.flowsToDelete.length > 0 || page.pendingImport !== null;

  const activate = useCallback(
    (flow: Flow, fromKeyboard: boolean) => {
      if (!fromKeyboard && appState().editorLoading) return;
      if (page.selectionMode) page.toggleSelection(flowSelectionKey(flow));
      else void appState().openFlow(flow);
    },
    [page],
  );

  // Page keys: Enter reopens the recent flow, Ctrl+A selects every visible row in selection mode.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (selectAllShortcut(event, page.selectionMode)) {
        event.preventDefault();
        if (page.visible.length > 0 && !page.actionBusy) page.toggleSelectAllVisible();
        return;
      }
      if (recent && enterOpensRecent(event, { hasRecent: true, searchBlank: page.flowSearch.trim() === "", selectionMode: page.selectionMode, pageDialogOpen })) {
        event.preventDefault();
        void appState().openFlow(recent);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [page, recent, pageDialogOpen]);

  const menuFacts = { accountId: page.uid, teamId: page.teamId, actionBusy: page.actionBusy, starred: page.menuFlow ? page.pinnedSet.has(page.menuFlow.id) : false };
  const starredCount = page.flows.filter((flow) => page.pinnedSet.has(flow.id)).length;
  const loadingPlaceholder = (page.libraryState === "idle" || page.libraryState === "loading") && page.flows.length === 0;
  const strip = page.scope === "shared" ? sharedSummary(page.flows) : null;
  const notices = [
    editorError ? { intent: "error" as const, text: editorError, live: false } : libraryMessage ? { intent: "warning" as const, text: libraryMessage, live: false } : null,
    page.fileNotice ? { ...page.fileNotice, live: true } : null,
    page.actionNotice ? { ...page.actionNotice, live: true } : null,
  ].filter((notice) => notice !== null);

  return (
    <div className={styles.page} data-testid="flows-page">
      <WorkspaceHeader
        greeting={`Welcome back${profileGreetingName(profile) ? `, ${profileGreetingName(profile)}` : ""}`}
        templates={templates}
        actions={{
          newFlow: openTemplate,
          newFromTemplate: (id) => setNewFlow((before) => ({ open: true, format: before.format, templateId: id })),
          join: sharing.openJoin,
          importFlow: page.importFile,
          createTemplate: () => setTemplateEditorOpen(true),
          sync: () => void appState().loadFlows(),
        }}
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
      {recent && page.flowSearch.trim() === "" && !page.selectionMode && <ContinueFlowCard flow={recent} onOpen={() => void appState().openFlow(recent)} />}
      <FlowStats total={page.flows.length} summary={page.summary} />
      <div className={styles.titleBar}>
        <Text weight="semibold">FLOWS {page.visible.length}</Text>
        {page.selectionMode ? (
          <div className={styles.controls}>
            <Tooltip content="Select all visible flows (Ctrl+A)" relationship="description">
              <Button disabled={page.visible.length === 0 || page.actionBusy} onClick={page.toggleSelectAllVisible}>
                {page.allVisibleSelected ? "Deselect All" : "Select All"}
              </Button>
            </Tooltip>
            <Text>{page.selectedVisible.length} selected</Text>
            <Button disabled={page.selectedVisible.length === 0 || page.actionBusy} onClick={page.exportSelected}>
              Export
            </Button>
            <Button disabled={page.selectedVisible.length === 0 || page.actionBusy} onClick={() => page.setFlowsToDelete(page.selectedVisible)}>
              Delete
            </Button>
            <Button onClick={page.endSelection}>Done</Button>
          </div>
        ) : (
          <div className={styles.controls}>
            <Select aria-label="Sort flows" value={page.sortBy} onChange={(_, data) => page.setSortBy(data.value as FlowSort)}>
              <option value="modified">Last Modified</option>
              <option value="name">Name</option>
              <option value="format">Format</option>
            </Select>
            <Button onClick={page.startSelection}>Select</Button>
          </div>
        )}
      </div>
      {strip && (
        <Text>
          Shared by you: {strip.byYou} · Shared with you: {strip.withYou}
        </Text>
      )}
      {loadingPlaceholder ? (
        <div aria-label="Loading your flows" role="status">
          <Spinner size="extra-tiny" label="Loading your flows…" />
          {[0, 1, 2, 3].map((row) => (
            <div key={row} className={styles.placeholderRow} />
          ))}
        </div>
      ) : page.visible.length > 0 ? (
        <FlowTable
          sections={tableSections(page.visible, page.scope, page.flowSearch, page.pinnedSet)}
          refreshing={page.libraryState === "loading"}
          selectionMode={page.selectionMode}
          selected={page.selected}
          pinned={page.pinnedSet}
          pending={page.pendingFlowKeys}
          accountId={page.uid}
          menuKey={page.rowMenu?.flowKey ?? null}
          onActivate={activate}
          onToggle={page.toggleSelection}
          onStar={(flow) => page.togglePinned(flow.id)}
          onShare={sharing.openShare}
          onMenu={page.openRowMenu}
          onMenuButton={(flow, button) => {
            if (page.rowMenu?.flowKey === flowSelectionKey(flow)) page.closeRowMenu(true);
            else {
              const { x, y } = menuButtonPosition(button);
              page.openRowMenu(flow, x, y, button);
            }
          }}
        />
      ) : (
        <EmptyState search={page.flowSearch} scope={page.scope} onNewFlow={() => openTemplate(null)} />
      )}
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
