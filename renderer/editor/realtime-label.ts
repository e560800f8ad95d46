/** The words the top bar shows for a live room's status, with its tone; none while idle or closed. */
import { outageWords, type Delivery } from "../delivery/index.js";
import type { RealtimeStatus } from "./collaboration-ports.js";
import { roomPending } from "./flow-delivery.js";

export interface RoomLabel {
  text: string;
  tone: "success" | "warning" | "error" | "neutral";
  reason: string | null;
}

/**
 * "Live" only while the room's socket is alive and nothing written waits for its answer; the
 * count of pending edits otherwise, never fewer than one while the flow's delivery waits.
 */
export function realtimeStatusLabel(status: RealtimeStatus, delivery: Delivery, certificateSentence: string | null = null): RoomLabel | null {
  const cause = status.failure?.cause ?? delivery.outage;
  const causeSentence = status.failure?.cause === "certificate" ? (status.failure.sentence ?? certificateSentence) : certificateSentence;
  switch (status.phase) {
    case "opening":
    case "connecting":
      return { text: "Connecting", tone: "neutral", reason: status.refusal };
    case "synchronizing":
      return { text: "Connecting", tone: "neutral", reason: null };
    case "connected": {
      const pending = delivery.unanswered > 0 ? Math.max(1, roomPending(status)) : 0;
      return { text: pending > 0 ? `Live · ${pending} pending` : "Live", tone: "success", reason: null };
    }
    case "disconnected":
      return { text: "Collaboration offline", tone: "warning", reason: status.refusal ?? (cause ? outageWords(cause, causeSentence).sentence : null) };
    case "conflict":
      return { text: "Sync conflict", tone: "error", reason: status.conflictReason };
    default:
      return null;
  }
}
