/**
 * The transcript's layout decisions, one entry per message: which messages join into one group,
 * where day chips and the "NEW" divider stand, and which bubbles carry the sender's name.
 */
import type { TeamConversation, TeamMessage } from "../message-records.js";
import { isSameMessageDay, transcriptDayLabel, validMessageDate } from "./message-dates.js";

export interface TranscriptEntry {
  message: TeamMessage;
  dayLabel: string | null;
  showUnreadDivider: boolean;
  groupStart: boolean;
  groupEnd: boolean;
  showSenderName: boolean;
}

const GROUP_WINDOW_MS = 300_000;

interface Timed {
  message: TeamMessage;
  date: Date | null;
}

/** `later` joins `earlier`: same sender, same local day, under five minutes apart (or out of order). */
function joins(earlier: Timed | undefined, later: Timed | undefined): boolean {
  if (!earlier || !later || !earlier.date || !later.date) return false;
  if (earlier.message.senderUid !== later.message.senderUid) return false;
  if (!isSameMessageDay(earlier.date, later.date)) return false;
  return later.date.getTime() - earlier.date.getTime() < GROUP_WINDOW_MS;
}

export function transcriptEntries(
  messages: readonly TeamMessage[],
  /** None while the pane has no conversation record yet; names then show as outside a direct message. */
  conversation: Pick<TeamConversation, "type"> | null,
  currentUid: string,
  unreadAnchor: number | null,
  now: Date = new Date(),
): TranscriptEntry[] {
  const timed: Timed[] = messages.map((message) => ({ message, date: validMessageDate(message.createdAt) }));
  let dividerPlaced = false;
  return timed.map((entry, index) => {
    const before = timed[index - 1];
    const joinsBefore = joins(before, entry);
    const joinsAfter = joins(entry, timed[index + 1]);
    const newDay = !before || !before.date || !entry.date || !isSameMessageDay(before.date, entry.date);
    const own = entry.message.senderUid === currentUid;
    let showUnreadDivider = false;
    if (unreadAnchor !== null && !dividerPlaced && !own && entry.message.seq > unreadAnchor) {
      showUnreadDivider = true;
      dividerPlaced = true;
    }
    return {
      message: entry.message,
      dayLabel: newDay ? transcriptDayLabel(entry.message.createdAt, now) : null,
      showUnreadDivider,
      groupStart: !joinsBefore,
      groupEnd: !joinsAfter,
      showSenderName: !own && !joinsBefore && conversation?.type !== "dm",
    };
  });
}

const sameEntry = (a: TranscriptEntry, b: TranscriptEntry): boolean =>
  a.message === b.message && a.dayLabel === b.dayLabel && a.showUnreadDivider === b.showUnreadDivider && a.groupStart === b.groupStart && a.groupEnd === b.groupEnd && a.showSenderName === b.showSenderName;

/**
 * The new entries, each one that says what it said before given back as the same object, so a
 * page of older messages draws only itself rather than every message already in the transcript.
 */
export function reuseTranscriptEntries(previous: readonly TranscriptEntry[], next: TranscriptEntry[]): TranscriptEntry[] {
  if (previous.length === 0) return next;
  const byMessage = new Map<TeamMessage, TranscriptEntry>();
  for (const entry of previous) byMessage.set(entry.message, entry);
  return next.map((entry) => {
    const before = byMessage.get(entry.message);
    return before !== undefined && sameEntry(before, entry) ? before : entry;
  });
}
