/**
 * How the answer of one save of the open flow lands in the store: the save state, the editor's
 * error, the library notice and, on success, the acknowledged flow. Pure: the store captures
 * the state, calls these and sets what they answer.
 */
import { isObject, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AppState } from "./app-state.js";
import { replaceFlow } from "./flow-list.js";
import type { MergeConflict } from "../flow-sync/flow-merge.js";
import { followNewerVersion } from "./follow-library.js";
import { untypedQuoteOf } from "../shell/open-flow-from-keys.js";

export const SAVE_CONFLICT_NOTICE = "A Flow conflict remains saved locally and is waiting for review.";
export const SAVE_KEPT_LOCALLY_NOTICE = "A Flow could not be saved to the cloud and remains saved locally.";
export const SAVED_OFFLINE_NOTICE = "Flow changes are saved offline and will sync automatically.";
export const SAVE_FAILED_MESSAGE = "The flow could not be saved.";
export const KEEP_ASIDE_FAILED_NOTICE = "Another device changed the same part of this flow while you typed, and your version could not be kept as a copy. Export a copy of this flow before editing more.";

export function savedFlowOf(answer: BridgeResult<unknown>): Flow | null {
  return answer.ok === true && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
}

/**
 * A failed save. `queuedLocally`: the local queue had accepted the flow, which it keeps for a
 * later upload. A failure before that (not loaded, beyond the limits, queue refused) leaves the
 * library notice alone: the editor's error already says why.
 */
export function failedSavePatch(answer: BridgeResult<unknown>, queuedLocally: boolean, current: Pick<AppState, "libraryMessage" | "editorError">): Partial<AppState> {
  const conflict = answer.status === 409;
  const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : SAVE_FAILED_MESSAGE;
  const libraryMessage = conflict ? SAVE_CONFLICT_NOTICE : queuedLocally ? SAVE_KEPT_LOCALLY_NOTICE : current.libraryMessage;
  // The quote of words typed nowhere is their only copy.
  const untyped = untypedQuoteOf(current.editorError);
  return { saveState: conflict ? "conflict" : "error", editorError: untyped ? `${error} ${untyped}` : error, libraryMessage };
}

/** The page's own version of the open flow, when some of its values gave way to the server's. */
export interface PageValuesLost {
  local: Flow;
  lost: MergeConflict[] | "whole";
}

/**
 * The open flow after a successful save. When the open flow changed during the save (the user's
 * edits, or a live room's rows and cells, which do not make it dirty), the answer (which may hold
 * another device's edits merged on the server) is followed from what was sent, by the same rule
 * as a library load; `lostValues` is set when the answer's values replaced some of the page's
 * newer ones, for the caller to keep the page's version as a recovery copy.
 */
export function succeededSavePatch(
  state: Pick<AppState, "activeFlow" | "flows" | "dirtyRevision">,
  answered: Flow,
  offline: boolean,
  capturedRevision: number,
  sent: Flow,
): { patch: Partial<AppState>; lostValues: PageValuesLost | null } {
  const newer = state.dirtyRevision !== capturedRevision;
  const local = state.activeFlow;
  // Put in place as answered, a room's change that came meanwhile would be undone on screen.
  const changed = newer || local !== sent;
  const followed = local && changed ? followNewerVersion(sent, local, answered) : { flow: answered, lost: [] as MergeConflict[] };
  const flow = followed.flow;
  const patch: Partial<AppState> = {
    activeFlow: flow,
    flows: replaceFlow(state.flows, flow),
    savedRevision: capturedRevision,
    saveState: offline ? "offline" : newer ? "saving" : "saved",
  };
  if (offline) patch.libraryMessage = SAVED_OFFLINE_NOTICE;
  const lostAny = followed.lost === "whole" || followed.lost.length > 0;
  return { patch, lostValues: local && lostAny ? { local, lost: followed.lost } : null };
}
