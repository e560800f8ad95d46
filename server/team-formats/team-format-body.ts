/**
 * The content of a team format as a publish or update body carries it, checked once where it
 * enters: a name, 1 to 16 speeches with a length each, starting rows and prep per side.
 */
import { invalidRequest } from "../http/request-refusal.js";

/**
 * `columns` and `durations` have the same length once checked: the length at an index belongs to
 * the speech at that index, in seconds.
 */
export interface TeamFormatContent {
  name: string;
  columns: string[];
  durations: number[];
  rows: number;
  prepSeconds: number;
}

/**
 * A number outside `min` and `max` is moved to the nearer bound, and `fallback` stands in for one
 * not given. Names and speech counts over their limits are refused instead.
 */
export const TEAM_FORMAT_BOUNDS = Object.freeze({
  maxPerTeam: 64,
  maxNameCharacters: 80,
  maxColumns: 16,
  maxColumnCharacters: 48,
  seconds: { min: 15, max: 3600, fallback: 240 },
  rows: { min: 5, max: 50, fallback: 17 },
  prep: { min: 0, max: 1800, fallback: 180 },
});

const B = TEAM_FORMAT_BOUNDS;

/**
 * Rounds to the nearest whole number, halves upwards, and then clamps: for speech lengths 239.5
 * becomes 240, 10 becomes 15 and 4000 becomes 3600. Text such as "300" is refused, not converted.
 */
function bounded(value: unknown, range: { min: number; max: number; fallback: number }, field: string): number {
  if (value === undefined || value === null) return range.fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalidRequest(`The format's ${field} must be a number.`);
  return Math.min(range.max, Math.max(range.min, Math.floor(value + 0.5)));
}

export function teamFormatContent(body: Record<string, unknown>): TeamFormatContent {
  const name = typeof body.name === "string" ? body.name.trim() : "";
  if (name === "" || name.length > B.maxNameCharacters) throw invalidRequest("Give the format a name of 1 to 80 characters.");
  const columns = body.columns;
  if (!Array.isArray(columns) || columns.length < 1 || columns.length > B.maxColumns) throw invalidRequest("A format has 1 to 16 speeches.");
  const names = columns.map((column, index) => {
    if (typeof column !== "string" || column.trim().length > B.maxColumnCharacters) throw invalidRequest("A speech name is text of at most 48 characters.");
    // A blank name is replaced by its position counted from 1, so "1AC", " ", "2AC" keeps three
    // speeches and the middle one becomes "Speech 2".
    return column.trim() || `Speech ${index + 1}`;
  });
  // The list may be shorter or longer than the speeches. The result follows the names: three
  // speeches with [480, 10] get 480, 15 and 240, while lengths past the last speech are dropped
  // unread.
  const durations = body.durations === undefined || body.durations === null ? [] : body.durations;
  if (!Array.isArray(durations) || durations.length > B.maxColumns) throw invalidRequest("A format has one length per speech.");
  return {
    name,
    columns: names,
    durations: names.map((_, index) => bounded(durations[index], B.seconds, "speech lengths")),
    rows: bounded(body.rows, B.rows, "rows"),
    prepSeconds: bounded(body.prep_seconds, B.prep, "prep time"),
  };
}
