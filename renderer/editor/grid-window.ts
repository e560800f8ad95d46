/**
 * Which rows of a large grid are drawn: the rows in view and a margin, from measured heights
 * where a row has been drawn and the minimum height elsewhere. Small grids draw every row.
 */

export const WINDOWED_ROW_THRESHOLD = 200;
export const OVERSCAN_ROWS = 12;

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
  const screen = visibleRowWindow(offsets, viewTop, viewHeight, 0);
  return screen.start >= drawn.end || screen.end <= drawn.start;
}

export function visibleRowWindow(offsets: Float64Array, viewTop: number, viewHeight: number, overscan = OVERSCAN_ROWS): RowWindow {
  const rowCount = offsets.length - 1;
  if (rowCount <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = rowAt(offsets, Math.max(0, viewTop));
  const last = rowAt(offsets, Math.max(0, viewTop + Math.max(viewHeight, 0)));
  const start = Math.max(0, first - overscan);
  const end = Math.min(rowCount, last + 1 + overscan);
  return { start, end, before: offsets[start]!, after: offsets[rowCount]! - offsets[end]! };
}
