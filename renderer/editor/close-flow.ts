/**
 * Back: save what is unsaved (at most three tries), say what stops the way out, and leave
 * only once the flow is safe or the user chose to leave it.
 */
import { useAppStore } from "../stores/app-store.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { NEARBY_OPERATION_BUSY_BACK_NOTICE } from "./nearby-view.js";
import { CLOSE_SAVE_ATTEMPTS, ROOM_DOCUMENT_DRAIN_MS, closeSaveSettled, closeVerdict } from "./save-rules.js";

const NEARBY_STILL_CONFIRMING = "Nearby is still confirming your last edit. Try again in a moment.";

export interface CloseDeps {
  nearbyBusy: boolean;
  nearbyOwnsFlow: boolean;
  drainNearby(): Promise<{ ok: boolean; error: string | null }>;
  leaveAfterFailedSave: { current: boolean };
  readyRoom(): RealtimeRoom | null;
  showError(text: string): void;
  offerDownload(reason: string | null): void;
}

/**
 * One save; true when the library list was replaced during it. Only the local queue's hand-back
 * and a success replace it; a failure before the queue leaves it as it was.
 */
async function saveOnce(): Promise<boolean> {
  const before = useAppStore.getState().flows;
  await useAppStore.getState().saveActiveFlow();
  return useAppStore.getState().flows !== before;
}

export async function closeActiveFlow(deps: CloseDeps): Promise<void> {
  if (deps.nearbyBusy) {
    deps.showError(NEARBY_OPERATION_BUSY_BACK_NOTICE);
    return;
  }
  if (deps.nearbyOwnsFlow) {
    const drained = await deps.drainNearby().catch(() => ({ ok: false, error: null }));
    if (!drained.ok) {
      deps.showError(drained.error || NEARBY_STILL_CONFIRMING);
      return;
    }
  }
  let reachedLocalQueue = true;
  for (let attempt = 0; attempt < CLOSE_SAVE_ATTEMPTS; attempt += 1) {
    const wasUnsaved = useAppStore.getState().dirtyRevision !== useAppStore.getState().savedRevision;
    const reached = await saveOnce();
    // A save that had nothing to do says nothing about the queue; the earlier answer stands.
    if (wasUnsaved) reachedLocalQueue = reached;
    if (closeSaveSettled(useAppStore.getState())) break;
  }
  const state = useAppStore.getState();
  const verdict = closeVerdict(state, deps.leaveAfterFailedSave.current, reachedLocalQueue);
  if (verdict.kind === "offer-download") {
    deps.showError(verdict.notice);
    deps.offerDownload(state.editorError);
    return;
  }
  if (verdict.kind === "stay") {
    deps.leaveAfterFailedSave.current = verdict.leaveAfterFailedSave;
    deps.showError(verdict.notice);
    return;
  }
  deps.leaveAfterFailedSave.current = false;
  const room = deps.readyRoom();
  if (room) await room.awaitDocumentDrain(ROOM_DOCUMENT_DRAIN_MS).catch(() => false);
  useAppStore.getState().closeFlow();
}
