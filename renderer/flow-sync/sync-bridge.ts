/**
 * The bridge members the flow library sync calls, as a narrow interface so tests hand in a fake.
 * Answers arrive as unknown values: `sync-answers.ts` checks each before the sync trusts it.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { GridChanges } from "../../shared/flow/grid-changes.js";

export interface FlowApiEnvelope {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
  expectedUid?: string;
}

export interface PendingDeletionInput {
  flowId: string;
  ownerId: string | null;
  generationId: string | null;
}

/** The named operations (in full, or in outline), or every operation in outline (queued flows as summaries). */
export type PendingSelection = { operationIds: string[]; outline?: true } | { outline: true };

export interface FlowSyncBridge {
  api: { request(envelope: FlowApiEnvelope): Promise<unknown> };
  cache: {
    list(expectedUid?: string): Promise<unknown>;
    read(flowId: string, ownerId: string | null, expectedUid?: string): Promise<unknown>;
    write(flow: Flow, expectedUid?: string): Promise<unknown>;
    replaceIndex(flows: Flow[], authoritative: boolean, expectedUid?: string): Promise<unknown>;
    /** Without a selection every operation in full; the sync asks for the ones it needs. */
    listPending(expectedUid?: string, selection?: PendingSelection): Promise<unknown>;
    readPending(flowId: string, ownerId: string | null, expectedUid?: string): Promise<unknown>;
    enqueueUpsert(flow: Flow, expectedUid: string | undefined, structuralEdit: boolean): Promise<unknown>;
    /** A flow without its grid, and the grid as changes of a save still queued. */
    enqueueUpsertChanges(outline: Omit<Flow, "flowData">, changes: GridChanges, expectedUid: string | undefined, structuralEdit: boolean): Promise<unknown>;
    completeUpsert(operationId: string, flow: Flow, expectedUid: string): Promise<unknown>;
    recoverConflict(operationId: string, remoteFlow: Flow, expectedUid: string): Promise<unknown>;
    enqueueDeletion(input: PendingDeletionInput, expectedUid?: string): Promise<unknown>;
    completeDeletion(operationId: string, expectedUid: string): Promise<unknown>;
    restoreSetAside(expectedUid?: string): Promise<unknown>;
  };
  flowTemp?: { purge(flowId: string): Promise<unknown> };
}

/** A bridge call that failed counts as the given answer; the sync never lets a call throw. */
export async function settled<T>(call: () => Promise<unknown>, onFailure: T): Promise<unknown> {
  try {
    return await call();
  } catch {
    return onFailure;
  }
}
