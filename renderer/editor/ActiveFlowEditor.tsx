// The screen of one open flow. It keeps the editor's state, derives what the user may do, and
// draws the sidebar, bars and panes; the rules live in the modules beside it.
import { makeStyles, tokens } from "@fluentui/react-components";
import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useStore } from "zustand";
import { flowColumns, type Flow } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import type { FlowRichTextEditorHandle, RichTextCommand, SelectionContextRequest } from "../rich-text-editor/index.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { SYSTEM_FONT_FAMILY } from "../stores/settings-snapshot.js";
import { flowFontFamilyCSS } from "../stores/settings-derived.js";
import { closeActiveFlow } from "./close-flow.js";
import { collaborationPorts } from "./collaboration-ports.js";
import { collaborationRolePermissions, flowOwnerId, isRealtimeEligible, isSharedFlow, SPEECH_TARGET, targetSurface } from "./editor-targets.js";
import { CARET_AT_END, createEditorActions, NO_ACTIVE_STYLE, type ActiveStyle } from "./editor-actions.js";
import { createEditorMirror, type EditorRender } from "./editor-mirror.js";
import { createEditorViewStore, EditorViewContext } from "./editor-view-store.js";
import { findSurfaceToOpen } from "./flow-find.js";
import { CELL_MIN_HEIGHT, FlowGrid, type FlowGridHandle } from "./FlowGrid.js";
import { FIND_ROW_HEIGHT, FindBarOf, GridFindRow } from "./EditorFindBars.js";
import { FlowPrintView, PRINT_RULES, usePrinting } from "./FlowPrintView.js";
import { FormattingToolbar } from "./FormattingToolbar.js";
import { nearbyConnected as nearbyConnectedTo, nearbyOwnsFlow as nearbyOwns } from "./nearby-view.js";
import { useNearbyCoEditing } from "./nearby/use-nearby-co-editing.js";
import { useNearbyPresence } from "./nearby/NearbyPresenceBadge.js";
import { NoticeBars, type EditorNotice } from "./NoticeBars.js";
import { readNearbyPanelState } from "../nearby/flow-panel/nearby-panel-state.js";
import { presentPeopleOf } from "../nearby/flow-panel/online-chat-rules.js";
import { FlowPrepDocumentsPane, type FlowPrepDocumentsPaneHandle } from "../flow-documents/FlowPrepDocumentsPane.js";
import { flowDocumentsIdentity } from "../flow-documents/flow-prep-documents-state.js";
import { canAgentEditFlow } from "../ai/flow-edits/flow-edit-host.js";
import { useAgentEditHost, useOnFlowSwitch } from "./use-flow-switch.js";
import { selectedFlowContext } from "./grid-navigation.js";
import { SelectedCellsBar } from "./SelectedCellsBar.js";
import { flowCustomDurations, flowPrepTotal, speechLengths, timerPresets } from "./speech-lengths.js";
import { SpeechDocumentPane, wordCount } from "./SpeechDocumentPane.js";
import { TimerSidebar } from "./TimerSidebar.js";
import { TopBar } from "./TopBar.js";
import { FlowCloudDocumentControl } from "../cloud-docs/flow-cloud/FlowCloudDocumentControl.js";
import { UnsavedLeaveDialog } from "./UnsavedLeaveDialog.js";
import { EditorSidePanel } from "./EditorSidePanel.js";
import { useFlowFind } from "./use-flow-find.js";
import { useLiveRoom } from "./use-live-room.js";
import { useFlowDialogs } from "./use-flow-dialogs.js";
import { useFileOperations } from "./use-file-operations.js";
import { useLivePresence } from "./presence/use-live-presence.js";
import { useRoundTimer } from "./use-round-timer.js";
import { useFollowOpenFlow } from "./use-follow-open-flow.js";
import { useGridMeasuredAhead } from "./use-grid-measured-ahead.js";
import { useSaveLifecycle } from "./use-save-lifecycle.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import { useConfirmation } from "../confirmation/ConfirmationDialog.js";
import { useWorkspaceLayout } from "./use-workspace-layout.js";
import { useWorkspaceKeys } from "./use-workspace-keys.js";
import { useScreenRegions } from "./use-screen-regions.js";
import { REGION_KEYS } from "./screen-regions.js";
import { FLOW_WORKSPACE_LAYOUT, type SidePanel } from "./workspace-layout.js";

