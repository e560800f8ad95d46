/**
 * Every time and size the hub and its administration panes show, worded by one rule each.
 * Times are epoch seconds (null where a record has none), read in the machine's time zone.
 */

const MAX_EPOCH = 10_000_000_000;
const DAY_MS = 86_400_000;

function dateOf(epoch: number | null | undefined): Date | null {
  if (typeof epoch !== "number" || !Number.isFinite(epoch)) return null;
  const date = new Date(epoch * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

function formatWith(date: Date, withTime: boolean, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
  if (withTime) Object.assign(options, { hour: "numeric", minute: "2-digit" });
  else if (withYear) options.year = "numeric";
  return new Intl.DateTimeFormat(undefined, options).format(date);
}

/** The hub form: a date of another year carries its year (never with a time). */
export function formatEpoch(epoch: number | null | undefined, withTime = false, now = new Date()): string {
  const date = dateOf(epoch);
  if (!date) return "No date";
  return formatWith(date, withTime, !withTime && date.getFullYear() !== now.getFullYear());
}

/** The administration panes' form: never a year. */
export function formatPaneEpoch(epoch: number | null | undefined, withTime = false): string {
  const date = dateOf(epoch);
  return date ? formatWith(date, withTime, false) : "No date";
}

/** Rounds half toward the future, so 30 s ago is this minute and 30 s ahead is in a minute. */
const roundTowardFuture = (value: number): number => Math.floor(value + 0.5);

/** Minutes, hours or days from now in the locale's words; null from 30 days on. */
export function relativeWords(epoch: number, now = Date.now()): string | null {
  const delta = epoch - now / 1000;
  const words = new Intl.RelativeTimeFormat(undefined, { numeric: "auto" });
  const size = Math.abs(delta);
  if (size < 3600) return words.format(roundTowardFuture(delta / 60), "minute");
  if (size < 86_400) return words.format(roundTowardFuture(delta / 3600), "hour");
  if (size < 2_592_000) return words.format(roundTowardFuture(delta / 86_400), "day");
  return null;
}

export function relativeEpoch(epoch: number | null | undefined, now = Date.now()): string {
  if (epoch === null || epoch === undefined) return "No activity";
  if (typeof epoch !== "number" || !Number.isFinite(epoch)) return "No date";
  return relativeWords(epoch, now) ?? formatEpoch(epoch, false, new Date(now));
}

/** Whole calendar days between two local dates, on a grid that daylight saving cannot shift. */
export function calendarDaysBetween(later: Date, earlier: Date): number {
  const a = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const b = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.round((a - b) / DAY_MS);
}

const US_WEEKDAYS = ["SUNDAY", "MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY"];
const US_MONTHS = ["JANUARY", "FEBRUARY", "MARCH", "APRIL", "MAY", "JUNE", "JULY", "AUGUST", "SEPTEMBER", "OCTOBER", "NOVEMBER", "DECEMBER"];

/** The separator text before a channel feed's first post of a day; "" for none. */
export function channelDayLabel(epoch: number | null | undefined, now = new Date()): string {
  const date = dateOf(epoch);
  if (!date) return "";
  const ago = calendarDaysBetween(now, date);
  if (ago === 0) return "TODAY";
  if (ago === 1) return "YESTERDAY";
  // The present week starts on the Sunday on or before today and runs seven days.
  const intoWeek = -ago + now.getDay();
  if (intoWeek >= 0 && intoWeek < 7) return US_WEEKDAYS[date.getDay()]!;
  return `${US_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** The word after "due" in the coach's attention list. */
export function queueDueLabel(epoch: number, now = new Date()): string {
  const date = dateOf(epoch);
  if (!date) return "later";
  if (date.getTime() < now.getTime()) return "earlier";
  const days = calendarDaysBetween(date, now);
  if (days === 0) return "today";
  if (days === 1) return "tomorrow";
  if (days < 7) return new Intl.DateTimeFormat(undefined, { weekday: "long" }).format(date);
  return new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(date);
}

const two = (value: number): string => String(value).padStart(2, "0");

export function epochToDateTimeLocal(epoch: number): string {
  if (typeof epoch !== "number" || !Number.isFinite(epoch) || epoch <= 0 || epoch > MAX_EPOCH) return "";
  const date = new Date(epoch * 1000);
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

const DATE_TIME_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

export function dateTimeLocalToEpoch(value: string): number | null {
  const match = DATE_TIME_LOCAL.exec(typeof value === "string" ? value : "");
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  const epoch = Math.floor(date.getTime() / 1000);
  return epoch <= 0 || epoch > MAX_EPOCH ? null : epoch;
}

export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes)) return "File";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KB`;
  return `${(bytes / 1_048_576).toFixed(bytes < 10_485_760 ? 1 : 0)} MB`;
}
