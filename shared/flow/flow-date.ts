/**
 * Flow dates: ISO 8601 in, ISO 8601 UTC with milliseconds out. A text without a zone is read
 * as UTC, so that both processes and the server read it as the same instant whatever their zone.
 */
import { FLOW_FIELD_LIMITS } from "./limits.js";

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Milliseconds since the epoch, or null when the text is no real date and time. */
export function parseFlowDate(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone = "Z"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const millis = Number(fraction.padEnd(3, "0").slice(0, 3));
  const utc = new Date(0);
  // setUTCFullYear keeps years 0-99 as written instead of mapping them to 1900-1999.
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** The normal form of a flow date, or null when the value is not one. */
export function normalizeFlowDate(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const time = parseFlowDate(value.slice(0, FLOW_FIELD_LIMITS.maxDateInputChars));
  return time === null ? null : new Date(time).toISOString();
}

export function nowIso(): string {
  return new Date().toISOString();
}
