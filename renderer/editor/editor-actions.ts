/**
 * The operations of the open flow's editor that outlive a render: edit routing (store, live
 * room or Nearby), focus and cursors, row and document edits, selection, formatting, copy and
 * clear, and grid moves. Built once per editor; each call reads the latest render through the mirror.
 */
import { wellFormedText } from "../../shared/text/text-bounds.js";
import type { FlowGridMove, FlowRichTextEditorHandle, RichTextCommand, RunTypography, SelectionHighlight } from "../rich-text-editor/index.js";
import { useAppStore } from "../stores/app-store.js";
import { rowRefusalSentence } from "../stores/grid-edits.js";
import { TYPING_IDLE_MS, cursorCommandForTarget, cursorIsRepeat, cursorSignature } from "./cursor-presence.js";
import { cellKey, parseCellKey } from "./editor-targets.js";
import type { EditorMirror } from "./editor-mirror.js";
import { setSelectedCells, type EditorViewStore } from "./editor-view-store.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { SELECTION_FULL_NOTICE, resolveFlowGridTarget, selectedCellsClipboardText, toggleCellSelection } from "./grid-navigation.js";
import { NEARBY_CELL_NOT_SYNCED_NOTICE, NEARBY_CONNECTION_CHANGED_NOTICE, NEARBY_OPERATION_BUSY_NOTICE } from "./nearby-view.js";
import type { NearbyEditPort } from "./nearby/nearby-co-editor.js";
import { nearbySession } from "./nearby/nearby-session.js";
import type { SelectionContext } from "./dialogs/SelectionMenu.js";
import type { EditorNotice } from "./NoticeBars.js";

export const FORMATTING_REFUSED_NOTICE = "This selection contains rich text that cannot be edited safely.";
export const SPEECH_LIMIT_NOTICE = "This speech document has reached its safe size limit.";
export const ROW_NOT_SYNCED_NOTICE = "The new row could not be synchronized. Reconnect before editing it.";
export const COPY_FAILED_NOTICE = "Quarvelton could not copy the selected cells.";

export interface ActiveStyle {
  highlight: SelectionHighlight;
  typography: RunTypography;
}

export const NO_ACTIVE_STYLE: ActiveStyle = { highlight: { uniform: null, present: false }, typography: { fontSize: null, fontFamily: null } };

