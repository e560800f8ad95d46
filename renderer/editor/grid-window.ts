/**
 * Which rows of a large grid are drawn: the rows in view and a margin, from measured heights
 * where a row has been drawn and the minimum height elsewhere. Small grids draw every row.
 */

export const WINDOWED_ROW_THRESHOLD = 200;
/**
 * How far beyond the view rows are drawn each way once the page is idle: half a screen, and at
 * least a few rows. Each drawn row costs every frame of every key (its style, its layout and what
 * the compositor is handed); twelve rows a way of tall cells were four screens of them.
 */
export const MARGIN_SCREENS = 0.5;
export const MIN_MARGIN_ROWS = 3;

export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Offsets of each row's top, with the total height last. */
export function rowOffsets(rowCount: number, measured: ReadonlyMap<number, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(rowCount + 1);
  for (let row = 0; row < rowCount; row += 1) offsets[row + 1] = offsets[row]! + (measured.get(row) ?? estimate);
  return offsets;
}

function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** The rows on screen at `viewTop` share none with the rows drawn: the view jumped. */
export function jumpsAway(drawn: RowWindow | null, offsets: Float64Array, viewTop: number, viewHeight: number): boolean {
  if (drawn === null) return false;
  const screen = visibleRowWindow(offsets, viewTop, viewHeight, false);
  return screen.start >= drawn.end || screen.end <= drawn.start;
}

/** The rows in view, and with `ahead` the margin of rows beyond it each way (see `MARGIN_SCREENS`). */
export function visibleRowWindow(offsets: Float64Array, viewTop: number, viewHeight: number, ahead = true): RowWindow {
  const rowCount = offsets.length - 1;
  if (rowCount <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const height = Math.max(viewHeight, 0);
  const margin = ahead ? height * MARGIN_SCREENS : 0;
  const rows = ahead ? MIN_MARGIN_ROWS : 0;
  const top = Math.max(0, viewTop);
  const start = Math.max(0, Math.min(rowAt(offsets, Math.max(0, top - margin)), rowAt(offsets, top) - rows));
  const end = Math.min(rowCount, Math.max(rowAt(offsets, top + height + margin), rowAt(offsets, top + height) + rows) + 1);
  return { start, end, before: offsets[start]!, after: offsets[rowCount]! - offsets[end]! };
}
