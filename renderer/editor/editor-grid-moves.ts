// Moving through the grid: Tab and Enter to the next cell (adding a row past the last), F6 back
// into a cell with its caret, and a row added at the end, sent on to Nearby and the live room.
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { FlowGridMove } from "../rich-text-editor/grid-keys.js";
import { useAppStore } from "../stores/app-store.js";
import { rowRefusalSentence } from "../stores/grid-edits.js";
import type { EditorMirror } from "./editor-mirror.js";
import { cellKey, parseCellKey } from "./editor-targets.js";
import { resolveFlowGridTarget } from "./grid-navigation.js";
import type { NearbyEditPort } from "./nearby/nearby-co-editor.js";

export const ROW_NOT_SYNCED_NOTICE = "The new row could not be synchronized. Reconnect before editing it.";

/** Where a cell's caret was, in the units of its plain text. */
export interface CellCaret {
  start: number;
  end: number;
}

/** A caret past any text, which the editor holds at the end of its own. */
export const CARET_AT_END: CellCaret = Object.freeze({ start: Number.MAX_SAFE_INTEGER, end: Number.MAX_SAFE_INTEGER });

export interface EditorGridMoves {
  /** Adds a row at the end; false when a bound of the flow refused it, which the notice says. */
  addFlowRow(): boolean;
  gridMove(row: number, column: number, move: FlowGridMove): boolean;
  resumeCell(key: string, caret: CellCaret | null): boolean;
  /** The cell of a row being added for an Enter: it is drawn with its field, focused in the same frame. */
  opensTyping(key: string): boolean;
}

export interface GridMoveDeps {
  mirror: EditorMirror;
  handles: Map<string, FlowRichTextEditorHandle>;
  nearby: Pick<NearbyEditPort, "sendRowSnapshot">;
  nextFrame(step: () => void): void;
  /** Runs a change and draws what it changed before returning. */
  renderNow?(step: () => void): void;
  revealRow(row: number): void;
  drawCellNow?(row: number, column: number): void;
  followEnd?(): void;
  error(text: string): void;
}

export function createEditorGridMoves(deps: GridMoveDeps): EditorGridMoves {
  const { mirror, handles, error } = deps;
  let typingOpensIn: string | null = null;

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

  const resumeCell = (key: string, caret: CellCaret | null): boolean => {
    const cell = parseCellKey(key);
    const rows = useAppStore.getState().activeFlow?.flowData.length ?? 0;
    if (cell === null || cell.row >= rows || cell.column >= mirror.columns.length) return false;
    reachCell(cell.row, cell.column, (handle) => handle.resume(caret ?? undefined));
    return true;
  };

  return { addFlowRow, gridMove, resumeCell, opensTyping: (key) => key === typingOpensIn };
}
