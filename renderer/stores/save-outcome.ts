/**
 * How the answer of one save of the open flow lands in the store: the save state, the editor's
 * error, the library notice and, on success, the acknowledged flow. Pure: the store captures
 * the state, calls these and sets what they answer.
 */
import { isObject, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AppState } from "./app-state.js";
import { replaceFlow } from "./flow-list.js";

export const SAVE_CONFLICT_NOTICE = "A Flow conflict remains saved locally and is waiting for review.";
export const SAVE_KEPT_LOCALLY_NOTICE = "A Flow could not be saved to the cloud and remains saved locally.";
export const SAVED_OFFLINE_NOTICE = "Flow changes are saved offline and will sync automatically.";
export const SAVE_FAILED_MESSAGE = "The flow could not be saved.";

/** The fields whose newer local values win over a save's answer when edits arrived during it. */
const LOCAL_CONTENT_FIELDS = [
  "flowData",
  "name",
  "format",
  "customSegments",
  "status",
  "side",
  "startsFirst",
  "speechDocContent",
  "lastModified",
] as const satisfies readonly (keyof Flow)[];

export function savedFlowOf(answer: BridgeResult<unknown>): Flow | null {
  return answer.ok === true && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
}

/**
 * A failed save. `queuedLocally`: the local queue had accepted the flow, which it keeps for a
 * later upload. A failure before that (not loaded, beyond the limits, queue refused) leaves the
 * library notice alone: the editor's error already says why.
 */
export function failedSavePatch(answer: BridgeResult<unknown>, queuedLocally: boolean, current: Pick<AppState, "libraryMessage">): Partial<AppState> {
  const conflict = answer.status === 409;
  const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : SAVE_FAILED_MESSAGE;
  const libraryMessage = conflict ? SAVE_CONFLICT_NOTICE : queuedLocally ? SAVE_KEPT_LOCALLY_NOTICE : current.libraryMessage;
  return { saveState: conflict ? "conflict" : "error", editorError: error, libraryMessage };
}

/** The acknowledged flow: the answer's identity, `rev` and generation with the newer local content. */
export function acknowledgedFlow(answered: Flow, current: Flow, newerEditsArrived: boolean): Flow {
  if (!newerEditsArrived) return answered;
  const merged: Record<string, unknown> = { ...answered };
  for (const field of LOCAL_CONTENT_FIELDS) {
    if (field in current) merged[field] = current[field];
    else delete merged[field];
  }
  return merged as unknown as Flow;
}

export function succeededSavePatch(
  state: Pick<AppState, "activeFlow" | "flows" | "dirtyRevision">,
  answered: Flow,
  offline: boolean,
  capturedRevision: number,
): Partial<AppState> {
  const newer = state.dirtyRevision !== capturedRevision;
  const flow = state.activeFlow ? acknowledgedFlow(answered, state.activeFlow, newer) : answered;
  const patch: Partial<AppState> = {
    activeFlow: flow,
    flows: replaceFlow(state.flows, flow),
    savedRevision: capturedRevision,
    saveState: offline ? "offline" : newer ? "saving" : "saved",
  };
  if (offline) patch.libraryMessage = SAVED_OFFLINE_NOTICE;
  return patch;
}
