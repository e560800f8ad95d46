/**
 * The flows a reader sees: the index with the queue laid over it. A queued save replaces the
 * indexed flow of its key, a queued deletion hides it, newest `lastModified` first.
 */
import { flowKey, flowKeyOf, flowOwner, withServerSharing } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import type { PendingFlowState } from "./pending-state.js";

type QueueView = Pick<PendingFlowState, "upserts" | "deletions">;

export function deletionKey(deletion: { flowId: string; ownerId: string | null }): string {
  return flowKey(deletion.ownerId ? deletion.ownerId : "local", deletion.flowId);
}

/** Flow records are never changed, so each one's key and owner are worked out once. */
const identities = new WeakMap<Flow, { key: string; owner: string }>();
export function identityOf(flow: Flow): { key: string; owner: string } {
  let identity = identities.get(flow);
  if (!identity) {
    identity = { key: flowKeyOf(flow), owner: flowOwner(flow) };
    identities.set(flow, identity);
  }
  return identity;
}

export function mergeVisibleFlows(indexed: readonly Flow[], queue: QueueView): Flow[] {
  const tombstones = new Set(queue.deletions.map(deletionKey));
  const byKey = new Map<string, Flow>();
  const put = (flow: Flow): void => {
    const { key } = identityOf(flow);
    // Map.set on a present key keeps its first position, which the sort then keeps for ties.
    if (!tombstones.has(key)) byKey.set(key, flow);
  };
  for (const flow of indexed) put(flow);
  for (const upsert of queue.upserts) {
    // The queued copy is this device's content; whether the flow is shared stays the server's.
    const listed = byKey.get(identityOf(upsert.flow).key);
    put(listed ? withServerSharing(upsert.flow, listed) : upsert.flow);
  }
  const entries = [...byKey.values()].map((flow, order) => ({ flow, order, time: modifiedTime(flow) }));
  entries.sort((a, b) => b.time - a.time || a.order - b.order);
  return entries.map((entry) => entry.flow);
}

/** Flow records are never changed, so each one's time is parsed once. */
const modifiedTimes = new WeakMap<Flow, number>();
function modifiedTime(flow: Flow): number {
  let time = modifiedTimes.get(flow);
  if (time === undefined) {
    time = Date.parse(flow.lastModified);
    modifiedTimes.set(flow, time);
  }
  return time;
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
    const { owner } = identityOf(flow);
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
