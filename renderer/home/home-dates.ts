/** The home's date labels and the upcoming-span rule. */
import { startOfLocalDay } from "../calendar/calendar-days.js";
import type { CalendarSpan } from "../calendar/calendar-spans.js";

/**
 * The formatters are built once and reused, and they use the machine's time zone, in line with the
 * local-day rules below.
 */
const compact = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
const longDate = new Intl.DateTimeFormat("en-US", { month: "long", day: "numeric", year: "numeric" });
const monthYear = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
/**
 * `numeric: "auto"` gives words where English has them, such as "yesterday" instead of "1 day
 * ago".
 */
const relative = new Intl.RelativeTimeFormat("en-US", { numeric: "auto" });

export const compactDate = (time: number): string => compact.format(time);
export const longDayLabel = (time: number): string => longDate.format(time);
export const monthTitle = (time: number): string => monthYear.format(time);
export const eventCount = (count: number): string => `${count} ${count === 1 ? "event" : "events"}`;

/** "Oct 17", "Oct 17-19" or "Mar 30-Apr 2"; only the month is compared for the short form. */
export function spanDateRange(span: Pick<CalendarSpan, "startAt" | "endAt">): string {
  // A span without an end is treated as ending when it starts, so it gets a single date.
  const end = span.endAt ?? span.startAt;
  if (startOfLocalDay(span.startAt) === startOfLocalDay(end)) return compactDate(span.startAt);
  const sameMonth = new Date(span.startAt).getMonth() === new Date(end).getMonth();
  return `${compactDate(span.startAt)}-${sameMonth ? new Date(end).getDate() : compactDate(end)}`;
}

/**
 * Takes seconds, while `now` is in milliseconds. The sign survives the rounding: 300 seconds in
 * the past gives -5 and "5 minutes ago", 300 ahead gives "in 5 minutes". From 30 days (2,592,000
 * seconds) in either direction a plain date is shown. Null gives an empty string.
 */
export function relativeEpoch(epochSeconds: number | null, now: number = Date.now()): string {
  if (epochSeconds === null) return "";
  const seconds = epochSeconds - now / 1000;
  const size = Math.abs(seconds);
  if (size < 3600) return relative.format(Math.round(seconds / 60), "minute");
  if (size < 86_400) return relative.format(Math.round(seconds / 3600), "hour");
  if (size < 2_592_000) return relative.format(Math.round(seconds / 86_400), "day");
  return compactDate(epochSeconds * 1000);
}

/**
 * Compares days, not moments: a span that ended at 9:00 today still counts as upcoming until local
 * midnight.
 */
export const isUpcoming = (span: CalendarSpan, now: number): boolean => startOfLocalDay(span.endAt ?? span.startAt) >= startOfLocalDay(now);

/** Spans that overlap the month starting at `monthStart` (a local midnight). */
export function spansInMonth(spans: readonly CalendarSpan[], monthStart: number): number {
  const start = new Date(monthStart);
  // The Date constructor carries month 12 over into January of the next year, so December needs no
  // special case.
  const next = new Date(start.getFullYear(), start.getMonth() + 1, 1).getTime();
  // The next month's start is excluded and this month's included. A span from Mar 30 to Apr 2 is
  // therefore counted in both March and April.
  return spans.filter((span) => span.startAt < next && (span.endAt ?? span.startAt) >= monthStart).length;
}
