/**
 * How a structure change renumbered a flow's cells. `rows[i]` is the row of the older grid that
 * new row `i` came from, or -1 for an inserted row; `columns` says the same of columns, for
 * every row. The room keeps the moves of its recent layouts, so an edit made on an older grid
 * is carried to the cell it was typed in, or refused when that cell was deleted; it never lands
 * on coordinates that now mean another cell.
 */
import { FLOW_LIMITS } from "../flow/limits.js";
import { isCounter, isRecord } from "./protocol-values.js";

export interface LayoutMoves {
  rows: number[];
  columns: number[];
}

/** The moves that made `layout` out of `layout - 1`; null moves when the change did not say. */
export interface LayoutStep {
  layout: number;
  moves: LayoutMoves | null;
}

/** How many recent layouts a room can carry an edit across. */
export const MAX_LAYOUT_STEPS = 16;

function validOrigins(value: unknown, limit: number): value is number[] {
  if (!Array.isArray(value) || value.length > limit) return false;
  const seen = new Set<number>();
  for (const origin of value) {
    if (origin === -1) continue;
    if (!isCounter(origin) || origin >= limit || seen.has(origin)) return false;
    seen.add(origin);
  }
  return true;
}

export function readLayoutMoves(value: unknown): LayoutMoves | null {
  if (!isRecord(value)) return null;
  const { rows, columns } = value;
  if (!validOrigins(rows, FLOW_LIMITS.maxRows) || !validOrigins(columns, FLOW_LIMITS.maxColumns)) return null;
  return { rows: [...rows], columns: [...columns] };
}

/** The steps from `from` up to `to`, in order, or null when one of them is not known. */
export function stepsBetween(steps: readonly LayoutStep[], from: number, to: number): LayoutMoves[] | null {
  const path: LayoutMoves[] = [];
  for (let layout = from + 1; layout <= to; layout += 1) {
    const moves = steps.find((step) => step.layout === layout)?.moves;
    if (!moves) return null;
    path.push(moves);
  }
  return path;
}

export type MovedCell = { row: number; column: number } | "deleted";

/** Where a cell of the older grid is after the steps; "deleted" when its row or column went. */
export function moveCell(path: readonly LayoutMoves[], row: number, column: number): MovedCell {
  let r = row;
  let c = column;
  for (const moves of path) {
    r = moves.rows.indexOf(r);
    c = moves.columns.indexOf(c);
    if (r < 0 || c < 0) return "deleted";
  }
  return { row: r, column: c };
}

/**
 * Where a cell named on the grid of layout `from` is on the grid of layout `to`: "unplaced"
 * when a step between them gave no moves. Unknown layouts are taken as the same grid.
 */
export function placeAcrossLayouts(steps: readonly LayoutStep[], from: number | undefined, to: number | undefined, row: number, column: number): MovedCell | "unplaced" {
  if (!isCounter(from) || !isCounter(to) || from === to) return { row, column };
  const path = from > to ? null : stepsBetween(steps, from, to);
  return path === null ? "unplaced" : moveCell(path, row, column);
}

/** A cell's place is known within the shape it must exist in. */
export function cellWithin(shape: readonly number[], row: number, column: number): boolean {
  return row < shape.length && column < shape[row]!;
}

export const CELL_DELETED_REASON = "cell_deleted";
/** What the page says when the room could not keep an edit because its cell is gone. */
export const CELL_DELETED_NOTICE = "Another member removed a row or column you were typing in, so that edit could not be kept.";
/** An edit typed before a change of rows or columns that did not say how it moved the cells. */
export const LAYOUT_UNPLACED_REASON = "layout_unplaced";
export const LAYOUT_UNPLACED_NOTICE =
  "Another member changed the rows or columns in a way the room could not follow, so your edit typed just before that change could not be kept.";

/** Another member's edit reached the cell first and the room no longer held what the two could be merged from. */
export const CELL_EDIT_UNMERGED_REASON = "cell_edit_unmerged";
export const CELL_EDIT_UNMERGED_NOTICE = "Another member changed a cell while your edit of it was on its way, and the two could not be put together, so your edit could not be kept.";

/** The cell being typed in closed under such a change, since the page could not tell where its row went. */
export const FIELD_CLOSED_NOTICE =
  "Another member changed the rows or columns in a way the room could not follow, so the cell you were typing in closed and a key pressed just then may not have been kept. Click the cell to go on typing.";

/** The sentence for a refusal the room or the page named. */
export const droppedEditNotice = (reason: unknown): string =>
  reason === LAYOUT_UNPLACED_REASON ? LAYOUT_UNPLACED_NOTICE : reason === CELL_EDIT_UNMERGED_REASON ? CELL_EDIT_UNMERGED_NOTICE : CELL_DELETED_NOTICE;

/**
 * For each row after the steps, the row of the grid before them it came from (-1 for an
 * inserted row). The page keeps its rows' identities through a change with these.
 */
export function rowOriginsAfter(path: readonly LayoutMoves[], rowsBefore: number): number[] {
  let origins = Array.from({ length: rowsBefore }, (_, row) => row);
  for (const moves of path) origins = moves.rows.map((from) => (from < 0 ? -1 : (origins[from] ?? -1)));
  return origins;
}

/** The steps a room's state names, bounded; an entry that fails its checks counts as unknown moves. */
export function layoutStepsOf(value: unknown): LayoutStep[] {
  if (!Array.isArray(value)) return [];
  return value.slice(-MAX_LAYOUT_STEPS).flatMap((entry): LayoutStep[] => {
    if (!isRecord(entry) || !isCounter(entry.layout, 1)) return [];
    return [{ layout: entry.layout, moves: entry.moves === null ? null : readLayoutMoves(entry.moves) }];
  });
}
