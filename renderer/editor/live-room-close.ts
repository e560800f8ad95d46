// A live room's closing when the editor lets the flow go: the flow's registration is released only
// once the room has closed, and a room that carried everything leaves the library the server's copy.
import type { Flow } from "../../shared/flow/index.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import type { CollaborationPorts, RealtimeRoom } from "./collaboration-ports.js";

/** The room took every edit and document of this writer: nothing of the flow is left to send. */
function carriedEverything(room: RealtimeRoom): boolean {
  const status = room.snapshot();
  return status.phase === "connected" && status.pendingDeltaCount === 0 && !status.mutationInFlight && status.conflictReason === null && !room.hasPendingDocument();
}

export function closeLiveRoom(closing: RealtimeRoom, ports: CollaborationPorts, flow: Flow, userId: string, release: () => void): void {
  const carried = carriedEverything(closing);
  void closing
    .close()
    .catch(() => undefined)
    .then(() => {
      release();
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
