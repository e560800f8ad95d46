/**
 * What this page last handed to this PC's queue of a flow, and the changes of a grid since then:
 * a hand-over sends only the rows that are new or changed, and checks only those, since the rows
 * kept were checked when they were handed over.
 */
import { cellBytesWithinLimit, FLOW_LIMITS } from "../../shared/flow/index.js";
import type { GridChange } from "../../shared/flow/grid-changes.js";

export interface QueuedGrid {
  /** The queued save that holds this grid. */
  operationId: string;
  /** The rows as handed over, copied, so that a row changed in place still counts as changed. */
  rows: readonly (readonly string[])[];
  /** The UTF-8 bytes of each handed row. */
  bytes: readonly number[];
  /** Each handed row's place, by the row record the page held then. */
  places: ReadonlyMap<readonly string[], number>;
}

export interface GridHandOver {
  /** The grid as changes of the handed one (every row its own when there was none). */
  changes: GridChange[];
  /** What is handed over once the queue takes the grid, without the save that holds it. */
  handed: Omit<QueuedGrid, "operationId">;
}

// Cells checked or compared between two steps: a few milliseconds of a maximum grid.
const STEP_CELLS = 4096;

function sameRow(row: readonly unknown[], handed: readonly string[] | undefined): boolean {
  if (handed === undefined || row.length !== handed.length) return false;
  for (let index = 0; index < row.length; index += 1) if (row[index] !== handed[index]) return false;
  return true;
}

/**
 * The grid's hand-over a step at a time, or null when the grid does not fit the flow's limits:
 * the same answer as `gridCheckSteps`, the handed rows counting for what they hold.
 */
export function* gridHandOverSteps(value: unknown, handed: QueuedGrid | null): Generator<void, GridHandOver | null, void> {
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
    // The handed row this one was, or the one in its place when the records were all replaced.
    const from = handed ? (handed.places.get(row) ?? place) : -1;
    const kept = handed !== null && sameRow(row, handed.rows[from]);
    let rowBytes = 0;
    if (kept) {
      rowBytes = handed.bytes[from]!;
      cells += row.length;
      if (cells > FLOW_LIMITS.maxCells) return null;
      const last = changes[changes.length - 1];
      if (last && "from" in last && last.from + last.count === from) last.count += 1;
      else changes.push({ from, count: 1 });
      rows.push(handed.rows[from]!);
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
  return { changes, handed: { rows, bytes, places } };
}

const REMEMBERED_FLOWS = 4;

/** The grid last queued of the few flows this page saved most recently, by account and flow. */
export class QueuedGrids {
  private readonly byKey = new Map<string, QueuedGrid>();

  get(key: string): QueuedGrid | null {
    return this.byKey.get(key) ?? null;
  }

  set(key: string, handed: QueuedGrid): void {
    this.byKey.delete(key);
    this.byKey.set(key, handed);
    while (this.byKey.size > REMEMBERED_FLOWS) this.byKey.delete(this.byKey.keys().next().value!);
  }

  forget(key: string): void {
    this.byKey.delete(key);
  }
}
