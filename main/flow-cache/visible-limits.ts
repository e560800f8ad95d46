/**
 * What writing the index would check of the visible flows (an id under two owners, the item
 * and byte limits), worked out without building or encoding the index: facts of the indexed
 * flows are made once per index read, and each save adds only the queue's part. A queued save
 * leaves "index.json" as it is, since every reader lays the queue over the index; this keeps
 * refusing, before anything is written, a save the next index write could not store.
 */
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import { flowKey } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { MAX_INDEX_BYTES } from "./cache-files.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { encodedSummary } from "./index-file.js";
import type { PendingFlowState } from "./pending-state.js";
import { deletionKey, identityOf } from "./visible-flows.js";

interface IndexFacts {
  /** Key -> the entry's summary JSON length in bytes. */
  bytesByKey: Map<string, number>;
  ownerById: Map<string, string>;
  bytes: number;
}

/** `{"updatedAt":"2024-01-01T00:00:00.000Z","flows":[` and `]}`. */
const ENVELOPE_BYTES = 43;
const factsOf = new WeakMap<readonly Flow[], IndexFacts>();

function indexFacts(indexed: readonly Flow[]): IndexFacts {
  let facts = factsOf.get(indexed);
  if (!facts) {
    facts = { bytesByKey: new Map(), ownerById: new Map(), bytes: 0 };
    for (const flow of indexed) {
      const { key, owner } = identityOf(flow);
      const bytes = encodedSummary(flow).json.length;
      facts.bytesByKey.set(key, bytes);
      facts.ownerById.set(flow.id, owner);
      facts.bytes += bytes;
    }
    factsOf.set(indexed, facts);
  }
  return facts;
}

/**
 * False on an owner collision (the save is refused); throws the index's own limit failures.
 * The index read is one without collisions, as every read of it is.
 */
export function visibleFlowsFit(indexed: readonly Flow[], queue: Pick<PendingFlowState, "upserts" | "deletions">): boolean {
  const facts = indexFacts(indexed);
  const tombstones = new Set(queue.deletions.map(deletionKey));
  let count = facts.bytesByKey.size;
  let bytes = facts.bytes;
  for (const key of tombstones) {
    const entry = facts.bytesByKey.get(key);
    if (entry === undefined) continue;
    count -= 1;
    bytes -= entry;
  }
  const queuedOwners = new Map<string, string>();
  for (const upsert of queue.upserts) {
    const { key, owner } = identityOf(upsert.flow);
    if (tombstones.has(key)) continue;
    const indexOwner = facts.ownerById.get(upsert.flow.id);
    if (indexOwner !== undefined && indexOwner !== owner && !tombstones.has(flowKey(indexOwner, upsert.flow.id))) return false;
    const queuedOwner = queuedOwners.get(upsert.flow.id);
    if (queuedOwner !== undefined && queuedOwner !== owner) return false;
    queuedOwners.set(upsert.flow.id, owner);
    const replaced = facts.bytesByKey.get(key);
    if (replaced === undefined) count += 1;
    bytes += encodedSummary(upsert.flow).json.length - (replaced ?? 0);
  }
  if (count > FLOW_LIMITS.maxListItems) throw new Error(FLOW_CACHE_MESSAGES.indexItemLimit);
  if (ENVELOPE_BYTES + bytes + Math.max(0, count - 1) > MAX_INDEX_BYTES) throw new Error(FLOW_CACHE_MESSAGES.indexByteLimit);
  return true;
}
