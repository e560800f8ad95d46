/**
 * The grids of saves the queue retired on the server's answer, a few in this process: the page
 * hands over a flow's next save as the changes since the grid it queued last, and the save that
 * held that grid is gone from the queue once its answer came. Kept in memory only: after a
 * restart the page knows no grid it queued, and hands over the whole flow.
 */
import type { EditableFlowBaseline } from "../../shared/flow/editable-baseline.js";
import type { FlowGrid } from "../../shared/flow/flow-record.js";
import type { AccountCache } from "./cache-paths.js";

/** A retired save the server's answer names among the saves its revision holds. */
export interface HeldSave {
  /** The save's own content, as this device queued it. */
  baseline: EditableFlowBaseline;
  rev: number;
  generationId: string | null;
}

export interface CompletedGrid {
  flowKey: string;
  grid: FlowGrid;
  held?: HeldSave;
}

const KEPT = 8;
const byOperation = new Map<string, CompletedGrid>();

const keyOf = (cache: AccountCache, operationId: string): string => `${cache.dir}\n${operationId}`;

/** The queued grid of a save just retired; the flow's grid kept before goes, as the page names only its newest. */
export function keepCompletedGrid(cache: AccountCache, operationId: string, kept: CompletedGrid): void {
  const prefix = `${cache.dir}\n`;
  for (const [key, entry] of byOperation) if (key.startsWith(prefix) && entry.flowKey === kept.flowKey) byOperation.delete(key);
  byOperation.set(keyOf(cache, operationId), kept);
  while (byOperation.size > KEPT) byOperation.delete(byOperation.keys().next().value!);
}

export function completedGrid(cache: AccountCache, operationId: string): CompletedGrid | null {
  return byOperation.get(keyOf(cache, operationId)) ?? null;
}

/**
 * The held save each queued save continues from, while it stays queued: a newer save of the same
 * edit that replaces it continues from that save too, not from the older revision both name.
 */
const continuing = new Map<string, HeldSave>();
const CONTINUATIONS_KEPT = 64;

/** `replaced`: the queued save the new one replaced, whose entry goes. */
export function keepContinuation(cache: AccountCache, operationId: string, held: HeldSave, replaced?: string): void {
  if (replaced !== undefined) continuing.delete(keyOf(cache, replaced));
  continuing.set(keyOf(cache, operationId), held);
  while (continuing.size > CONTINUATIONS_KEPT) continuing.delete(continuing.keys().next().value!);
}

export function continuationOf(cache: AccountCache, operationId: string): HeldSave | undefined {
  return continuing.get(keyOf(cache, operationId));
}
