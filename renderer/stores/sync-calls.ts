/** The flow library sync's calls as the app store makes them: a rejected call is a failed answer, never a throw. */
import type { Flow, FlowSummary } from "../../shared/flow/index.js";
import { notImplementedResult, type BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { FlowLibrarySync } from "../flow-sync/flow-library-sync.js";

/**
 * Status 0 with null data stands for a call that threw before giving any answer. A thrown value
 * that is not an Error, or an Error with an empty message, gives a null `error`, so callers need
 * wording of their own for that case.
 */
function failureOf(error: unknown): BridgeResult<Flow> {
  return { ok: false, status: 0, data: null, error: error instanceof Error && error.message !== "" ? error.message : null };
}

export async function persistFlowSafely(sync: FlowLibrarySync, flow: Flow, uid: string, onLocalPersisted: (queued: Flow, saveId: string) => void, structuralEdit: boolean): Promise<BridgeResult<Flow>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past the catch and reach the caller.
    return await sync.persistFlow(flow, uid, onLocalPersisted, structuralEdit);
  } catch (error) {
    return failureOf(error);
  }
}

export async function checkpointFlowSafely(sync: FlowLibrarySync, read: () => { flow: Flow; structuralEdit: boolean } | null, uid: string): Promise<BridgeResult<Flow> & { saveId?: string }> {
  try {
    // A sync without this optional member gets a fresh copy of the shared result, so changing one
    // answer's fields leaves the constant alone. `read` is handed on uncalled, so the flow is read
    // when the sync calls it.
    return sync.checkpointFlow ? await sync.checkpointFlow(read, uid) : { ...notImplementedResult };
  } catch (error) {
    return failureOf(error);
  }
}

export async function fetchServerFlowSafely(sync: FlowLibrarySync, entry: FlowSummary | Flow, uid: string): Promise<BridgeResult<Flow>> {
  try {
    return sync.fetchServerFlow ? await sync.fetchServerFlow(entry, uid) : { ...notImplementedResult };
  } catch (error) {
    return failureOf(error);
  }
}

export async function hydrateFlowSafely(sync: FlowLibrarySync, entry: FlowSummary | Flow, uid: string): Promise<BridgeResult<Flow>> {
  try {
    return await sync.hydrateFlow(entry, uid);
  } catch (error) {
    return failureOf(error);
  }
}
