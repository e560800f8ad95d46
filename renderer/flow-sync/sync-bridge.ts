/**
 * The bridge members the flow library sync calls, as a narrow interface so tests hand in a fake.
 * Their parameters and answers are the channels' own; the server's data in an API answer is
 * checked where the sync reads it.
 */
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

export type { PendingSelection } from "../../shared/flow/flow-cache-records.js";

export interface FlowApiEnvelope {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
  expectedUid?: string;
}

type CacheMembers = "list" | "read" | "write" | "replaceIndex" | "listPending" | "readPending" | "enqueueUpsert" | "enqueueUpsertChanges" | "sendQueuedUpsert" | "completeUpsert" | "completeQueuedUpsert" | "recoverConflict" | "enqueueDeletion" | "completeDeletion" | "restoreSetAside";

export interface FlowSyncBridge {
  api: { request(envelope: FlowApiEnvelope): Promise<BridgeResult> };
  cache: { -readonly [M in CacheMembers]: QuarveltonBridge["cache"][M] };
  flowTemp?: { purge: QuarveltonBridge["flowTemp"]["purge"] };
}

/** A bridge call that failed counts as the given answer; the sync never lets a call throw. */
export async function bridgeAnswerOr<T, F>(call: () => Promise<T>, onFailure: F): Promise<T | F> {
  try {
    return await call();
  } catch {
    return onFailure;
  }
}
