/**
 * The times the Messages pane shows: day chips of the transcript, the stamp of a conversation
 * row and a message's time of day. Days are local calendar days; the wording is the locale's.
 */

const DAY_MS = 86_400_000;

export function validMessageDate(text: string | null | undefined): Date | null {
  if (typeof text !== "string") return null;
  const date = new Date(text);
  return Number.isFinite(date.getTime()) ? date : null;
}

export function isSameMessageDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole calendar days from the date's day to today, positive in the past; daylight saving cannot skew it. */
export function dayDistanceFromNow(date: Date, now: Date = new Date()): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((today - day) / DAY_MS);
}

/** A transcript formats a time for each of its messages; making a formatter costs far more than using one. */
function formatter(options: Intl.DateTimeFormatOptions): (date: Date) => string {
  let made: Intl.DateTimeFormat | null = null;
  return (date) => (made ??= new Intl.DateTimeFormat(undefined, options)).format(date);
}
const timeOfDay = formatter({ hour: "numeric", minute: "2-digit" });
const weekday = formatter({ weekday: "long" });
const dayThisYear = formatter({ weekday: "short", month: "short", day: "numeric" });
const dayOtherYear = formatter({ month: "short", day: "numeric", year: "numeric" });
const shortDate = formatter({ month: "numeric", day: "numeric", year: "2-digit" });

export function transcriptDayLabel(text: string, now: Date = new Date()): string | null {
  const date = validMessageDate(text);
  if (!date) return null;
  const distance = dayDistanceFromNow(date, now);
  if (distance === 0) return "Today";
  if (distance === 1) return "Yesterday";
  if (distance >= 2 && distance <= 6) return weekday(date);
  return date.getFullYear() === now.getFullYear() ? dayThisYear(date) : dayOtherYear(date);
}

export function conversationStamp(text: string | null | undefined, now: Date = new Date()): string {
  const date = validMessageDate(text);
  if (!date) return "";
  const distance = dayDistanceFromNow(date, now);
  if (distance === 0) return timeOfDay(date);
  if (distance === 1) return "Yesterday";
  if (distance >= 2 && distance <= 6) return weekday(date);
  return shortDate(date);
}

export function messageTime(text: string): string {
  const date = validMessageDate(text);
  return date ? timeOfDay(date) : "";
}
