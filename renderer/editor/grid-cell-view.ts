// What the drawn cells read of the editor's view (their flags, a Nearby text waiting for its echo,
// collaborators' cursors), watched once for the whole grid. A change none of them reads (the active
// cell moving, at each Tab and Enter) wakes no cell: with a subscription of each cell's own, every
// drawn cell's reader ran at every move, hundreds of them in the key's own task.
import { useLayoutEffect, useMemo, useReducer, useRef } from "react";
import type { RealtimeCursor } from "../../shared/realtime/collaboration-records.js";
import { cellKey } from "./editor-targets.js";
import type { EditorViewState, EditorViewStore } from "./editor-view-store.js";
import { CELL_FLAG } from "./grid-cell-actions.js";
import { isGridMatch } from "./grid-find-index.js";

/** The fields of the view a cell draws from; a change of any other wakes no cell. */
const CELL_FIELDS = ["selectionMode", "selectedSet", "gridFindMasks", "currentFindMatch", "cellsReadOnly", "protectedCells", "nearbyPendingCells", "nearbyHeldBackCells", "nearbyLinked", "remoteCursorsByCell", "presenceNow"] as const satisfies readonly (keyof EditorViewState)[];

export interface GridCellViews {
  state(): EditorViewState;
  /** Wakes `listener` when a field a cell draws from changes; answers the end of the watch. */
  watch(listener: () => void): () => void;
}

export function createGridCellViews(view: EditorViewStore): GridCellViews {
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  const changed = (state: EditorViewState, previous: EditorViewState) => {
    if (CELL_FIELDS.every((field) => state[field] === previous[field])) return;
    for (const listener of [...listeners]) listener();
  };
  return {
    state: () => view.getState(),
    watch(listener) {
      listeners.add(listener);
      stop ??= view.subscribe(changed);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || stop === null) return;
        stop();
        stop = null;
      };
    },
  };
}

/**
 * A value read from the view by `select`, drawn again when a cell's field of the view changes and
 * the value with it (by identity). `select` may change from render to render; the latest is used.
 */
export function useCellsViewValue<T>(views: GridCellViews, select: (state: EditorViewState) => T): T {
  const [, wake] = useReducer((count: number) => count + 1, 0);
  const value = select(views.state());
  const latest = useRef({ select, value });
  latest.current = { select, value };
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.select(views.state()), latest.current.value)) wake();
    };
    const stop = views.watch(check);
    // A change between the render and the watch would otherwise go unseen.
    check();
    return stop;
  }, [views]);
  return value;
}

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
  return cellFlags(state, key, row, column) === 0 && !state.nearbyPendingCells.has(key) && !state.nearbyHeldBackCells.has(key) && !state.remoteCursorsByCell.has(key);
}

/** The text a Nearby link shows in a cell in place of the store's: a send awaiting its echo, or the field held back a moment. */
export function nearbyShownText(state: EditorViewState, key: string): string | undefined {
  return state.nearbyPendingCells.get(key) ?? state.nearbyHeldBackCells.get(key);
}

export interface CellView {
  pending: string | undefined;
  nearbyLinked: boolean;
  flags: number;
  remoteCursors: readonly RealtimeCursor[] | undefined;
  presenceNow: number;
}

/** One cell's read of the view: the record it answered before while the cell's own fields are unchanged. */
function cellViewReader(key: string, row: number, column: number): (state: EditorViewState) => CellView {
  let last: CellView | null = null;
  return (state) => {
    const pending = nearbyShownText(state, key);
    const flags = cellFlags(state, key, row, column);
    const { nearbyLinked } = state;
    const remoteCursors = state.remoteCursorsByCell.get(key);
    // Only a cell with a cursor on it follows the presence clock.
    const presenceNow = remoteCursors === undefined ? 0 : state.presenceNow;
    if (last !== null && last.pending === pending && last.nearbyLinked === nearbyLinked && last.flags === flags && last.remoteCursors === remoteCursors && last.presenceNow === presenceNow) return last;
    return (last = { pending, nearbyLinked, flags, remoteCursors, presenceNow });
  };
}

/** The cell's flags, Nearby text and cursors, drawn again only when one of them changes. */
export function useCellView(views: GridCellViews, row: number, column: number): CellView {
  const reader = useMemo(() => cellViewReader(cellKey(row, column), row, column), [row, column]);
  return useCellsViewValue(views, reader);
}
