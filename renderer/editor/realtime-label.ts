/** The words the top bar shows for a live room's status, with its tone; none while idle or closed. */
import type { RealtimeStatus } from "./collaboration-ports.js";

export function realtimeStatusLabel(status: RealtimeStatus): { text: string; tone: "success" | "warning" | "error" | "neutral"; reason: string | null } | null {
  switch (status.phase) {
    case "opening":
    case "connecting":
      return { text: "Connecting", tone: "neutral", reason: status.refusal };
    case "synchronizing":
      return { text: "Syncing", tone: "neutral", reason: null };
    case "connected":
      return { text: "Live", tone: "success", reason: null };
    case "disconnected":
      return { text: "Reconnecting", tone: "warning", reason: status.refusal };
    case "conflict":
      return { text: "Conflict", tone: "error", reason: status.conflictReason };
    default:
      return null;
  }
}
