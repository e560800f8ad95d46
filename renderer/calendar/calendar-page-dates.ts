/** The calendar page's date texts; its ranges join with an en dash, unlike the home's. */
import { startOfLocalDay } from "./calendar-days.js";
import type { CalendarSpan } from "./calendar-spans.js";

/**
 * Made once and used for each range; like the day line below, it formats in the local zone.
 */
const compact = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
const dayLine = new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric" });

export const workspaceDay = (now: number): string => dayLine.format(now).toUpperCase();

/**
 * An end on the same local day as the start, or no end, gives one date. Within a month the second
 * month name is dropped, as in "Oct 17–19"; across months both are written, as in "Oct 31–Nov 2".
 */
export function spanDateRange(span: Pick<CalendarSpan, "startAt" | "endAt">): string {
  const end = span.endAt ?? span.startAt;
  if (startOfLocalDay(end) === startOfLocalDay(span.startAt)) return compact.format(span.startAt);
  const sameMonth = new Date(end).getMonth() === new Date(span.startAt).getMonth();
  return `${compact.format(span.startAt)}\u2013${sameMonth ? new Date(end).getDate() : compact.format(end)}`;
}

export const eventDateRange = (event: { startAt: number; endAt: number | null; location: string }): string =>
  event.location ? `${spanDateRange(event)} · ${event.location}` : spanDateRange(event);

/**
 * Built from local parts and padded to the fixed widths that `dateInputEpoch` asks for; an ISO
 * text would give the UTC day.
 */
export function dateInputValue(time: number): string {
  const date = new Date(time);
  return `${String(date.getFullYear()).padStart(4, "0")}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

/** The local midnight of a yyyy-mm-dd text whose parts survive the round trip; null otherwise. */
export function dateInputEpoch(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so the year is set again as typed.
  date.setFullYear(year);
  // `Date` rolls impossible days over: 2025-02-30 becomes 2 March, the month no longer matches,
  // and the answer is null.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : null;
}

/**
 * Counts full units of elapsed time, rounded down, not calendar days: 47 hours ahead reads "in 1
 * day".
 */
export function dayCountdown(startAt: number, now: number): string {
  const seconds = Math.floor((startAt - now) / 1000);
  if (seconds <= 0) return "in moments";
  if (seconds >= 86_400) {
    const days = Math.floor(seconds / 86_400);
    return days === 1 ? "in 1 day" : `in ${days} days`;
  }
  if (seconds >= 3600) return `in ${Math.floor(seconds / 3600)}h`;
  // Under a minute the division gives 0, so 30 seconds ahead reads "in 1m".
  return `in ${Math.max(1, Math.floor(seconds / 60))}m`;
}
