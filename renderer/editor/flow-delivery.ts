/**
 * The delivery state of the open flow, from the store's save facts, the flow's live room when it
 * has one, and how the server last answered; the save label and the room's label both read it.
 */
import { deliveryOf, type Delivery, type LinkFact, type OutageCause } from "../delivery/index.js";
import type { SaveState } from "../stores/app-state.js";
import type { RealtimeStatus } from "./collaboration-ports.js";

export interface OpenFlowSaveFacts {
  saveState: SaveState;
  /** Edits the store holds that no save has taken yet. */
  unsaved: boolean;
  /** The newest edits are in this PC's queue (a checkpoint or a save put them there). */
  queuedHere: boolean;
}

function roomLink(status: RealtimeStatus | null): LinkFact | null {
  switch (status?.phase) {
    case "connected":
      return "alive";
    case "opening":
    case "connecting":
    case "synchronizing":
      return "connecting";
    case "disconnected":
      return "down";
    default:
      return null;
  }
}

/** Edits the room has not acknowledged: its queue and the mutation in flight. */
export function roomPending(status: RealtimeStatus): number {
  return status.pendingDeltaCount + (status.mutationInFlight ? 1 : 0);
}

export function openFlowDelivery(save: OpenFlowSaveFacts, room: RealtimeStatus | null, pageOutage: OutageCause | null): Delivery {
  const inRoom = room !== null && room.phase !== "idle" && room.phase !== "closed";
  const storeWaits = save.unsaved || save.saveState === "saving" || (!inRoom && save.saveState === "offline");
  if (inRoom && room.phase === "conflict") return deliveryOf({ unanswered: 1, keptHere: true, waitsForRetry: false, link: null, outage: pageOutage, refusal: { kind: "conflict", reason: room.conflictReason } });
  const refusal = save.saveState === "conflict" ? { kind: "conflict" as const, reason: null } : save.saveState === "error" ? { kind: "refused" as const, reason: null } : null;
  return deliveryOf({
    unanswered: (inRoom ? roomPending(room) : 0) + (storeWaits ? 1 : 0),
    // A room keeps its edits in its journal on this PC; the store's own edits once they are queued.
    keptHere: inRoom ? !save.unsaved || save.queuedHere : save.saveState === "offline" || save.queuedHere,
    waitsForRetry: !inRoom && save.saveState === "offline",
    link: inRoom ? roomLink(room) : null,
    outage: (inRoom ? room.failure?.cause : null) ?? pageOutage,
    refusal,
  });
}
