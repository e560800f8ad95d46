/**
 * When the open flow saves and what the editor tells the privileged process and the user about
 * it: the pending-work report, the private-flow tick, the save label and the Back decision.
 */
import type { AppState } from "../stores/app-state.js";
import { outageWords, type Delivery } from "../delivery/index.js";

export const SHARED_FLOW_SAVE_DELAY_MS = 900;
/** While the typing goes on, a shared flow saves at most this long after the first change it has not saved. */
export const SHARED_FLOW_SAVE_LONGEST_WAIT_MS = 1000;
/** A pause in typing this long puts the edits into this PC's queue, well inside a second of the last key. */
export const LOCAL_CHECKPOINT_DELAY_MS = 400;
export const CLOSE_SAVE_ATTEMPTS = 3;
export const ROOM_DOCUMENT_DRAIN_MS = 4000;

export const SAVE_FAILED_BACK_NOTICE = "This flow could not be saved to the cloud. Your changes stay on this PC — press Back again to leave and review it from My Flows.";
export const STILL_SAVING_NOTICE = "Your latest edits are still saving. Try again in a moment.";
export const NOT_STORED_BACK_NOTICE =
  "This flow could not be saved, and your latest changes are not stored on this PC yet. Download the flow file to keep them, or leave without them.";

type SaveView = Pick<AppState, "activeFlow" | "dirtyRevision" | "savedRevision" | "saveState">;

export function autosaveIntervalMs(seconds: number): number {
  return Math.max(1, Number.isFinite(seconds) ? seconds : 10) * 1000;
}

export function isUnsaved(state: SaveView): boolean {
  return state.dirtyRevision !== state.savedRevision;
}

export function hasPendingWork(state: SaveView, flowId: string, canSaveFlow: boolean): boolean {
  return canSaveFlow && state.activeFlow?.id === flowId && (isUnsaved(state) || state.saveState === "saving");
}

export function shouldSaveOnTick(state: SaveView, flowId: string): boolean {
  return state.activeFlow?.id === flowId && isUnsaved(state);
}

/** Whether `close` may stop saving early after one attempt. */
export function closeSaveSettled(state: SaveView): boolean {
  return state.saveState === "error" || state.saveState === "conflict" || (!isUnsaved(state) && state.saveState !== "saving");
}

export type CloseVerdict =
  | { kind: "leave" }
  | { kind: "stay"; notice: string; leaveAfterFailedSave: boolean }
  /** Nothing of the latest edits is stored anywhere: the user chooses a download or an explicit leave. */
  | { kind: "offer-download"; notice: string };

/**
 * The Back decision after the saves. `reachedLocalQueue`: the failed save had put the flow into
 * this PC's queue; only then is a second press allowed to leave on the word that it is safe.
 */
export function closeVerdict(state: SaveView, leaveAfterFailedSave: boolean, reachedLocalQueue: boolean): CloseVerdict {
  if (state.saveState === "error" || state.saveState === "conflict") {
    if (state.saveState === "error" && !reachedLocalQueue) return { kind: "offer-download", notice: NOT_STORED_BACK_NOTICE };
    if (!leaveAfterFailedSave) return { kind: "stay", notice: SAVE_FAILED_BACK_NOTICE, leaveAfterFailedSave: true };
    return { kind: "leave" };
  }
  if (isUnsaved(state) || state.saveState === "saving") return { kind: "stay", notice: STILL_SAVING_NOTICE, leaveAfterFailedSave: false };
  return { kind: "leave" };
}

export type SaveLabel = "Nearby Live" | "Nearby connection lost" | "Saved" | "Saving..." | "Saved offline" | "Newer version found" | "Save failed";

/**
 * How a Nearby link to this flow stands: live, live with cells the other device has not taken
 * yet ("sending"), connected but silent (lost), or none.
 */
export type NearbyLinkShown = "live" | "sending" | "lost" | null;

/**
 * The link as the save indicator says it, from the session's state: a host's edits the guest has
 * not said it holds are on their way, as a guest's own cells are until the host's echo.
 */
export function nearbyLinkShown(connected: boolean, state: Readonly<Record<string, unknown>>): NearbyLinkShown {
  if (!connected) return null;
  if (state.connectionLost === true) return "lost";
  return state.awaitingPeerReceipt === true ? "sending" : "live";
}

/**
 * The save indicator's words, from the open flow's delivery state: "Saved" only while the server
 * holds every edit, "Saved offline" while they are kept on this PC for a server that cannot take
 * them, "Saving..." while they are on their way. A Nearby host's flow is its own and goes to the
 * server too (`hosting`): "Nearby Live" there also says the server holds every edit.
 */
export function saveLabel(nearby: NearbyLinkShown, delivery: Delivery, hosting = false): SaveLabel {
  // A lost link is said where the user looks, not only inside the Chat panel.
  if (nearby === "lost") return "Nearby connection lost";
  if (nearby !== null && (!hosting || delivery.kind === "held")) return nearby === "live" ? "Nearby Live" : "Saving...";
  return deliveryLabel(delivery);
}

function deliveryLabel(delivery: Delivery): SaveLabel {
  switch (delivery.kind) {
    case "held":
      return "Saved";
    case "kept":
      return "Saved offline";
    case "sending":
    case "connecting":
      return "Saving...";
    case "conflict":
      return "Newer version found";
    case "refused":
      return "Save failed";
  }
}

/** The save indicator's description: what holds the edits back, when something does. */
export function saveLabelReason(delivery: Delivery, certificateSentence: string | null): string | null {
  if (delivery.kind !== "kept" && delivery.kind !== "held") return null;
  return delivery.outage === null ? null : outageWords(delivery.outage, certificateSentence).sentence;
}
