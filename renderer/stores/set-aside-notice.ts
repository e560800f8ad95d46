/** The library's sentences about what this device's flow cache set aside as damaged. Pure. */
import type { SetAsideReport } from "../flow-sync/sync-answers.js";

/**
 * The phrases carry their own verb so that number agrees: with "queued Flow change was" and
 * "queued Flow changes were", 1 takes the first and 0 or 2 the second.
 */
function counted(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

export interface SetAsideNotice {
  text: string;
  /** The label of the one action the notice offers. */
  action: "Restore as copies" | "Dismiss";
}

export function setAsideNotice(report: SetAsideReport | null): SetAsideNotice | null {
  if (!report) return null;
  const parts: string[] = [];
  if (report.changes > 0) {
    const restore = report.changes === 1 ? "Restore it as a recovery copy to keep it." : "Restore them as recovery copies to keep them.";
    // Counted changes take precedence over the queue count: `{ queues: 1, changes: 1 }` yields
    // this sentence alone, and the one below is for queues from which no change was counted.
    parts.push(`${counted(report.changes, "queued Flow change was", "queued Flow changes were")} set aside because this device's offline queue was damaged. ${restore}`);
  } else if (report.queues > 0) {
    parts.push("A damaged offline Flow queue was set aside on this device; none of its changes could be read.");
  }
  if (report.damagedFlows > 0) {
    parts.push(`${counted(report.damagedFlows, "stored Flow copy on this device was", "stored Flow copies on this device were")} damaged and set aside; the server's copy is used instead.`);
  }
  // The action follows `changes` alone. With one change and two damaged flows, both sentences are
  // joined by a space and the action is still "Restore as copies".
  return { text: parts.join(" "), action: report.changes > 0 ? "Restore as copies" : "Dismiss" };
}

/**
 * Zero or fewer copies give null, so the caller has no message to show.
 */
export function restoredNotice(copies: number): string | null {
  if (copies <= 0) return null;
  return copies === 1
    ? "1 set-aside Flow change was restored as a recovery copy. Review it in your library."
    : `${copies} set-aside Flow changes were restored as recovery copies. Review them in your library.`;
}
