/** The words the top bar shows for a live room's status, with its tone; none while idle or closed. */
import type { RealtimeStatus } from "./collaboration-ports.js";

export function realtimeStatusLabel(status: RealtimeStatus): { text: string; tone: "success" | "warning" | "error" | "neutral"; reason: string | null } | null {
  switch (status.phase) {
    case "opening":
    case "connecting":
      return { text: "Connecting", tone: "neutral", reason: status.refusal };
    case "synchronizing":
      return { text: "Connecting", tone: "neutral", reason: null };
    case "connected": {
      const pending = status.pendingDeltaCount + (status.mutationInFlight ? 1 : 0);
      return { text: pending > 0 ? `Live · ${pending} pending` : "Live", tone: "success", reason: null };
    }
    case "disconnected":
      return { text: "Collaboration offline", tone: "warning", reason: status.refusal };
    case "conflict":
      return { text: "Sync conflict", tone: "error", reason: status.conflictReason };
    default:
      return null;
  }
}