export interface EditorActionDeps {
  /** The latest render as one object for the editor's life. */
  mirror: EditorMirror;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  setNotice(notice: EditorNotice | null): void;
  setActiveStyle(style: ActiveStyle): void;
  /** The app's own confirmation dialog: true when the user confirmed. */
  confirm(question: string, confirmLabel: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
  nextFrame(step: () => void): void;
  /**
   * Runs a change and draws what it changed before returning, so that a cell it adds can take
   * the focus at once: keys typed in the meantime would land in the cell being left.
   */
  renderNow?(step: () => void): void;
  /** Brings a row of a large grid into view, so its cells are drawn by the next frames. */
  revealRow(row: number): void;
  /** Draws now the editor of a cell drawn with a stand-in for it. */
  drawCellNow?(row: number, column: number): void;
  /** The grid's pane keeps to its end while a row added at the end is drawn and measured. */
  followEnd?(): void;
  now(): number;
  nearby: NearbyEditPort;
  /** Opens the selection menu for a request with the editor it came from. */
  openSelectionMenu(context: SelectionContext): void;
}

/** Where a cell's caret was, in the units of its plain text. */
export interface CellCaret {
  start: number;
  end: number;
}

/** A caret past any text, which the editor holds at the end of its own. */
export const CARET_AT_END: CellCaret = Object.freeze({ start: Number.MAX_SAFE_INTEGER, end: Number.MAX_SAFE_INTEGER });

export interface EditorActions extends GridCellActions {
  editSpeechDocument(value: string): void;
  renameFlow(value: string): void;
  addFlowRow(): boolean;
  noteLocalTyping(target: string): void;
  sendCursorForTarget(target: string | null, typing: boolean, force?: boolean): void;
  focusedTarget(): string | null;
  /** The focus back in a cell (F6 into the grid), the caret at `caret` or where it was; false when the cell is gone. */
  resumeCell(key: string, caret: CellCaret | null): boolean;
  clearTargets(): void;
  resetCursorMemory(): void;
  refreshActiveStyle(target: string | null): void;
  toggleSelectionMode(): void;
  applyFormatting(command: RichTextCommand): void;
  applyHistory(direction: "undo" | "redo"): void;
  /** The selection menu's styles: applied to the request's own editor only. */
  applySelectionContextFormatting(target: string | null, command: RichTextCommand): void;
  copySelectedCells(): Promise<void>;
  clearSelectedCells(): Promise<void>;
  dispose(): void;
}

const sameStyle = (a: ActiveStyle, b: ActiveStyle) =>
  a.highlight.uniform === b.highlight.uniform &&
  a.highlight.present === b.highlight.present &&
  a.typography.fontSize === b.typography.fontSize &&
  a.typography.fontFamily === b.typography.fontFamily;

export function createEditorActions(deps: EditorActionDeps): EditorActions {
  const { mirror, view, handles } = deps;
  let focused: string | null = null;
  let typingTimer: ReturnType<typeof setTimeout> | null = null;
  let typingTarget: string | null = null;
  let lastCursor = { signature: "", sentAt: 0 };
  let activeStyle = NO_ACTIVE_STYLE;
  // The cell of a row being added for an Enter: it is drawn with its field, focused in the same frame.
  let typingOpensIn: string | null = null;
  const error = (text: string) => deps.setNotice({ intent: "error", text });

  const sendCursorForTarget = (target: string | null, typing: boolean, force = false) => {
    const room = mirror.readyRoom();
    if (!room) return;
    const command = cursorCommandForTarget(target, typing, mirror.canEditFlow, mirror.viewMode);
    const signature = cursorSignature(command);
    const now = deps.now();
    if (!force && cursorIsRepeat(signature, lastCursor, now)) return;
    lastCursor = { signature, sentAt: now };
    void room.sendCursor(command).catch(() => false);
  };

  const noteLocalTyping = (target: string) => {
    sendCursorForTarget(target, true);
    if (typingTimer !== null) clearTimeout(typingTimer);
    typingTarget = target;
    typingTimer = setTimeout(() => {
      typingTimer = null;
      typingTarget = null;
      sendCursorForTarget(target, false, true);
    }, TYPING_IDLE_MS);
  };

  const nearbyEdit = async (row: number, column: number, value: string): Promise<boolean> => {
    const flowId = mirror.flow.id;
    const key = cellKey(row, column);
    const nearby = deps.nearby;
    nearby.hold(key, value);
    try {
      if (!(await nearby.track(nearbySession.sendCell(flowId, row, column, value)))) {
        nearby.drop(key, value);
        error(NEARBY_CELL_NOT_SYNCED_NOTICE);
        return false;
      }
      // A guest's cell waits for the host's echo; a host's is canonical once the link took it.
      if (nearby.connectedRole(flowId) === "host" && useAppStore.getState().activeFlow?.id === flowId) {
        useAppStore.getState().updateCell(row, column, value);
        nearby.drop(key, value);
      }
      return true;
    } catch {
      nearby.drop(key, value);
      error(NEARBY_CONNECTION_CHANGED_NOTICE);
      return false;
    }
  };

  /** One cell edit by the flow's mode; answers whether its route (store, room or Nearby link) took it. */
  const routeEdit = async (row: number, column: number, typed: string): Promise<boolean> => {
    if (!mirror.canEditFlow) return false;
    // A lone surrogate (a pasted half of a pair) is stored and sent on as U+FFFD; the writer's own
    // copy takes the same replacement, so its text never differs from everyone else's.
    const value = wellFormedText(typed);
    if (mirror.nearby.busy) {
      error(NEARBY_OPERATION_BUSY_NOTICE);
      return false;
    }
    if (mirror.nearby.connected) return nearbyEdit(row, column, value);
    useAppStore.getState().updateCell(row, column, value);
    // The store refuses a cell beyond the flow's limits without a word.
    if ((useAppStore.getState().activeFlow?.flowData[row]?.[column] ?? "") !== value) return false;
    noteLocalTyping(cellKey(row, column));
    return mirror.realtimeEligible ? mirror.routeCellToRoom({ row, column, text: value }) : true;
  };
  // While a clear runs through the cells' editors, the routes their edits take are counted here.
  let clearing: Promise<boolean>[] | null = null;
  const editCell = (row: number, column: number, value: string) => {
    const routed = routeEdit(row, column, value);
    if (clearing !== null) clearing.push(routed.catch(() => false));
  };

  const refreshActiveStyle = (target: string | null) => {
    const handle = target === null ? undefined : handles.get(target);
    const next: ActiveStyle = handle ? { highlight: handle.selectionHighlight(), typography: handle.selectionTypography() } : NO_ACTIVE_STYLE;
    if (sameStyle(next, activeStyle)) return;
    activeStyle = next;
    deps.setActiveStyle(next);
  };

  const activateTarget = (target: string) => {
    focused = target;
    if (view.getState().activeTarget !== target) view.setState({ activeTarget: target });
    refreshActiveStyle(target);
    sendCursorForTarget(target, typingTimer !== null && typingTarget === target);
  };

  const deactivateTarget = (target: string) => {
    if (focused === target) focused = null;
    if (typingTarget === target && typingTimer !== null) {
      clearTimeout(typingTimer);
      typingTimer = null;
      typingTarget = null;
    }
    sendCursorForTarget(target, false);
  };

  /** Adds a row at the end; false when a bound of the flow refused it, which the notice says. */
  const addFlowRow = (): boolean => {
    if (!mirror.canEditStructure) return false;
    const refused = useAppStore.getState().addRow();
    if (refused !== null) {
      error(rowRefusalSentence(refused));
      return false;
    }
    const flowId = mirror.flow.id;
    if (useAppStore.getState().activeFlow?.id !== flowId) return true;
    deps.nearby.sendRowSnapshot();
    const room = mirror.readyRoom();
    if (!room) return true;
    void (async () => {
      try {
        if (!(await room.whenStructureAccepted(4000))) throw new Error("not accepted");
        const now = useAppStore.getState().activeFlow;
        if (!now || now.id !== flowId || !(await room.queueStructure(now))) throw new Error("not sent");
      } catch {
        error(ROW_NOT_SYNCED_NOTICE);
      }
    })();
    return true;
  };

  const targetsForCommand = (): string[] => {
    const state = view.getState();
    if (state.selectionMode && state.selectedCells.length > 0) return [...state.selectedCells];
    return state.activeTarget === null ? [] : [state.activeTarget];
  };

  const gridMove = (row: number, column: number, move: FlowGridMove): boolean => {
    const rows = useAppStore.getState().activeFlow?.flowData.length ?? 0;
    const target = resolveFlowGridTarget(row, column, move, rows, mirror.columns.length);
    if (!target) return false;
    const key = cellKey(target.row, target.column);
    if (target.appendRow) {
      if (!mirror.canEditStructure) return false;
      // The user types in the last row, so it is in view: the row that follows it must be too.
      deps.followEnd?.();
      typingOpensIn = key;
      let added = false;
      try {
        (deps.renderNow ?? ((step: () => void) => step()))(() => void (added = addFlowRow()));
      } finally {
        typingOpensIn = null;
      }
      // Refused at a bound of the flow: the caret stays where it was, and the notice says why.
      if (!added) return true;
    }
    reachCell(target.row, target.column, (handle) => handle.focus());
    return true;
  };

  /** Hands the cell's editor to `step`, drawing its row first where it is not drawn. */
  const reachCell = (row: number, column: number, step: (handle: FlowRichTextEditorHandle) => void) => {
    const key = cellKey(row, column);
    if (!handles.has(key)) deps.drawCellNow?.(row, column);
    const handle = handles.get(key);
    if (handle) {
      step(handle);
      return;
    }
    // The row is drawn in this task where the page can: a move left for a frame let the next key
    // (an Enter, a letter) land in the cell the field still sat in, one row short of the user.
    (deps.renderNow ?? ((reveal: () => void) => reveal()))(() => deps.revealRow(row));
    const drawn = handles.get(key);
    if (drawn) {
      step(drawn);
      return;
    }
    // A drawn row needs a frame to mount its cells; a row beyond the window needs one more.
    deps.nextFrame(() => {
      const now = handles.get(key);
      if (now) step(now);
      else
        deps.nextFrame(() => {
          const later = handles.get(key);
          if (later) step(later);
        });
    });
  };

  const resumeCell = (key: string, caret: CellCaret | null): boolean => {
    const cell = parseCellKey(key);
    const rows = useAppStore.getState().activeFlow?.flowData.length ?? 0;
    if (cell === null || cell.row >= rows || cell.column >= mirror.columns.length) return false;
    reachCell(cell.row, cell.column, (handle) => handle.resume(caret ?? undefined));
    return true;
  };

  return {
    editCell,
    activateTarget,
    deactivateTarget,
    gridMove,
    resumeCell,
    noteLocalTyping,
    sendCursorForTarget,
    refreshActiveStyle,
    addFlowRow,
    focusedTarget: () => focused,
    opensTyping: (key) => key === typingOpensIn,
    clearTargets() {
      focused = null;
      view.setState({ activeTarget: null });
    },
    resetCursorMemory() {
      lastCursor = { signature: "", sentAt: 0 };
    },
    registerHandle(target, handle) {
      if (handle) handles.set(target, handle);
      else handles.delete(target);
    },
    showError: error,
    openSelectionContext(target, request) {
      deps.openSelectionMenu({ text: request.text, x: request.x, y: request.y, target });
    },
    applySelectionContextFormatting(target, command) {
      if (target === null || !mirror.canEditFlow) return;
      const applied = handles.get(target)?.apply(command) === true;
      deps.setNotice(applied ? null : { intent: "error", text: FORMATTING_REFUSED_NOTICE });
      if (applied) refreshActiveStyle(view.getState().activeTarget);
    },
    toggleCellSelection(key) {
      const { selected, full } = toggleCellSelection(view.getState().selectedCells, key);
      if (full) error(SELECTION_FULL_NOTICE);
      else setSelectedCells(view, selected);
    },
    toggleSelectionMode() {
      const on = !view.getState().selectionMode;
      view.setState({ selectionMode: on });
      if (!on) setSelectedCells(view, []);
    },
    editSpeechDocument(value) {
      if (!mirror.canEditStructure) return;
      const store = useAppStore.getState();
      if (!store.updateSpeechDocument(value)) {
        error(useAppStore.getState().editorError ?? SPEECH_LIMIT_NOTICE);
        return;
      }
      noteLocalTyping("speech");
      deps.nearby.queueHostSnapshot();
    },
    renameFlow(value) {
      if (!mirror.canEditStructure) return;
      useAppStore.getState().renameActiveFlow(value);
      deps.nearby.queueHostSnapshot();
    },
    applyFormatting(command) {
      if (!mirror.canEditFlow) return;
      const targets = targetsForCommand();
      if (targets.length === 0) return;
      let applied = false;
      for (const target of targets) if (handles.get(target)?.apply(command) === true) applied = true;
      deps.setNotice(applied ? null : { intent: "error", text: FORMATTING_REFUSED_NOTICE });
      if (applied) refreshActiveStyle(view.getState().activeTarget);
    },
    applyHistory(direction) {
      if (!mirror.canEditFlow) return;
      for (const target of targetsForCommand()) {
        const handle = handles.get(target);
        if (direction === "undo") handle?.undo();
        else handle?.redo();
      }
    },
    async copySelectedCells() {
      const grid = useAppStore.getState().activeFlow?.flowData ?? [];
      const copy = selectedCellsClipboardText(grid, mirror.columns, view.getState().selectedCells);
      if (!copy) return;
      try {
        await deps.writeClipboard(copy.text);
        deps.setNotice({ intent: "success", text: `${copy.count} selected cells copied.` });
      } catch {
        error(COPY_FAILED_NOTICE);
      }
    },
    async clearSelectedCells() {
      const asked = view.getState().selectedCells;
      if (!mirror.canEditFlow || mirror.nearby.busy || asked.length === 0) return;
      if (!(await deps.confirm(`Clear the contents of ${asked.length} selected cells?`, "Clear contents"))) return;
      // The answer may come after the flow, the right to edit or the selection changed.
      const selected = view.getState().selectedCells;
      if (!mirror.canEditFlow || mirror.nearby.busy || selected !== asked) return;
      const edits: Promise<boolean>[] = [];
      for (const key of selected) {
        const cell = parseCellKey(key);
        if (!cell) continue;
        // Through the cell's editor, so the clear is a step of its history that an undo takes back.
        clearing = edits;
        let viaEditor = false;
        try {
          viaEditor = handles.get(key)?.clear() === true;
        } finally {
          clearing = null;
        }
        if (!viaEditor) edits.push(routeEdit(cell.row, cell.column, "").catch(() => false));
      }
      // Only the cells whose route took the edit count; a refusal has said why already.
      const cleared = (await Promise.all(edits)).filter(Boolean).length;
      if (cleared > 0) deps.setNotice({ intent: "success", text: `${cleared} cells cleared.` });
    },
    dispose() {
      if (typingTimer !== null) clearTimeout(typingTimer);
      typingTimer = null;
      typingTarget = null;
    },
  };
}

