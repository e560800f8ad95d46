/**
 * Re-reading the queue by operation id. Each chained step looks its operation up again, so a
 * step whose operation a newer save or deletion replaced meanwhile does nothing on the server.
 */
import { pendingListing, type PendingListing, type QueuedUpsertRecord } from "./sync-answers.js";
import type { FlowSyncBridge, PendingSelection } from "./sync-bridge.js";

export type PendingLookup<T> = { kind: "unreadable" } | { kind: "account_changed" } | { kind: "superseded" } | { kind: "current"; record: T };

/** Throws when the queue cannot be read; null when it answers for another account or none. */
export async function listPending(bridge: FlowSyncBridge, expectedUid: string | undefined, selection?: PendingSelection): Promise<PendingListing | null> {
  return pendingListing(await bridge.cache.listPending(expectedUid, selection));
}

async function lookup<T>(bridge: FlowSyncBridge, accountId: string, operationId: string, find: (listing: PendingListing) => T | undefined): Promise<PendingLookup<T>> {
  let listing: PendingListing | null;
  try {
    listing = await listPending(bridge, accountId, { operationIds: [operationId] });
  } catch {
    return { kind: "unreadable" };
  }
  if (listing === null || listing.accountId !== accountId) return { kind: "account_changed" };
  const record = find(listing);
  return record === undefined ? { kind: "superseded" } : { kind: "current", record };
}

export function currentPendingUpsert(bridge: FlowSyncBridge, accountId: string, operationId: string): Promise<PendingLookup<QueuedUpsertRecord>> {
  return lookup(bridge, accountId, operationId, (listing) => listing.upserts.find((upsert) => upsert.operationId === operationId));
}

export function pendingOperationIsCurrent(bridge: FlowSyncBridge, accountId: string, operationId: string): Promise<PendingLookup<true>> {
  return lookup(bridge, accountId, operationId, (listing) => (listing.deletions.some((deletion) => deletion.operationId === operationId) ? true : undefined));
}