/** What a screen reader says on entering the grid, where Tab and Enter stay in the cells. */
const GRID_KEYS_HELP = "Tab and Enter move between cells. F6 moves to the timers, the panels and the toolbar; Shift+F6 moves back.";

const useStyles = makeStyles({
  root: { display: "flex", height: "100vh", overflow: "hidden", backgroundColor: tokens.colorNeutralBackground1 },
  workspace: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  workArea: { position: "relative", display: "flex", flexGrow: 1, minHeight: 0 },
  content: { display: "flex", flexGrow: 1, minWidth: 0 },
  // The scroll bar's place is kept whether or not it shows: without it, each change of the grid's
  // height (a Tab or an Enter moving the field) had the browser lay the whole pane out again to
  // see whether a scroll bar was now needed, about 10 ms a key beside a 15 ms frame.
  pane: { position: "relative", overflow: "auto", scrollbarGutter: "stable", minWidth: 0, flexGrow: 1 },
  divider: { width: `${FLOW_WORKSPACE_LAYOUT.splitDividerWidth}px`, flexShrink: 0, cursor: "col-resize", backgroundColor: tokens.colorNeutralStroke2 },
});

export function ActiveFlowEditor({ flow }: { flow: Flow }) {
  const styles = useStyles();
  const profile = useAppStore((state) => state.profile);
  const editorError = useAppStore((state) => state.editorError);
  const settings = useSettingsStore();
  const userId = profileUid(profile);

  const [view] = useState(createEditorViewStore);
  const [handles] = useState(() => new Map<string, FlowRichTextEditorHandle>());
  // The surface of the active target, not the target: a Tab or an Enter redraws the two cells alone.
  const activeSurface = useStore(view, (state) => targetSurface(state.activeTarget));
  const selectionMode = useStore(view, (state) => state.selectionMode);
  const selectedCount = useStore(view, (state) => state.selectedCells.length);

  const [viewMode, setViewMode] = useState<"flow" | "docs">("flow");
  const [sidePanel, setSidePanel] = useState<SidePanel>(null);
  const selectedCells = useStore(view, (state) => state.selectedCells);
  const [editorNotice, setEditorNotice] = useState<EditorNotice | null>(null);
  const noticeSerial = useRef(0);
  const [moreOpen, setMoreOpen] = useState(false);
  const [exportFormatsOpen, setExportFormatsOpen] = useState(false);
  const { fileNotice, setFileNotice, fileOperation, runFileOperation, download, exportOffice } = useFileOperations(flow, () => {
    setMoreOpen(false);
    setExportFormatsOpen(false);
  });
  const [speechOrderExpanded, setSpeechOrderExpanded] = useState(true);
  const [activeStyle, setActiveStyle] = useState<ActiveStyle>(NO_ACTIVE_STYLE);
  const [toolbarFamily, setToolbarFamily] = useState(() => (settings.fontFamily === SYSTEM_FONT_FAMILY ? "Segoe UI" : settings.fontFamily));
  const [toolbarSize, setToolbarSize] = useState(settings.fontSize);
  const [unsavedLeave, setUnsavedLeave] = useState<{ reason: string | null } | null>(null);
  const [initialJoin, setInitialJoin] = useState<{ code: string; bluetoothOnly: boolean } | null>(null);
  const { nearbyState, busy: nearbyBusy, coEditor: nearby } = useNearbyCoEditing({ flow, userId, view, setNotice: setEditorNotice });
  const leaveAfterFailedSave = useRef(false);

  const columnsKey = flowColumns(flow).join("\u0000");
  const columns = useMemo(() => flowColumns(flow), [columnsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- `columnsKey` stands for the column names, so a flow record with the same columns keeps one array
  const nearbyOwnsFlow = nearbyOwns(nearbyState, flow.id);
  const nearbyPanelState = useMemo(() => readNearbyPanelState(nearbyState), [nearbyState]);
  const nearbyLocalConnected = nearbyConnectedTo(nearbyState, flow.id);
  const nearbyGuestConnected = nearbyLocalConnected && nearbyState.role === "guest";

  const live = useLiveRoom({
    flow,
    userId,
    userName: profile?.displayName ?? "",
    userEmail: profile?.email ?? "",
    nearbyConnected: nearbyLocalConnected,
    // Each loss is a notice of its own, drawn anew even where its words repeat the last.
    onNotice: (text) => setEditorNotice({ intent: "error", text, serial: (noticeSerial.current += 1) }),
    onConflict: () => dialogs.onConflict(),
  });
  const { effectiveRole } = live.state;
  const canEditFlow = collaborationRolePermissions(effectiveRole).canEdit;
  const canEditStructure = canEditFlow && !nearbyGuestConnected;
  const canSaveFlow = canEditStructure;
  const collaborationVisible = isCollaborativeFlow(flow) || live.state.activeUsers.length > 1;
  const realtimeEligible = isRealtimeEligible(flow, userId);
  const dialogs = useFlowDialogs({
    flow,
    profile,
    userId,
    effectiveRole,
    canEditFlow,
    nearbyState,
    nearbyOwnsFlow,
    nearbyConnected: nearbyLocalConnected,
    nearbyGuestConnected,
    recoveryReason: live.state.recoveryConflict,
    clearRecovery: () => live.setState((current) => ({ ...current, recoveryConflict: null })),
    readyRoom: live.readyRoom,
    fileOperation,
    runFileOperation: (kind, work) => runFileOperation(kind, work),
    setEditorNotice,
    setSidePanel,
    applySelectionStyle: (target, command) => actions.applySelectionContextFormatting(target, command),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  const agentEditHost = useAgentEditHost({
    flowId: flow.id,
    userId,
    canEditFlow,
    nearbyConnected: nearbyLocalConnected,
    get activeTarget() {
      return view.getState().activeTarget;
    },
    readyRoom: live.readyRoom,
    waiting: live.waiting.current,
  });
  const offerAgentHost = canEditStructure && canAgentEditFlow(flow, userId);
  const askAboutSelection = () => {
    const open = useAppStore.getState().activeFlow;
    dialogs.openAI(selectedFlowContext(open?.id === flow.id ? open.flowData : flow.flowData, columns, view.getState().selectedCells));
  };
  // The owner's role changes go to a ready room of this flow only, never while Nearby carries it.
  const setCollaboratorRole = (targetUserId: string, role: "editor" | "commenter" | "viewer") => {
    const room = live.readyRoom();
    if (nearbyLocalConnected || !room || effectiveRole !== "owner") return false;
    live.setState((current) => ({ ...current, roleError: null }));
    return room.setRole(targetUserId, role);
  };
  const presentPeople = useMemo(() => presentPeopleOf(live.state.activeUsers), [live.state.activeUsers]);
  const presence = useLivePresence({
    users: live.state.activeUsers,
    cursors: live.state.remoteCursors,
    roles: live.state.collaborationRoles,
    effectiveRole,
    currentUserId: userId,
    ownerId: flowOwnerId(flow),
    view,
    onSetRole: setCollaboratorRole,
  });
  const presenceWithNearby = useNearbyPresence(presence, nearbyState, flow.id);
  const layoutState = useWorkspaceLayout(sidePanel);
  const printing = usePrinting();
  const { layout, splitView } = layoutState;
  const showFlow = splitView || viewMode === "flow";
  const showDocs = splitView || viewMode === "docs";

  const density = layout.toolbarDensity;
  const cloudControl = useMemo(
    () =>
      showDocs && density !== "minimal" && userId !== "" ? (
        <FlowCloudDocumentControl flow={flow} userId={userId} disabled={nearbyOwnsFlow} compact={density === "compact"} onNotice={setEditorNotice} />
      ) : null,
    [showDocs, density, userId, flow, nearbyOwnsFlow],
  );

  const speech = flow.speechDocContent ?? "";
  const plainSpeech = useMemo(() => rtfToPlainText(speech), [speech]);
  const words = useMemo(() => wordCount(plainSpeech), [plainSpeech]);
  const gridHandle = useRef<FlowGridHandle>(null);
  const revealRow = (row: number) => gridHandle.current?.scrollRowIntoView(row);
  const find = useFlowFind(plainSpeech, view, handles, revealRow, (key, caretAtEnd) => void actions.resumeCell(key, caretAtEnd ? CARET_AT_END : null));

  const render: EditorRender = {
    renderedFlow: flow,
    columns,
    canEditFlow,
    canEditStructure,
    realtimeEligible,
    viewMode,
    nearby: { connected: nearbyLocalConnected, role: nearbyState.role, busy: nearbyBusy },
    readyRoom: live.readyRoom,
    routeCellToRoom: live.routeCell,
  };
  const confirmation = useConfirmation();
  const [mirror] = useState(() => createEditorMirror(render));
  mirror.take(render);
  const [actions] = useState(() =>
    createEditorActions({
      mirror,
      view,
      handles,
      setNotice: setEditorNotice,
      setActiveStyle,
      confirm: (question, confirmLabel) => confirmation.ask(question, confirmLabel),
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      nextFrame: (step) => requestAnimationFrame(step),
      renderNow: (step) => flushSync(step),
      revealRow: (row) => gridHandle.current?.scrollRowIntoView(row),
      drawCellNow: (row, column) => gridHandle.current?.drawCellNow(row, column),
      followEnd: () => gridHandle.current?.followEnd(),
      now: Date.now,
      nearby,
      openSelectionMenu: (context) => dialogs.openSelectionMenu(context),
    }),
  );
  useEffect(() => () => actions.dispose(), [actions]);

  useGridMeasuredAhead(flow.id);

  // Cells are read-only for a role without edits and while a Nearby operation holds the flow.
  useEffect(() => {
    view.setState({ cellsReadOnly: !canEditFlow || nearbyBusy, protectedCells: new Set(live.protectedCells.current.keys()) });
  }, [view, canEditFlow, nearbyBusy, live.protectedVersion, live.protectedCells]);

  // A change of flow or account starts the per-flow state over; the layout stays.
  useOnFlowSwitch(flow.id, userId, () => {
    setViewMode("flow");
    setSpeechOrderExpanded(true);
    view.setState({ selectionMode: false, nearbyPendingCells: new Map() });
    view.setState({ selectedCells: [], selectedSet: new Set() });
    setSidePanel(null);
    actions.clearTargets();
    find.closeGrid();
    find.closeDoc();
    leaveAfterFailedSave.current = false;
    actions.resetCursorMemory();
    setUnsavedLeave(null);
  });

  // A Nearby launch for this flow is handed out once; a join opens the Chat panel.
  useEffect(() => {
    const launch = collaborationPorts().consumeOfflineFlowLaunch(flow, userId);
    if (launch?.kind === "join") {
      setInitialJoin({ code: launch.code, bluetoothOnly: launch.bluetoothOnly });
      setSidePanel("nearby");
    }
    if (launch?.kind === "share") dialogs.openOfflineShare();
    // Handed out once per flow and user; the dialogs are taken as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new dialogs record each render must not hand the launch out again
  }, [flow, userId]);

  // A guest mirrors the host's flow: the menus give way to the Chat panel.
  useEffect(() => {
    if (!nearbyGuestConnected) return;
    setMoreOpen(false);
    setSidePanel("nearby");
  }, [nearbyGuestConnected]);

  // Collaborators see the new mode when the role changes.
  useEffect(() => {
    if (!canEditFlow) setMoreOpen(false);
    actions.sendCursorForTarget(actions.focusedTarget(), false, true);
  }, [canEditFlow, effectiveRole, actions]);

  // An active target that the layout no longer shows is let go.
  useEffect(() => {
    if (activeSurface === null) return;
    const visible = activeSurface === "grid" ? showFlow : showDocs;
    if (!visible) actions.clearTargets();
  }, [activeSurface, showDocs, showFlow, actions]);

  // The toolbar's read-outs follow the active target and its text, which change without a redraw here.
  useEffect(() => {
    let target = view.getState().activeTarget;
    let grid = useAppStore.getState().activeFlow?.flowData;
    actions.refreshActiveStyle(target);
    const stopTarget = view.subscribe((state) => {
      if (state.activeTarget === target) return;
      target = state.activeTarget;
      actions.refreshActiveStyle(target);
    });
    const stopGrid = useAppStore.subscribe((state) => {
      if (state.activeFlow?.flowData === grid) return;
      grid = state.activeFlow?.flowData;
      actions.refreshActiveStyle(target);
    });
    return () => {
      stopTarget();
      stopGrid();
    };
  }, [actions, view, speech]);

  const prepTotal = flowPrepTotal(flow, settings.speechTimes);
  const [timer, dispatchTimer] = useRoundTimer(flow.id, userId, prepTotal);
  const durations = flowCustomDurations(flow, columns, null);
  const durationsKey = durations?.join(",") ?? "";
  const lengths = useMemo(() => speechLengths(columns, flow.format, durations, settings.speechTimes), [columns, flow.format, durationsKey, settings.speechTimes]); // eslint-disable-line react-hooks/exhaustive-deps -- `durationsKey` stands for the durations, a new array each render
  const presets = useMemo(() => timerPresets(columns, flow.format, durations), [columns, flow.format, durationsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- `durationsKey` stands for the durations, a new array each render

  useSaveLifecycle({
    flowId: flow.id,
    userId,
    canSaveFlow,
    sharedFlow: isSharedFlow(flow, dialogs.shareCode),
    autoSaveInterval: settings.autoSaveInterval,
    nearbyCarriesFlow: () => nearby.stillCarriesFlow(flow.id),
    drainNearby: (context) => nearby.drainForAccountTransition(context, flow.id),
  });
  // A shared flow in a live room follows the room instead.
  useFollowOpenFlow(flow.id, canSaveFlow && !isSharedFlow(flow, dialogs.shareCode));

  const save = () => {
    if (canSaveFlow) void useAppStore.getState().saveActiveFlow();
  };
  const chooseView = (mode: "flow" | "docs") => {
    layoutState.setSplitView(false);
    setViewMode(mode);
    if (mode === "docs") view.setState({ activeTarget: SPEECH_TARGET });
  };
  const docsPane = useRef<FlowPrepDocumentsPaneHandle>(null);
  // The documents side first offers its find to the open prep document.
  const openWorkspaceFind = () => {
    if (findSurfaceToOpen(viewMode, splitView, view.getState().activeTarget) !== "docs") find.openGrid();
    else if (!docsPane.current?.openFind()) find.openDoc();
  };
  const close = () =>
    void closeActiveFlow({
      nearbyBusy,
      nearbyOwnsFlow,
      drainNearby: () => nearby.drainAndStop(userId),
      leaveAfterFailedSave,
      readyRoom: live.readyRoom,
      showError: (text) => setEditorNotice({ intent: "error", text }),
      offerDownload: (reason) => setUnsavedLeave({ reason }),
    });

  const resumeEditor = (target: string) => {
    const handle = handles.get(target);
    handle?.resume();
    return handle !== undefined;
  };
  const moveRegion = useScreenRegions({ root: layoutState.rootRef, flowId: flow.id, view, resumeCell: actions.resumeCell, resumeEditor });
  useWorkspaceKeys({
    moveRegion,
    find,
    viewMode,
    splitView,
    get activeTarget() {
      return view.getState().activeTarget;
    },
    splitSupported: layout.splitSupported,
    canSaveFlow,
    openWorkspaceFind,
    chooseView,
    toggleSidebar: layoutState.toggleSidebar,
    setSplitView: layoutState.setSplitView,
    applyHistory: actions.applyHistory,
  });

  const activeVisible = activeSurface !== null && (activeSurface === "grid" ? showFlow : showDocs);
  const formattingActive = canEditFlow && (activeVisible || (showFlow && selectedCount > 0));
  const applyCommand = (command: RichTextCommand) => actions.applyFormatting(command);
  const realtimeStatus = live.state.realtimeStatus;
  const fileBusy = fileOperation !== null;
  const fileLinks = useStableHandlers({ onExport: () => void download(), onImport: () => dialogs.importFlowFile(), onPrint: () => window.print() });
  const files = useMemo(() => ({ busy: fileBusy, importDisabled: userId === "" || nearbyLocalConnected, ...fileLinks }), [fileBusy, userId, nearbyLocalConnected, fileLinks]);
  const resize = useStableHandlers(layoutState.sidebarResize);
  const docsLinks = useStableHandlers({
    onRegisterEditor: (target: string, handle: FlowRichTextEditorHandle | null) => actions.registerHandle(target, handle),
    onActivateEditor: (target: string) => actions.activateTarget(target),
    onDeactivateEditor: (target: string) => actions.deactivateTarget(target),
    onClearEditorTarget: () => {
      actions.clearTargets();
      find.closeDoc();
    },
    onSelectionContext: (request: SelectionContextRequest) => dialogs.openSelectionMenu({ text: request.text, x: request.x, y: request.y, target: null }),
  });
  const topBar = useStableHandlers({
    onBack: close,
    onView: chooseView,
    onToggleSplit: () => layoutState.setSplitView(!splitView),
    onToggleChat: () => setSidePanel((panel) => (panel === "nearby" ? null : "nearby")),
    onToggleAI: () => (sidePanel === "ai" ? setSidePanel(null) : dialogs.openAI()),
    onMoreOpen: (open: boolean) => {
      setMoreOpen(open);
      if (!open) setExportFormatsOpen(false);
    },
    onExportFormatsOpen: (open: boolean) => setExportFormatsOpen(open),
    onSave: () => {
      save();
      setMoreOpen(false);
    },
    onDownload: () => void download(),
    onOffice: (format: "docx" | "xlsx") => void exportOffice(format),
    onShare: () => {
      setMoreOpen(false);
      dialogs.openShare();
    },
    onPrint: () => {
      setMoreOpen(false);
      setExportFormatsOpen(false);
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
    onReviewRecovery: dialogs.openRecovery,
  });
  const gridFindBar = find.gridOpen && <GridFindRow find={find} />;
  const docFindBar = find.docFind.open && <FindBarOf find={find} which="doc" />;
  const gridStyle = {
    "--flow-cell-min-height": `${CELL_MIN_HEIGHT[settings.cellHeightMode] ?? 48}px`,
    "--flow-cell-font-family": flowFontFamilyCSS(settings.fontFamily),
    "--flow-cell-font-size": `${settings.fontSize}px`,
    "--flow-grid-header-top": find.gridOpen ? `${FIND_ROW_HEIGHT}px` : "0px",
  } as React.CSSProperties;
  const flowPane = (
    <section className={styles.pane} data-flow-grid-scroll aria-label={`${flow.name} flow grid`} aria-description={GRID_KEYS_HELP} aria-keyshortcuts={REGION_KEYS} data-flow-region="grid" style={{ ...gridStyle, ...(splitView ? { flexGrow: 0, flexBasis: `max(${FLOW_WORKSPACE_LAYOUT.minFlowPaneWidth}px, ${layoutState.splitRatio}%)` } : {}) }} hidden={!showFlow}>
      {gridFindBar}
      {selectionMode && selectedCount > 0 && (
        <SelectedCellsBar
          count={selectedCount}
          askDisabled={nearbyLocalConnected}
          clearDisabled={!canEditFlow || nearbyBusy}
          onCopy={() => void actions.copySelectedCells()}
          onAsk={askAboutSelection}
          onClear={() => void actions.clearSelectedCells()}
          onDone={actions.toggleSelectionMode}
        />
      )}
      <FlowGrid ref={gridHandle} rowMinHeight={CELL_MIN_HEIGHT[settings.cellHeightMode] ?? 48} columns={columns} format={flow.format} showRowNumbers={settings.showRowNumbers} canEditStructure={canEditStructure} onAddRow={actions.addFlowRow} actions={actions} />
    </section>
  );
  const docMarked = find.docFind.open && find.docMatches.length > 0;
  const docRange = find.docFind.open ? find.highlight : null;
  const docFindMarks = useMemo(() => ({ match: docMarked, range: docRange }), [docMarked, docRange]);
  const speechPane = (
    <SpeechDocumentPane
      words={words}
      readOnly={!canEditStructure}
      active={activeSurface === "speech"}
      findBar={docFindBar}
      findMarks={docFindMarks}
      onEdit={actions.editSpeechDocument}
      actions={actions}
    />
  );
  const panel = sidePanel !== null && (
    <EditorSidePanel
      panel={sidePanel}
      panelInline={layout.panelInline}
      panelWidth={layout.panelWidth}
      narrowWindow={layoutState.containerWidth <= 1240}
      flow={flow}
      userId={userId}
      profile={profile}
      dialogs={dialogs}
      selectedCells={selectedCells}
      agentEditHost={offerAgentHost ? agentEditHost : null}
      nearbyState={nearbyPanelState}
      initialJoin={initialJoin}
      presence={presentPeople}
      collaborationRoles={live.state.collaborationRoles}
      flushPendingEdits={() => nearby.flushPendingEdits()}
      onInitialJoinConsumed={() => setInitialJoin(null)}
      onClose={() => setSidePanel(null)}
    />
  );

  return (
    <EditorViewContext.Provider value={view}>
      <style>{PRINT_RULES}</style>
      <div ref={layoutState.rootRef} className={styles.root} data-flow-editor-root>
        <TimerSidebar
          format={flow.format}
          collapsed={layoutState.sidebarCollapsed}
          width={layoutState.sidebarWidth}
          onToggle={layoutState.toggleSidebar}
          timer={timer}
          dispatch={dispatchTimer}
          columns={columns}
          lengths={lengths}
          presets={presets}
          speechOrderExpanded={speechOrderExpanded}
          onSpeechOrderExpanded={setSpeechOrderExpanded}
          files={files}
          resize={resize}
        />
        <div className={styles.workspace}>
          <div role="region" aria-label="Flow toolbar" aria-keyshortcuts={REGION_KEYS} data-flow-region="toolbar">
          <TopBar
            flowName={flow.name}
            canEditStructure={canEditStructure}
            canSaveFlow={canSaveFlow}
            nearby={nearbyLocalConnected ? (nearbyState.connectionLost ? "lost" : "live") : null}
            density={layout.toolbarDensity}
            narrowWindow={layoutState.containerWidth <= 1240}
            nearbyPill={nearbyOwnsFlow && !nearbyLocalConnected}
            realtimeStatus={realtimeStatus}
            role={effectiveRole}
            collaborationVisible={collaborationVisible}
            viewMode={viewMode}
            splitView={splitView}
            chatOpen={sidePanel === "nearby"}
            chatEmphasized={sidePanel === "nearby" || nearbyOwnsFlow}
            aiOpen={sidePanel === "ai"}
            aiDisabled={nearbyLocalConnected}
            cloudControl={cloudControl}
            presence={presenceWithNearby}
            moreOpen={moreOpen}
            exportFormatsOpen={exportFormatsOpen}
            fileBusy={fileBusy}
            shareEnabled={effectiveRole === "owner" && !nearbyLocalConnected}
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
            active={formattingActive}
            displayedFamily={activeStyle.typography.fontFamily ?? toolbarFamily}
            displayedSize={activeStyle.typography.fontSize ?? toolbarSize}
            highlight={activeStyle.highlight}
            cellsSelected={selectedCount > 0}
            selectionMode={selectionMode}
            gridShown={showFlow}
            onCommand={actions.applyFormatting}
            onHistory={actions.applyHistory}
            onFamily={topBar.onFamily}
            onSize={topBar.onSize}
            onToggleSelectionMode={actions.toggleSelectionMode}
          />
          </div>
          <NoticeBars
            storeError={editorError}
            fileNotice={fileNotice}
            editorNotice={editorNotice}
            recoveryNeedsAttention={live.state.recoveryConflict !== null}
            onReviewRecovery={topBar.onReviewRecovery}
            roleNotice={collaborationVisible && !canEditFlow && (live.state.roleTold || !realtimeEligible) ? (effectiveRole === "commenter" ? "Commenter access — this flow is read-only." : "Viewer access — this flow is read-only.") : null}
            roleError={live.state.roleError}
            roomRefusal={realtimeStatus?.refusal ?? null}
            onFileNotice={setFileNotice}
          />
          <div className={styles.workArea}>
            <div ref={layoutState.contentRef} className={styles.content}>
              {flowPane}
              {splitView && (
                <div
                  className={styles.divider}
                  role="separator"
                  aria-orientation="vertical"
                  aria-valuemin={FLOW_WORKSPACE_LAYOUT.minSplitRatio}
                  aria-valuemax={FLOW_WORKSPACE_LAYOUT.maxSplitRatio}
                  aria-valuenow={Math.round(layoutState.splitRatio)}
                  tabIndex={0}
                  data-print-hidden
                  {...layoutState.dividerHandlers}
                />
              )}
              <div className={styles.pane} data-docs-side role="region" aria-label="Documents" aria-keyshortcuts={REGION_KEYS} data-flow-region="documents" hidden={!showDocs} style={showDocs ? undefined : { display: "none" }}>
                <FlowPrepDocumentsPane
                  ref={docsPane}
                  userId={userId}
                  flowIdentity={flowDocumentsIdentity(flowOwnerId(flow), userId, flow.id)}
                  flowId={flow.id}
                  visible={showDocs}
                  speechPane={speechPane}
                  onRegisterEditor={docsLinks.onRegisterEditor}
                  onActivateEditor={docsLinks.onActivateEditor}
                  onDeactivateEditor={docsLinks.onDeactivateEditor}
                  onClearEditorTarget={docsLinks.onClearEditorTarget}
                  onSelectionContext={docsLinks.onSelectionContext}
                />
              </div>
            </div>
            {panel}
          </div>
        </div>
      </div>
      {printing && <FlowPrintView columns={columns} format={flow.format} showRowNumbers={settings.showRowNumbers} showGrid={showFlow} showSpeech={showDocs} />}
      <UnsavedLeaveDialog
        open={unsavedLeave !== null}
        reason={unsavedLeave?.reason ?? null}
        downloading={fileOperation !== null}
        onDownload={() => void download()}
        onStay={() => setUnsavedLeave(null)}
        onLeave={() => {
          setUnsavedLeave(null);
          useAppStore.getState().closeFlow();
        }}
      />
      {dialogs.element}
      {confirmation.element}
    </EditorViewContext.Provider>
  );
}

