// One cell of the grid: reads only its own text and flags, so typing here redraws nothing else.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FlowRichTextEditor, type FlowRichTextEditorHandle, type SelectionContextRequest } from "../rich-text-editor/index.js";
import type { FlowGridMove } from "../rich-text-editor/grid-keys.js";
import type { LiveCellField } from "../rich-text-editor/live-cell-field.js";
import { cellKey } from "./editor-targets.js";
import { RemoteCursorDecoration } from "./presence/RemoteCursorDecoration.js";
import { CELL_FLAG, type GridCellActions } from "./grid-cell-actions.js";
import { useGridCellText } from "./grid-cell-text.js";
import { nearbyShownText, useCellView, type GridCellViews } from "./grid-cell-view.js";
import { PAGE } from "../stores/store-page.js";

interface FlowGridCellProps {
  row: number;
  column: number;
  /** The column label as stored, untrimmed. */
  label: string;
  actions: GridCellActions;
  /** What the grid's cells read of the editor's view. */
  views: GridCellViews;
  /** The grid's one field, which this cell borrows to be typed in. */
  liveField?: LiveCellField;
}

export const FlowGridCell = memo(function FlowGridCell({ row, column, label, actions, views, liveField }: FlowGridCellProps) {
  const key = cellKey(row, column);
  const stored = useGridCellText(PAGE.cellTexts, row, column);
  const [typingAtOnce] = useState(() => actions.opensTyping(key));
  const { pending, nearbyLinked, flags, remoteCursors, presenceNow } = useCellView(views, row, column);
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
  // What the cell holds now, not at the last draw: a Nearby text that came or went since (an answer
  // that let the cell show the merged text) takes a key typed before the draw, as the link reads it.
  const currentValue = useCallback(() => nearbyShownText(views.state(), key) ?? PAGE.cellTexts.read(row, column), [views, key, row, column]);
  // The room's answer to this page's own edit puts the page's keys first; another's edit, its writer's.
  const othersAfterOwn = useCallback((value: string) => nearbyLinked || PAGE.answeredCells.get(key) === value, [nearbyLinked, key]);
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
        othersTypingAfterOwn={othersAfterOwn}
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
