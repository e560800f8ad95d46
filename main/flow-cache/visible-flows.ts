/**
 * The flows a reader sees: the index with the queue laid over it. A queued save replaces the
 * indexed flow of its key, a queued deletion hides it, newest `lastModified` first.
 */
import { flowKey, flowKeyOf, flowOwner } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import type { PendingFlowState } from "./pending-state.js";

type QueueView = Pick<PendingFlowState, "upserts" | "deletions">;

export function deletionKey(deletion: { flowId: string; ownerId: string | null }): string {
  return flowKey(deletion.ownerId ? deletion.ownerId : "local", deletion.flowId);
}

export function mergeVisibleFlows(indexed: readonly Flow[], queue: QueueView): Flow[] {
  const tombstones = new Set(queue.deletions.map(deletionKey));
  const byKey = new Map<string, Flow>();
  const put = (flow: Flow): void => {
    const key = flowKeyOf(flow);
    // Map.set on a present key keeps its first position, which the sort then keeps for ties.
    if (!tombstones.has(key)) byKey.set(key, flow);
  };
  for (const flow of indexed) put(flow);
  for (const upsert of queue.upserts) put(upsert.flow);
  const entries = [...byKey.values()].map((flow, order) => ({ flow, order, time: Date.parse(flow.lastModified) }));
  entries.sort((a, b) => b.time - a.time || a.order - b.order);
  return entries.map((entry) => entry.flow);
}

/** The flow first, and no other entry of its key. */
export function replaceFlow(flows: readonly Flow[], flow: Flow): Flow[] {
  const key = flowKeyOf(flow);
  return [flow, ...flows.filter((entry) => flowKeyOf(entry) !== key)];
}

/** True when one flow id occurs under two owner keys (ids compared exactly). */
export function hasOwnerCollision(flows: readonly Flow[]): boolean {
  const owners = new Map<string, string>();
  for (const flow of flows) {
    const owner = flowOwner(flow);
    const seen = owners.get(flow.id);
    if (seen !== undefined && seen !== owner) return true;
    owners.set(flow.id, owner);
  }
  return false;
}

/** What the queue holds for a key: its queued flow, "deleted" for a queued deletion, or nothing. */
export function queuedChange(queue: QueueView, key: string): Flow | "deleted" | undefined {
  if (queue.deletions.some((deletion) => deletionKey(deletion) === key)) return "deleted";
  return queue.upserts.find((upsert) => flowKeyOf(upsert.flow) === key)?.flow;
}
