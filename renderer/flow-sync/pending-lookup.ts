/**
 * Re-reading the queue by operation id. Each chained step looks its operation up again, so a
 * step whose operation a newer save or deletion replaced meanwhile does nothing on the server.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { PendingFlowOperations, PendingFlowUpsert, PendingSelection } from "../../shared/flow/flow-cache-records.js";
import { isOutlineOf } from "./sync-answers.js";
import type { FlowSyncBridge } from "./sync-bridge.js";

export type PendingLookup<T> = { kind: "unreadable" } | { kind: "account_changed" } | { kind: "superseded" } | { kind: "current"; record: T };

/** Throws when the queue cannot be read; null when it answers for another account or none. */
export async function listPending(bridge: FlowSyncBridge, expectedUid: string | undefined, selection?: PendingSelection): Promise<PendingFlowOperations | null> {
  return bridge.cache.listPending(expectedUid, selection);
}

async function lookup<T>(
  bridge: FlowSyncBridge,
  accountId: string,
  operationId: string,
  find: (listing: PendingFlowOperations) => T | undefined,
  outline = false,
): Promise<PendingLookup<T>> {
  let listing: PendingFlowOperations | null;
  try {
    listing = await listPending(bridge, accountId, outline ? { operationIds: [operationId], outline: true } : { operationIds: [operationId] });
  } catch {
    return { kind: "unreadable" };
  }
  if (listing === null || listing.accountId !== accountId) return { kind: "account_changed" };
  const record = find(listing);
  return record === undefined ? { kind: "superseded" } : { kind: "current", record };
}

const upsertOf = (operationId: string) => (listing: PendingFlowOperations) => listing.upserts.find((upsert) => upsert.operationId === operationId);

export function currentPendingUpsert(bridge: FlowSyncBridge, accountId: string, operationId: string): Promise<PendingLookup<PendingFlowUpsert>> {
  return lookup(bridge, accountId, operationId, upsertOf(operationId));
}

/** A queued save whose baseline is not read: only a merge needs it. */
export type QueuedSave = Omit<PendingFlowUpsert, "baseline">;

/**
 * The queued save of a flow the caller sent and still holds. It is looked up in outline, so the
 * flow does not cross back to the page, and read in full only when the queue's copy is no longer
 * the one sent (a completion that stopped halfway stored the server's revision in it).
 */
export async function currentPendingSave(bridge: FlowSyncBridge, accountId: string, operationId: string, sent: Flow): Promise<PendingLookup<QueuedSave>> {
  const found = await lookup(bridge, accountId, operationId, upsertOf(operationId), true);
  if (found.kind !== "current") return found;
  if (!isOutlineOf(found.record.flow, sent)) return currentPendingUpsert(bridge, accountId, operationId);
  const { baseline: _notRead, ...record } = found.record;
  return { kind: "current", record: { ...record, flow: sent } };
}

export function pendingOperationIsCurrent(bridge: FlowSyncBridge, accountId: string, operationId: string): Promise<PendingLookup<true>> {
  return lookup(bridge, accountId, operationId, (listing) => (listing.deletions.some((deletion) => deletion.operationId === operationId) ? true : undefined));
}
