// The screen of one open flow. It keeps the editor's state, derives what the user may do, and
// draws the sidebar, bars and panes; the rules live in the modules beside it.
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { flowColumns, type Flow } from "../../shared/flow/index.js";
import { useConfirmation } from "../confirmation/ConfirmationDialog.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { EditorSelection } from "../rich-text-editor/selection-queries.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { useEditorLayoutStyles } from "./editor-layout-styles.js";
import { isSharedFlow, parseCellKey, targetSurface } from "./editor-targets.js";
import { createEditorViewStore, EditorViewContext } from "./editor-view-store.js";
import { EditorSidePanel } from "./EditorSidePanel.js";
import { FlowDocumentsSide } from "./FlowDocumentsSide.js";
import type { FlowGridHandle } from "./use-grid-window.js";
import { FlowGridPane } from "./FlowGridPane.js";
import { FlowPrintView, PRINT_RULES } from "./FlowPrintView.js";
import { FlowTimerSidebar } from "./FlowTimerSidebar.js";
import { FlowToolbarRegion } from "./FlowToolbarRegion.js";
import { selectedFlowContext } from "./grid-navigation.js";
import { FlowNoticeBars } from "./FlowNoticeBars.js";
import type { EditorNotice } from "./NoticeBars.js";
import { SplitDivider } from "./SplitDivider.js";
import { UnsavedLeaveDialog } from "./UnsavedLeaveDialog.js";
import { useEditorActions, useToolbarReadouts } from "./use-editor-actions.js";
import { CARET_AT_END } from "./editor-grid-moves.js";
import { useEditorFind } from "./use-editor-find.js";
import { useEditorKeys } from "./use-editor-keys.js";
import { useEditorLayout } from "./use-editor-layout.js";
import { useFileOperations } from "./use-file-operations.js";
import { useFlowCollaboration } from "./use-flow-collaboration.js";
import { useFlowDialogs } from "./use-flow-dialogs.js";
import { useOnFlowSwitch } from "./use-flow-switch.js";
import { useGridMeasuredAhead } from "./use-grid-measured-ahead.js";
import { useMoreMenu } from "./use-more-menu.js";
import { useNearbyLaunch } from "./use-nearby-launch.js";
import { useSaveAndLeave } from "./use-save-and-leave.js";
import type { SidePanel } from "./workspace-layout.js";

/**
 * The hooks below depend on one another in a circle, so several callbacks name constants declared
 * further down: `dialogs`, `actions` and `leaving`. This works as long as those callbacks run
 * after the render has passed the declarations. Calling one during the render, above its constant,
 * would throw.
 */
