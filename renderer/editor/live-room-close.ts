// A live room's closing: the flow's registration is released only once the room has closed. A room
// that carried everything leaves the library the server's copy when the editor let the flow go,
// and the flow its base on that copy when it stays open here.
import type { Flow } from "../../shared/flow/index.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import type { CollaborationPorts, RealtimeRoom } from "./collaboration-ports.js";
import { isUnsaved } from "./save-rules.js";

/** The room took every edit and document of this writer: nothing of the flow is left to send. */
function carriedEverything(room: RealtimeRoom): boolean {
  const status = room.snapshot();
  return status.phase === "connected" && status.pendingDeltaCount === 0 && !status.mutationInFlight && status.conflictReason === null && !room.hasPendingDocument();
}

/**
 * A room closing under a flow that stays open sends nothing new: what it holds it sends now, and
 * a link that answers it does so within a few round trips. Waited for, the server's copy holds
 * every key the room was given, and the flow goes on from that copy.
 */
const CARRY_BEFORE_CLOSE_MS = 3000;
const CARRY_POLL_MS = 25;

async function carriedWithin(room: RealtimeRoom, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!carriedEverything(room)) {
    if (room.snapshot().phase !== "connected" || Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, CARRY_POLL_MS));
  }
  return true;
}

function openHere(flow: Flow, userId: string): boolean {
  const store = useAppStore.getState();
  return store.activeFlow?.id === flow.id && profileUid(store.profile) === userId;
}

export function closeLiveRoom(closing: RealtimeRoom, ports: CollaborationPorts, flow: Flow, userId: string, release: () => void): void {
  // A room can close under a flow that stays open, as when its last member leaves and it turns
  // private, and the typing goes on: the room is given the time to answer for what it holds.
  const carrying = openHere(flow, userId) ? carriedWithin(closing, CARRY_BEFORE_CLOSE_MS) : Promise.resolve(carriedEverything(closing));
  void carrying
    .then(async (carried) => {
      await closing.close().catch(() => undefined);
      // Still registered, the flow's queued save waits meanwhile: no sync pass sends the copy
      // queued under the room's older revision first.
      const stillOpen = openHere(flow, userId);
      if (carried && stillOpen) await useAppStore.getState().baseOpenFlowOnRoomCopy(flow).catch(() => false);
      release();
      if (openHere(flow, userId)) {
        // Saves made while the room closed were only queued: the flow's own way sends them now.
        const store = useAppStore.getState();
        if (isUnsaved(store)) void store.saveActiveFlow();
        return;
      }
      if (!carried) return;
      void ports
        .replaceQueuedSaveWithServerCopy(flow, userId)
        .catch(() => false)
        .then((settled) => {
          // The library shows the room's copy, with who is on it, once the flow is closed.
          const store = useAppStore.getState();
          if (settled && store.activeFlow?.id !== flow.id && profileUid(store.profile) === userId) void store.loadFlows();
        });
    });
}
