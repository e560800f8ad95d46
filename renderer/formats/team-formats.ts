/**
 * `TeamFormat`: a debate format published to a team on the server. One parser reads both the
 * server's snake-case records and the cache's camel-case ones, so a cached format shows the same
 * prep and author as a fresh one.
 */
import type { TemplateContent } from "./custom-templates.js";
import { clampedTemplatePrep, clampedTemplateRows, CUSTOM_TEMPLATE_LIMITS as L, roundedWithin } from "./template-limits.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Values from `parseTeamFormat` have a non-empty id, at least one column and one duration per
 * column. `updatedAt` is kept as text and not checked to be a date.
 */
export interface TeamFormat extends TemplateContent {
  id: string;
  authorUid: string;
  authorName: string;
  updatedAt: string;
}

/** The parts of a template a team format is made from, and back. */
export interface FormatContent {
  name: string;
  columns: readonly string[];
  /**
   * May be shorter than `columns`; `teamFormatRequestBody` fills the gaps with the default length.
   */
  durations?: readonly number[] | null;
  rows?: number;
  prepSeconds?: number;
}

export interface TeamFormatRequestBody {
  name: string;
  columns: string[];
  durations: number[];
  rows: number;
  prep_seconds: number;
}

/**
 * `maxCacheCharacters` is compared with a string's length, so it counts UTF-16 units, not bytes.
 */
export const TEAM_FORMAT_LIMITS = Object.freeze({
  maxPerTeam: 64,
  maxCacheCharacters: 512 * 1024,
  freshnessMs: 300_000,
});

export const PREP_DUTY_MESSAGE = "Ask your coach for the Prep duty to publish team formats.";
/**
 * The 64 is written out here, so it has to change together with `maxPerTeam`.
 */
export const FORMAT_LIMIT_MESSAGE = "This team already has 64 shared formats. Delete one first.";
export const PUBLISH_FALLBACK = "Quarvelton could not publish this format.";
export const PUBLISHED_MESSAGE = "Shared with your team.";

/**
 * Anything but text becomes empty, which lets callers put their own substitute after `||`.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The server's name wins when present and not null. */
function either(record: Record<string, unknown>, wire: string, cached: string): unknown {
  // An empty string counts as present: an empty `author_name` beats a filled `authorName`, and the
  // parser then shows the nameless member.
  const value = record[wire];
  return value === undefined || value === null ? record[cached] : value;
}

/**
 * Narrower than `Number`, which would also take "0x10" or "Infinity".
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Null, false and blank text read as 0, which the parser raises to the minimum length; NaN marks
 * unusable values, which get the default instead.
 */
function looseNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === "string") return value.trim() === "" ? 0 : DECIMAL.test(value) ? Number(value) : Number.NaN;
  return Number.NaN;
}

/**
 * Null means the record cannot be used; other bad fields are repaired, so callers filter out nulls
 * and keep the rest of a list.
 */
export function parseTeamFormat(value: unknown): TeamFormat | null {
  if (!isObject(value)) return null;
  const id = textOf(value.id).slice(0, 64);
  if (id === "") return null;
  const rawColumns = Array.isArray(value.columns) ? value.columns.slice(0, L.maximumColumns) : [];
  if (rawColumns.length === 0) return null;
  // The substitute is numbered by position: a 7 in second place becomes "Speech 2".
  const columns = rawColumns.map((entry, index) => textOf(entry).slice(0, L.maximumColumnCharacters).trim() || `Speech ${index + 1}`);
  const rawDurations = Array.isArray(value.durations) ? value.durations : [];
  // Walking the columns, not the durations, keeps both lists equally long; surplus durations are
  // dropped.
  const durations = columns.map((_, index) => {
    const seconds = index < rawDurations.length ? looseNumber(rawDurations[index]) : Number.NaN;
    return Number.isFinite(seconds) ? roundedWithin(seconds, L.minimumSeconds, L.maximumSeconds) : L.defaultSeconds;
  });
  return {
    id,
    name: textOf(value.name).slice(0, L.maximumNameCharacters).trim(),
    columns,
    durations,
    rows: clampedTemplateRows(value.rows),
    prepSeconds: clampedTemplatePrep(either(value, "prep_seconds", "prepSeconds")),
    authorUid: textOf(either(value, "author_uid", "authorUid")).slice(0, 64),
    authorName: textOf(either(value, "author_name", "authorName")).slice(0, 80) || NAMELESS_PERSON.member,
    updatedAt: textOf(either(value, "updated_at", "updatedAt")).slice(0, 40),
  };
}

/**
 * Zero is treated differently than in parsing: here it means no length was set and becomes the
 * default, there it is raised to the minimum. Other finite lengths go out unchanged.
 */
export function teamFormatRequestBody(template: FormatContent): TeamFormatRequestBody {
  const durations = template.durations ?? [];
  return {
    name: template.name,
    columns: [...template.columns],
    durations: template.columns.map((_, index) => {
      const seconds = durations[index];
      return typeof seconds === "number" && Number.isFinite(seconds) && seconds !== 0 ? seconds : L.defaultSeconds;
    }),
    rows: clampedTemplateRows(template.rows),
    prep_seconds: clampedTemplatePrep(template.prepSeconds),
  };
}

/**
 * Recognises refusals by the message text, so the server's code must appear in it.
 */
export function teamFormatErrorMessage(reason: unknown, fallback: string): string {
  // Null and undefined become empty text, so the fallback is shown and not the word "undefined".
  const message = reason instanceof Error ? reason.message : reason === undefined || reason === null ? "" : String(reason);
  const lower = message.toLowerCase();
  if (lower.includes("not_allowed") || lower.includes("not allowed")) return PREP_DUTY_MESSAGE;
  if (lower.includes("format_limit")) return FORMAT_LIMIT_MESSAGE;
  return message || fallback;
}

/**
 * The lists are copied, so editing the personal template leaves the team's format as it was.
 */
export function asPersonalTemplate(format: TeamFormat): TemplateContent {
  return { name: format.name, columns: [...format.columns], durations: [...format.durations], rows: format.rows, prepSeconds: format.prepSeconds };
}

/** Puts a just-published format first, replacing one with the same id. */
export function withPublishedFormat(formats: readonly TeamFormat[], format: TeamFormat): TeamFormat[] {
  // Builds a new array and leaves the given one untouched; the other formats keep their order.
  return [format, ...formats.filter((entry) => entry.id !== format.id)];
}
