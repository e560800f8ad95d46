// One cell of the grid: reads only its own text and flags, so typing here redraws nothing else.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FlowRichTextEditor, type FlowGridMove, type FlowRichTextEditorHandle, type SelectionContextRequest } from "../rich-text-editor/index.js";
import type { LiveCellField } from "../rich-text-editor/live-cell-field.js";
import { cellKey } from "./editor-targets.js";
import { RemoteCursorDecoration } from "./presence/RemoteCursorDecoration.js";
import type { RealtimeCursor } from "../../shared/realtime/collaboration-records.js";
import { useEditorView, type EditorViewState } from "./editor-view-store.js";
import { CELL_FLAG, type GridCellActions } from "./grid-cell-actions.js";
import { useGridCellText } from "./grid-cell-text.js";
import { PAGE } from "../stores/store-page.js";
import { isGridMatch } from "./grid-find-index.js";

// The active cell is marked by the grid on the drawn cell itself (grid-active-mark.ts): read here,
// each move of the caret would draw the cell it left and the cell it reached.
function cellFlags(state: EditorViewState, key: string, row: number, column: number): number {
  return (
    (state.selectionMode ? CELL_FLAG.selectionMode : 0) |
    (state.selectedSet.has(key) ? CELL_FLAG.selected : 0) |
    (isGridMatch(state.gridFindMasks, row, column) ? CELL_FLAG.findMatch : 0) |
    (state.currentFindMatch === key ? CELL_FLAG.currentFindMatch : 0) |
    (state.cellsReadOnly ? CELL_FLAG.readOnly : 0) |
    (state.protectedCells.has(key) ? CELL_FLAG.protected : 0)
  );
}

/** Whether the cell draws as an empty cell with no mark on it would, as a stand-in for its editor does. */
export function cellDrawnPlain(state: EditorViewState, row: number, column: number): boolean {
  const key = cellKey(row, column);
  return cellFlags(state, key, row, column) === 0 && !state.nearbyPendingCells.has(key) && !state.remoteCursorsByCell.has(key);
}

interface CellView {
  pending: string | undefined;
  flags: number;
  remoteCursors: readonly RealtimeCursor[] | undefined;
  presenceNow: number;
}

/**
 * One cell's read of the view, made once per cell: one subscription, not one per field, since
 * every change of the view (each move of the active cell) asks each drawn cell's reader again. It
 * answers the record it answered before while the cell's own fields are unchanged.
 */
function cellViewReader(key: string, row: number, column: number): (state: EditorViewState) => CellView {
  let last: CellView | null = null;
  return (state) => {
    const pending = state.nearbyPendingCells.get(key);
    const flags = cellFlags(state, key, row, column);
    const remoteCursors = state.remoteCursorsByCell.get(key);
    // Only a cell with a cursor on it follows the presence clock.
    const presenceNow = remoteCursors === undefined ? 0 : state.presenceNow;
    if (last !== null && last.pending === pending && last.flags === flags && last.remoteCursors === remoteCursors && last.presenceNow === presenceNow) return last;
    return (last = { pending, flags, remoteCursors, presenceNow });
  };
}

interface FlowGridCellProps {
  row: number;
  column: number;
  /** The column label as stored, untrimmed. */
  label: string;
  actions: GridCellActions;
  /** The grid's one field, which this cell borrows to be typed in. */
  liveField?: LiveCellField;
}

export const FlowGridCell = memo(function FlowGridCell({ row, column, label, actions, liveField }: FlowGridCellProps) {
  const key = cellKey(row, column);
  const stored = useGridCellText(PAGE.cellTexts, row, column);
  const [typingAtOnce] = useState(() => actions.opensTyping(key));
  const reader = useMemo(() => cellViewReader(key, row, column), [key, row, column]);
  const { pending, flags, remoteCursors, presenceNow } = useEditorView(reader);
  const handlers = useMemo(
    () => ({
      onChange: (value: string) => actions.editCell(row, column, value),
      onActivate: () => actions.activateTarget(key),
      onDeactivate: () => actions.deactivateTarget(key),
      onToggleSelection: () => actions.toggleCellSelection(key),
      onGridKeyMove: (move: FlowGridMove) => actions.gridMove(row, column, move),
      onSelectionContext: (request: SelectionContextRequest) => actions.openSelectionContext(key, request),
    }),
    [actions, row, column, key],
  );
  const pendingNow = useRef(pending);
  pendingNow.current = pending;
  const currentValue = useCallback(() => pendingNow.current ?? PAGE.cellTexts.read(row, column), [row, column]);
  const ref = useCallback(
    (handle: FlowRichTextEditorHandle | null) => {
      actions.registerHandle(key, handle);
    },
    [actions, key],
  );
  // A row moved under the field being typed in: the field stays, and its cell is named anew.
  const cellRef = useRef<HTMLDivElement>(null);
  const drawnKey = useRef(key);
  useLayoutEffect(() => {
    if (drawnKey.current === key) return;
    drawnKey.current = key;
    const focused = typeof document === "undefined" ? null : document.activeElement;
    if (focused !== null && cellRef.current?.contains(focused)) actions.activateTarget(key);
  }, [actions, key]);
  const has = (flag: number) => (flags & flag) !== 0;
  return (
    <div ref={cellRef} role="gridcell" className="flow-grid-cell" data-cell={key} style={remoteCursors ? { position: "relative" } : undefined} data-protected={has(CELL_FLAG.protected) || undefined}>
      <FlowRichTextEditor
        ref={ref}
        value={pending ?? stored}
        currentValue={currentValue}
        ariaLabel={`Row ${row + 1}, ${label}`}
        readOnly={has(CELL_FLAG.readOnly)}
        selectionMode={has(CELL_FLAG.selectionMode)}
        selected={has(CELL_FLAG.selected)}
        findMatch={has(CELL_FLAG.findMatch)}
        currentFindMatch={has(CELL_FLAG.currentFindMatch)}
        startTyping={typingAtOnce}
        liveField={liveField}
        onError={actions.showError}
        {...handlers}
      />
      {remoteCursors && <RemoteCursorDecoration cursors={remoteCursors} nowMs={presenceNow} />}
    </div>
  );
});
