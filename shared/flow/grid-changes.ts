/**
 * A grid told as its changes from one the receiver already holds: runs of that grid's rows, in
 * order, and the rows that are new or changed. The page hands its typing to this PC's queue so,
 * and a keystroke in a large flow no longer carries the whole flow across the bridge.
 */
import { isObject } from "./bounded-values.js";
import type { FlowGrid } from "./flow-record.js";
import { FLOW_LIMITS } from "./limits.js";

/** `from` and `count`: that many rows of the base grid from `from` on; `row`: a row of its own. */
export type GridChange = { from: number; count: number } | { row: string[] };

export interface GridChanges {
  /** The queued save whose grid the changes are made to. */
  baseOperationId: string;
  rows: GridChange[];
}

/**
 * The grid the changes make of `base`, or undefined when they are not changes of it. The rows of
 * its own are only checked to be lists: the caller checks the whole grid as any grid it takes.
 */
export function applyGridChanges(base: FlowGrid, rows: unknown): unknown[][] | undefined {
  if (!Array.isArray(rows) || rows.length > FLOW_LIMITS.maxRows) return undefined;
  const grid: unknown[][] = [];
  for (const change of rows) {
    if (!isObject(change)) return undefined;
    const fields = Object.keys(change).length;
    if (fields === 1 && Array.isArray(change.row)) {
      grid.push(change.row);
    } else {
      const { from, count } = change;
      if (fields !== 2 || !Number.isSafeInteger(from) || !Number.isSafeInteger(count)) return undefined;
      const start = from as number;
      const end = start + (count as number);
      if (start < 0 || end <= start || end > base.length || grid.length + end - start > FLOW_LIMITS.maxRows) return undefined;
      for (let index = start; index < end; index += 1) grid.push(base[index]!);
    }
    if (grid.length > FLOW_LIMITS.maxRows) return undefined;
  }
  return grid;
}
