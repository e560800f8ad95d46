/**
 * What this page last put in this PC's queue of a flow's grid, and the changes of a grid since
 * then: the queue is sent only the rows that are new or changed, and only those are checked,
 * since the rows kept were checked when they were queued.
 */
import { cellBytesWithinLimit, FLOW_LIMITS } from "../../shared/flow/index.js";
import type { GridChange } from "../../shared/flow/grid-changes.js";

export interface QueuedGrid {
  /** The queued save that holds this grid. */
  operationId: string;
  /** The rows as queued, copied, so that a row changed in place still counts as changed. */
  rows: readonly (readonly string[])[];
  /** The UTF-8 bytes of each queued row. */
  bytes: readonly number[];
  /** Each queued row's place, by the row record the page held then. */
  places: ReadonlyMap<readonly string[], number>;
}

export interface GridForQueue {
  /** The grid as changes of the queued one (every row its own when there was none). */
  changes: GridChange[];
  /** What the queue holds once it takes the grid, without the save that holds it. */
  queued: Omit<QueuedGrid, "operationId">;
}

// Cells checked or compared between two steps: a few milliseconds of a maximum grid.
const STEP_CELLS = 4096;

function sameRow(row: readonly unknown[], queued: readonly string[] | undefined): boolean {
  if (queued === undefined || row.length !== queued.length) return false;
  for (let index = 0; index < row.length; index += 1) if (row[index] !== queued[index]) return false;
  return true;
}

/**
 * The grid as the queue takes it, a step at a time, or null when the grid does not fit the flow's
 * limits: the same answer as `gridCheckSteps`, the queued rows counting for what they hold.
 */
export function* gridForQueueSteps(value: unknown, queued: QueuedGrid | null): Generator<void, GridForQueue | null, void> {
  if (!Array.isArray(value) || value.length > FLOW_LIMITS.maxRows) return null;
  const grid = value as unknown[];
  const changes: GridChange[] = [];
  const rows: (readonly string[])[] = [];
  const bytes: number[] = [];
  const places = new Map<readonly string[], number>();
  let cells = 0;
  let gridBytes = 0;
  let sinceStep = 0;
  for (let place = 0; place < grid.length; place += 1) {
    const row = grid[place];
    if (!Array.isArray(row) || row.length > FLOW_LIMITS.maxColumns) return null;
    // The queued row this one was, or the one in its place when the records were all replaced.
    const from = queued ? (queued.places.get(row) ?? place) : -1;
    const kept = queued !== null && sameRow(row, queued.rows[from]);
    let rowBytes = 0;
    if (kept) {
      rowBytes = queued.bytes[from]!;
      cells += row.length;
      if (cells > FLOW_LIMITS.maxCells) return null;
      const last = changes[changes.length - 1];
      if (last && "from" in last && last.from + last.count === from) last.count += 1;
      else changes.push({ from, count: 1 });
      rows.push(queued.rows[from]!);
    } else {
      for (const cell of row) {
        const cellBytes = cellBytesWithinLimit(cell);
        cells += 1;
        if (cellBytes < 0 || cells > FLOW_LIMITS.maxCells) return null;
        rowBytes += cellBytes;
      }
      // The copy goes, not the page's record: the queue then holds exactly what is remembered.
      const copy = [...(row as string[])];
      changes.push({ row: copy });
      rows.push(copy);
    }
    gridBytes += rowBytes;
    if (gridBytes > FLOW_LIMITS.maxGridUtf8Bytes) return null;
    bytes.push(rowBytes);
    places.set(row as string[], place);
    sinceStep += row.length;
    if (sinceStep >= STEP_CELLS) {
      sinceStep = 0;
      yield;
    }
  }
  return { changes, queued: { rows, bytes, places } };
}

const REMEMBERED_FLOWS = 4;

/** The grid last queued of the few flows this page saved most recently, by account and flow. */
export class QueuedGrids {
  private readonly byKey = new Map<string, QueuedGrid>();

  get(key: string): QueuedGrid | null {
    return this.byKey.get(key) ?? null;
  }

  set(key: string, queued: QueuedGrid): void {
    this.byKey.delete(key);
    this.byKey.set(key, queued);
    while (this.byKey.size > REMEMBERED_FLOWS) this.byKey.delete(this.byKey.keys().next().value!);
  }

  forget(key: string): void {
    this.byKey.delete(key);
  }
}