export function ActiveFlowEditor({ flow }: { flow: Flow }) {
  const styles = useEditorLayoutStyles();
  const profile = useAppStore((state) => state.profile);
  const settings = useSettingsStore();
  const userId = profileUid(profile);

  // The store is created once per mount and reaches the cells through the context provider below,
  // so a cell can subscribe to the part it needs without a redraw of the whole screen. `handles`
  // is a Map changed in place, and adding or removing an editor redraws nothing.
  const [view] = useState(createEditorViewStore);
  const [handles] = useState(() => new Map<string, FlowRichTextEditorHandle>());
  // The surface of the active target, not the target: a Tab or an Enter redraws the two cells alone.
  const activeSurface = useStore(view, (state) => targetSurface(state.activeTarget));
  const selectionMode = useStore(view, (state) => state.selectionMode);
  const selectedCount = useStore(view, (state) => state.selectedCells.length);

  const [sidePanel, setSidePanel] = useState<SidePanel>(null);
  // Set by a control that opens the side panel to work in it; the panel takes the keys once drawn.
  const panelTakesFocus = useRef(false);
  // This subscribes to the array itself, so each new selection redraws the screen. The side panel
  // needs the cell keys and not just their count.
  const selectedCells = useStore(view, (state) => state.selectedCells);
  const [editorNotice, setEditorNotice] = useState<EditorNotice | null>(null);
  const menu = useMoreMenu();
  const { setMoreOpen } = menu;
  const { fileNotice, setFileNotice, fileOperation, runFileOperation, download, exportOffice } = useFileOperations(flow, menu.closeAll);

  // The separator is a NUL character, so different column lists are not mistaken for each other.
  // With a comma, the lists "A,B" + "C" and "A" + "B,C" would give the same key and the old array
  // would be kept.
  const columnsKey = flowColumns(flow).join("\u0000");
  const columns = useMemo(() => flowColumns(flow), [columnsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- `columnsKey` stands for the column names, so a flow record with the same columns keeps one array
  const collaboration = useFlowCollaboration({ flow, userId, profile, view, setNotice: setEditorNotice, onConflict: () => dialogs.onConflict(placeToGoBack()) });
  const { nearbyState, nearbyBusy, nearby, nearbyOwnsFlow, nearbyLocalConnected, nearbyGuestConnected, live, permissions } = collaboration;
  const { effectiveRole } = live.state;
  const { canEditFlow, canEditStructure, canSaveFlow, realtimeEligible } = permissions;
  // A cell goes through `actions` because its field may have left the page and have no handle to
  // resume. Other targets need a registered handle, and the result is false when there is none, so
  // the caller can tell that the focus did not move.
  const resumeEditor = (target: string, caret: EditorSelection): boolean => {
    if (parseCellKey(target) !== null) return actions.resumeCell(target, caret);
    const handle = handles.get(target);
    handle?.resume(caret);
    return handle !== undefined;
  };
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
    // The updater form changes recoveryConflict alone and keeps whatever else the live state holds
    // by then.
    clearRecovery: () => live.setState((current) => ({ ...current, recoveryConflict: null })),
    readyRoom: live.readyRoom,
    fileOperation,
    runFileOperation: (kind, work) => runFileOperation(kind, work),
    setEditorNotice,
    setSidePanel,
    openPanelWithKeys: (panel) => {
      // The flag is raised before the state change, so it is already set when the panel is drawn
      // and asks through `takeFocus`.
      panelTakesFocus.current = true;
      setSidePanel(panel);
    },
    applySelectionStyle: (target, command) => actions.applySelectionContextFormatting(target, command),
    resumeEditor,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  /**
   * The editor the user was in when a dialog opened unasked, for once it closes: a cell's field
   * goes as the dialog takes the focus, and the page would give the keys to the grid's first cell.
   */
  const placeToGoBack = () => {
    const target = actions.focusedTarget();
    const held = document.activeElement;
    // The target, the element and the caret are all read now, since none of them can be recovered
    // once the dialog has the focus. If there is no target, no handle with a selection, or no
    // focused HTML element, the result is null and there is nothing to go back to.
    const caret = target === null ? undefined : handles.get(target)?.selection();
    if (target === null || caret === undefined || !(held instanceof HTMLElement)) return null;
    return () => {
      // A field that is still in the page is left alone. Only one that was removed, such as a
      // cell's textarea, has to be opened again at the saved caret.
      if (!held.isConnected) resumeEditor(target, caret);
    };
  };
  const askAboutSelection = () => {
    // The rows are read from the store at the moment of asking, so text newer than the last render
    // is included. The id check covers a store that has moved on to another flow: the rendered
    // flow's own rows are used then, so the selected keys are not applied to the wrong grid.
    const open = useAppStore.getState().activeFlow;
    dialogs.openAI(selectedFlowContext(open?.id === flow.id ? open.flowData : flow.flowData, columns, view.getState().selectedCells));
  };
  const editorLayout = useEditorLayout(sidePanel, view);
  const { viewMode, setViewMode, layoutState, printing, showFlow, showDocs } = editorLayout;
  const { splitView } = layoutState;

  const speech = flow.speechDocContent ?? "";
  const gridHandle = useRef<FlowGridHandle>(null);
  // The find code says only whether the caret belongs at the end. True becomes CARET_AT_END and
  // false becomes null, which asks for no particular place.
  const { find, words, docsPane, openWorkspaceFind } = useEditorFind({ speech, view, handles, gridHandle, viewMode, splitView, resumeCell: (key, caretAtEnd) => void actions.resumeCell(key, caretAtEnd ? CARET_AT_END : null) });

  const confirmation = useConfirmation();
  // The first argument holds values that belong to this render, such as the flow, the permissions
  // and the Nearby state. The second holds the stores, refs and callbacks that the actions work
  // through.
  const { actions, activeStyle } = useEditorActions(
    { renderedFlow: flow, columns, canEditFlow, canEditStructure, realtimeEligible, viewMode, nearby: { connected: nearbyLocalConnected, role: nearbyState.role, busy: nearbyBusy }, readyRoom: live.readyRoom, routeCellToRoom: live.routeCell },
    { view, handles, gridHandle, nearby, setNotice: setEditorNotice, confirm: (question, confirmLabel) => confirmation.ask(question, confirmLabel), openSelectionMenu: (context) => dialogs.openSelectionMenu(context) },
  );

  useGridMeasuredAhead(flow.id);

  // Cells are read-only for a role without edits and while a Nearby operation holds the flow.
  useEffect(() => {
    // `live.protectedCells` is a ref, and a change inside its Map causes no render and no effect.
    // `protectedVersion` is in the dependencies to signal such a change. The keys are copied into
    // a new Set so that subscribers to the view store see a new value.
    view.setState({ cellsReadOnly: !canEditFlow || nearbyBusy, protectedCells: new Set(live.protectedCells.current.keys()) });
  }, [view, canEditFlow, nearbyBusy, live.protectedVersion, live.protectedCells]);
  useEffect(() => {
    view.setState({ nearbyLinked: nearbyLocalConnected });
  }, [view, nearbyLocalConnected]);

  // A change of flow or account starts the per-flow state over; the layout stays.
  useOnFlowSwitch(flow.id, userId, () => {
    setViewMode("flow");
    view.setState({ selectionMode: false, nearbyPendingCells: new Map(), nearbyHeldBackCells: new Map() });
    // selectedCells and selectedSet hold the same selection as a list and as a set, so they have
    // to be cleared together. If one were left behind, the cells drawn as selected and the count
    // could disagree.
    view.setState({ selectedCells: [], selectedSet: new Set() });
    setSidePanel(null);
    actions.clearTargets();
    find.closeGrid();
    find.closeDoc();
    actions.resetCursorMemory();
    leaving.reset();
  });

  // `initialJoin` is handed down to the Nearby panel, which reports back through
  // `consumeInitialJoin` once it has used the code.
  const { initialJoin, consumeInitialJoin } = useNearbyLaunch({ flow, userId, nearbyGuestConnected, openChat: () => setSidePanel("nearby"), openOfflineShare: () => dialogs.openOfflineShare(), closeMoreMenu: () => setMoreOpen(false) });

  // Collaborators see the new mode when the role changes.
  useEffect(() => {
    if (!canEditFlow) setMoreOpen(false);
    // `effectiveRole` is in the dependencies although the body does not read it. A change between
    // two roles that can both edit leaves canEditFlow as it was, and without this entry the cursor
    // would not be sent again.
    actions.sendCursorForTarget(actions.focusedTarget(), false, true);
  }, [canEditFlow, effectiveRole, actions, setMoreOpen]);

  // An active target that the layout no longer shows is let go.
  useEffect(() => {
    if (activeSurface === null) return;
    // A surface other than the grid counts as part of the documents side. If a cell is active and
    // the layout changes to documents only, showFlow is false and the target is cleared.
    const visible = activeSurface === "grid" ? showFlow : showDocs;
    if (!visible) actions.clearTargets();
  }, [activeSurface, showDocs, showFlow, actions]);

  useToolbarReadouts(actions, view, speech);

  // `sharedFlow` decides the pace of saving: a private flow waits for autoSaveInterval, while a
  // shared one is saved shortly after the typing stops. The returned object also drives Back and
  // the dialog for unsaved work, which is open while `unsavedLeave` is not null.
  const leaving = useSaveAndLeave({
    flow,
    userId,
    canSaveFlow,
    sharedFlow: isSharedFlow(flow, dialogs.shareCode),
    autoSaveInterval: settings.autoSaveInterval,
    nearby,
    nearbyBusy,
    nearbyOwnsFlow,
    readyRoom: live.readyRoom,
    // Save errors share one notice slot with the collaboration and action messages, so a newer
    // notice replaces the one showing.
    showError: (text) => setEditorNotice({ intent: "error", text }),
  });

  const editorKeys = useEditorKeys({ flowId: flow.id, view, handles, editorLayout, find, actions, canSaveFlow, openWorkspaceFind });

  // The effect that clears a hidden target runs only after the render. This check covers the
  // render in between, so the toolbar does not offer formatting for an editor that is no longer
  // shown. Selected cells also turn formatting on, but only while the grid is visible.
  const activeVisible = activeSurface !== null && (activeSurface === "grid" ? showFlow : showDocs);

  // The grid pane and the documents side are rendered in each view mode and learn through `shown`
  // whether to appear. The divider, the side panel and the print view are mounted only while they
  // are needed.
  return (
    <EditorViewContext.Provider value={view}>
      <style>{PRINT_RULES}</style>
      <div ref={layoutState.rootRef} className={styles.root} data-flow-editor-root>
        <FlowTimerSidebar
          flow={flow}
          columns={columns}
          userId={userId}
          layoutState={layoutState}
          fileBusy={fileOperation !== null}
          importDisabled={userId === "" || nearbyLocalConnected}
          onExport={() => void download()}
          onImport={() => dialogs.importFlowFile()}
        />
        <div className={styles.workspace}>
          <FlowToolbarRegion
            flow={flow}
            userId={userId}
            collaboration={collaboration}
            editorLayout={editorLayout}
            sidePanel={sidePanel}
            setSidePanel={setSidePanel}
            menu={menu}
            fileBusy={fileOperation !== null}
            dialogs={dialogs}
            actions={actions}
            activeStyle={activeStyle}
            formattingActive={canEditFlow && (activeVisible || (showFlow && selectedCount > 0))}
            selectedCount={selectedCount}
            selectionMode={selectionMode}
            onBack={leaving.close}
            onSave={leaving.save}
            onDownload={() => void download()}
            onOffice={(format) => void exportOffice(format)}
            onNotice={setEditorNotice}
            resumeActiveTarget={editorKeys.resumeActiveTarget}
          />
          <FlowNoticeBars collaboration={collaboration} fileNotice={fileNotice} editorNotice={editorNotice} onReviewRecovery={dialogs.openRecovery} onFileNotice={setFileNotice} />
          <div className={styles.workArea}>
            <div ref={layoutState.contentRef} className={styles.content}>
              <FlowGridPane
                flow={flow}
                columns={columns}
                find={find}
                gridHandle={gridHandle}
                actions={actions}
                shown={showFlow}
                splitRatio={splitView ? layoutState.splitRatio : null}
                selectionMode={selectionMode}
                selectedCount={selectedCount}
                collaboration={collaboration}
                onAsk={askAboutSelection}
              />
              {splitView && <SplitDivider layoutState={layoutState} />}
              <FlowDocumentsSide flow={flow} userId={userId} shown={showDocs} docsPane={docsPane} words={words} find={find} actions={actions} speechActive={activeSurface === "speech"} inLiveRoom={realtimeEligible && !nearbyLocalConnected} canEditStructure={canEditStructure} openSelectionMenu={dialogs.openSelectionMenu} />
            </div>
            {sidePanel !== null && (
              <EditorSidePanel
                panel={sidePanel}
                layoutState={layoutState}
                flow={flow}
                userId={userId}
                profile={profile}
                dialogs={dialogs}
                collaboration={collaboration}
                selectedCells={selectedCells}
                initialJoin={initialJoin}
                onInitialJoinConsumed={consumeInitialJoin}
                onClose={() => setSidePanel(null)}
                takeFocus={() => {
                  // The flag is read and then cleared, so it answers true once for each request.
                  // The panel asks after each of its renders; if the flag stayed up, every redraw
                  // would pull the focus back into the panel while the user types elsewhere.
                  const take = panelTakesFocus.current;
                  panelTakesFocus.current = false;
                  return take;
                }}
              />
            )}
          </div>
        </div>
      </div>
      {printing && <FlowPrintView columns={columns} format={flow.format} showRowNumbers={settings.showRowNumbers} showGrid={showFlow} showSpeech={showDocs} />}
      <UnsavedLeaveDialog open={leaving.unsavedLeave !== null} reason={leaving.unsavedLeave?.reason ?? null} downloading={fileOperation !== null} onDownload={() => void download()} onStay={leaving.stay} onLeave={leaving.leaveUnsaved} />
      {dialogs.element}
      {confirmation.element}
    </EditorViewContext.Provider>
  );
}
