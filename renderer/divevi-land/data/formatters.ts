/** Number, date and record texts of the Devuva Dedu tables; "--" stands for every missing value. */
import { DL_PLACEHOLDER, fieldNumber, fieldString, fieldValue } from "./projection-readers.js";

/**
 * Type guard shared by the functions below: null, undefined, NaN and both infinities fail it, so
 * callers can return the placeholder first and then treat the value as a plain number.
 */
const finite = (value: number | null | undefined): value is number => typeof value === "number" && Number.isFinite(value);
/** Halves upward, as the tables count. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Reads the UTC parts, so the same instant gives the same text in any time zone. getUTCMonth
 * counts from 0, hence the added 1: an ms of 0 gives "1/1/1970".
 */
export function shortDate(ms: number | null): string {
  if (!finite(ms)) return DL_PLACEHOLDER;
  const date = new Date(ms);
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()}`;
}

export function decimalText(value: number | null, digits: number): string {
  return finite(value) ? value.toFixed(digits) : DL_PLACEHOLDER;
}

/**
 * Takes a fraction, not a ready percentage: 0.4567 becomes 45.67 and prints as "45.7%" with the
 * default single digit.
 */
export function percentText(fraction: number | null, digits = 1): string {
  return finite(fraction) ? `${(fraction * 100).toFixed(digits)}%` : DL_PLACEHOLDER;
}

export function integerText(value: number | null): string {
  return finite(value) ? String(roundHalfUp(value)) : DL_PLACEHOLDER;
}

/**
 * Only a record with both sides null is missing. One null side counts as 0, so (3, null) gives
 * "3-0".
 */
export function recordText(wins: number | null, losses: number | null): string {
  if (wins === null && losses === null) return DL_PLACEHOLDER;
  return `${roundHalfUp(wins ?? 0)}-${roundHalfUp(losses ?? 0)}`;
}

export function bidCountText(value: number | null): string {
  if (!finite(value)) return DL_PLACEHOLDER;
  // Whole counts print without a decimal and others with one: 3 gives "3", 2.5 gives "2.5".
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export function groupedInteger(value: number | null): string {
  if (!finite(value)) return DL_PLACEHOLDER;
  // A comma goes wherever the digits left up to the end form full groups of three, so 1234567
  // gives "1,234,567". The \B keeps a comma from landing before the first digit of a number such
  // as 123456.
  return String(roundHalfUp(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * Splits only where a lower-case letter meets a capital: "publicForum" gives "public Forum", while
 * "JVPolicy" has no such pair and stays whole.
 */
export function spacedWords(text: string | null | undefined): string {
  if (typeof text !== "string" || text === "") return DL_PLACEHOLDER;
  return text.replace(/([a-z])([A-Z])/g, "$1 $2");
}

/**
 * Returns the first non-blank code among the first eight aliases, in their stored order. Null, not
 * the placeholder, tells the caller that there is none.
 */
export function teamCode(row: unknown): string | null {
  const aliases = fieldValue(row, ["team", "aliases"]);
  if (!Array.isArray(aliases)) return null;
  for (const alias of aliases.slice(0, 8)) {
    const code = fieldString(alias, ["code"]);
    if (code !== null) return code;
  }
  return null;
}

/**
 * Wins alone decide whether the record is missing: losses without either win field still give the
 * placeholder. Otherwise absent parts count as 0, so 4 prelim wins, 2 prelim losses and 1 elim
 * loss give "4-3".
 */
export function totalRecord(row: unknown): string {
  const prelimWins = fieldNumber(row, ["prelimWins"]);
  const elimWins = fieldNumber(row, ["elimWins"]);
  if (prelimWins === null && elimWins === null) return DL_PLACEHOLDER;
  return recordText((prelimWins ?? 0) + (elimWins ?? 0), (fieldNumber(row, ["prelimLosses"]) ?? 0) + (fieldNumber(row, ["elimLosses"]) ?? 0));
}

/**
 * Keys must be lower case, because eventAbbreviation lowers its input before the lookup.
 */
const DIVISIONS: Readonly<Record<string, string>> = { varsity: "V", novice: "N", juniorvarsity: "JV", "junior varsity": "JV", jv: "JV", middleschool: "MS", "middle school": "MS" };
const FORMATS: Readonly<Record<string, string>> = { publicforum: "PF", "public forum": "PF", lincolndouglas: "LD", "lincoln douglas": "LD", "lincoln-douglas": "LD", policy: "CX" };

/**
 * Each half is looked up on its own and an unknown one adds nothing: "Varsity" with "Public Forum"
 * gives "VPF", an unknown division gives just "PF", and two unknowns give an empty string, which
 * seasonCircuit tests for.
 */
export function eventAbbreviation(classification: string | null, event: string | null): string {
  return `${DIVISIONS[(classification ?? "").toLowerCase()] ?? ""}${FORMATS[(event ?? "").toLowerCase()] ?? ""}`;
}

/**
 * Joins whichever parts exist: year 2025, circuit "TX" and event "VPF" give "2025 TX (VPF)". A
 * numeric year works too, since fieldString turns numbers into text.
 */
export function seasonCircuit(row: unknown): string {
  const head = [fieldString(row, ["season", "year"]), fieldString(row, ["circuit", "geography", "abbreviation"])].filter((part): part is string => part !== null).join(" ");
  const event = eventAbbreviation(fieldString(row, ["circuit", "classification"]), fieldString(row, ["circuit", "event"]));
  if (head === "" && event === "") return DL_PLACEHOLDER;
  if (event !== "") return head === "" ? `(${event})` : `${head} (${event})`;
  return head;
}

const WEEKDAYS = ["Su", "M", "T", "W", "Th", "F", "Sa"];
const DAY_MS = 86_400_000;

export function weekdayRun(startMs: number | null, endMs: number | null): string {
  if (!finite(startMs)) return DL_PLACEHOLDER;
  // A missing end, or one before the start, becomes the start. A later one is cut to six days
  // after it, so no weekday repeats.
  const last = Math.min(Math.max(finite(endMs) ? endMs : startMs, startMs), startMs + 6 * DAY_MS);
  const letters: string[] = [];
  // UTC days are all equally long, so adding DAY_MS keeps the hour and moves on one weekday.
  // Friday 00:00 to Sunday 00:00 gives "F, Sa, Su".
  for (let day = startMs; day <= last && letters.length < 7; day += DAY_MS) letters.push(WEEKDAYS[new Date(day).getUTCDay()]!);
  return letters.join(", ");
}
