/**
 * The bridge members the flow library sync calls, as a narrow interface so tests hand in a fake.
 * Their parameters are the channels' own; answers arrive as unknown values: `sync-answers.ts`
 * checks each before the sync trusts it.
 */
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";

export type { PendingDeletionInput, PendingSelection } from "../../shared/ipc/channels/flow-channels.js";

export interface FlowApiEnvelope {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
  expectedUid?: string;
}

type CacheMembers = "list" | "read" | "write" | "replaceIndex" | "listPending" | "readPending" | "enqueueUpsert" | "enqueueUpsertChanges" | "completeUpsert" | "recoverConflict" | "enqueueDeletion" | "completeDeletion" | "restoreSetAside";

export interface FlowSyncBridge {
  api: { request(envelope: FlowApiEnvelope): Promise<unknown> };
  cache: { -readonly [M in CacheMembers]: QuarveltonBridge["cache"][M] };
  flowTemp?: { purge: QuarveltonBridge["flowTemp"]["purge"] };
}

/** A bridge call that failed counts as the given answer; the sync never lets a call throw. */
export async function bridgeAnswerOr<T>(call: () => Promise<unknown>, onFailure: T): Promise<unknown> {
  try {
    return await call();
  } catch {
    return onFailure;
  }
}
