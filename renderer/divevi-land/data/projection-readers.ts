/**
 * Readers of Devuva Dedu projections: free JSON whose shape the server may change at any time.
 * Every function here is pure, never throws, and caps each walk in rows, keys, depth and text.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

/**
 * Being unknown, a projection can't be indexed directly; the compiler makes callers narrow it or
 * go through a reader.
 */
export type Projection = unknown;
export type ProjectionObject = Record<string, unknown>;

export const DL_PLACEHOLDER = "--";
export const MAX_ROWS = 5000;

/**
 * The fallback pass of dlMetricPairs skips these keys, so ids and names don't appear as metrics.
 */
export const IDENTITY_KEYS: ReadonlySet<string> = new Set(["id", "teamId", "team_id", "judgeId", "judge_id", "datasetId", "external_id", "uid", "slug", "name", "displayName", "display_name"]);

export { utf8ByteLength as utf8Length };

/**
 * Compares UTF-16 code units rather than locale order. The walks below sort before they cut, so
 * the keys that survive a cap depend neither on the machine's language nor on the server's key
 * order.
 */
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortedKeys = (object: ProjectionObject) => Object.keys(object).sort(byUnits);

export function dlArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, MAX_ROWS) : [];
}

export function dlNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Peels one "data" level, or two when nested, and otherwise one "payload": {data: {data: [1]}}
 * gives [1]. An own "data" key wins even when its value is null; "payload" is then not consulted.
 */
export function dlUnwrap(value: unknown): unknown {
  const object = objectOrNull(value);
  if (!object) return value;
  if (Object.hasOwn(object, "data")) {
    const inner = objectOrNull(object.data);
    return inner && Object.hasOwn(inner, "data") ? inner.data : object.data;
  }
  if (Object.hasOwn(object, "payload")) return object.payload;
  return value;
}

/**
 * The order is the priority: dlRows takes the first of these keys that holds an array, even an
 * empty one.
 */
const ROW_KEYS = ["results", "datasets", "rows", "items", "entries", "tournaments", "data"];

export function dlRows(value: unknown): unknown[] {
  const unwrapped = dlUnwrap(value);
  if (Array.isArray(unwrapped)) return unwrapped.slice(0, MAX_ROWS);
  const object = objectOrNull(unwrapped);
  if (!object) return [];
  for (const key of ROW_KEYS) if (Array.isArray(object[key])) return (object[key] as unknown[]).slice(0, MAX_ROWS);
  return [];
}

/**
 * The common step from a JSON value to display text. Null means "nothing to show" and also covers
 * blank strings, non-finite numbers, objects and arrays, so callers can move on to the next key.
 */
export function dlScalar(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value === true) return "Yes";
  if (value === false) return "No";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    if (Number.isInteger(value)) return String(value);
    // Rounds to three decimals, then drops the trailing zeros and a point left bare: 0.5 goes
    // "0.500" to "0.5", and 10.0001 goes "10.000" to "10." to "10". The point stops the first
    // replace from eating the zero of the 10.
    return value.toFixed(3).replace(/0+$/, "").replace(/\.$/, "");
  }
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed.slice(0, 2000);
  }
  return null;
}

export function dlFirstScalar(object: ProjectionObject | null, keys: readonly string[]): string | null {
  if (!object) return null;
  for (const key of keys) {
    const text = dlScalar(object[key]);
    if (text !== null) return text;
  }
  return null;
}

const NAME_KEYS = ["display_name", "displayName", "name", "teamName", "title", "heading", "topic", "resolution", "school"];

/**
 * Falls back step by step: the object's own name keys, then its team's name, then the name of the
 * team's first alias. Later aliases are not tried. A value that isn't an object is taken as the
 * name itself.
 */
export function dlDisplayName(value: unknown): string | null {
  const object = objectOrNull(value);
  if (!object) return dlScalar(value);
  const own = dlFirstScalar(object, NAME_KEYS);
  if (own !== null) return own;
  const team = objectOrNull(object.team);
  if (!team) return null;
  const teamName = dlFirstScalar(team, ["name", "displayName"]);
  if (teamName !== null) return teamName;
  const alias = Array.isArray(team.aliases) ? objectOrNull(team.aliases[0]) : null;
  return alias ? dlScalar(alias.name) : null;
}

export function dlSecondaryLine(object: ProjectionObject | null): string | null {
  if (!object) return null;
  // Each slot yields at most one text, from its first usable key, and empty slots vanish: event
  // "PF", season "2024" and state "TX" give "PF · 2024 · TX".
  const slots = [
    ["school", "event", "format"],
    ["season", "division", "classification"],
    ["state", "circuit", "date", "startDate"],
  ].map((keys) => dlFirstScalar(object, keys));
  const filled = slots.filter((slot): slot is string => slot !== null);
  return filled.length > 0 ? filled.join(" · ") : null;
}

const METRIC_KEYS = ["otr", "winRate", "trueWinRate", "pwp", "twp", "opwpm", "avgSpks", "averageSpeaks", "bids", "rounds", "wins", "losses", "prelimWins", "prelimLosses", "elimWins", "elimLosses", "entries"];

/**
 * Known metrics come first, in the order of METRIC_KEYS and not the object's. The generic pass
 * below runs only when none of them has a value.
 */
export function dlMetricPairs(object: ProjectionObject | null): [string, string][] {
  if (!object) return [];
  const pairs: [string, string][] = [];
  for (const key of METRIC_KEYS) {
    const text = dlScalar(object[key]);
    if (text !== null) pairs.push([key, text]);
  }
  if (pairs.length > 0) return pairs;
  for (const key of sortedKeys(object).slice(0, 32)) {
    if (IDENTITY_KEYS.has(key)) continue;
    const text = dlScalar(object[key]);
    // Long texts would not read as a metric, so the limit is 40 bytes. The loop stops at four
    // pairs, and skipped keys still use up the 32 it looks at.
    if (text !== null && utf8ByteLength(text) <= 40) pairs.push([key, text]);
    if (pairs.length === 4) break;
  }
  return pairs;
}

/**
 * Turns nested values into dotted paths such as "a.b.c", depth first and in sorted key order.
 * Depth starts at 0 and may reach 3, so a path has at most four keys.
 */
export function dlFlattenedScalars(object: ProjectionObject | null): [string, string][] {
  if (!object) return [];
  const pairs: [string, string][] = [];
  // Shared by all branches and counting containers as well as scalars, so 256 bounds the whole
  // walk and not each top-level key.
  let visits = 0;
  const walk = (value: unknown, path: string, depth: number) => {
    if (depth > 3 || visits >= 256 || pairs.length >= 64) return;
    visits += 1;
    const text = dlScalar(value);
    if (text !== null) {
      // dlScalar cuts by characters, this checks bytes: 700 three-byte characters pass the first
      // but take 2100 bytes, so that pair is dropped.
      if (utf8ByteLength(text) <= 2000) pairs.push([path, text]);
      return;
    }
    const inner = objectOrNull(value);
    if (inner) for (const key of sortedKeys(inner).slice(0, 32)) walk(inner[key], `${path}.${key}`, depth + 1);
  };
  for (const key of sortedKeys(object).slice(0, 48)) {
    // Skipped at the top level only; the same keys deeper down are walked.
    if (key === "data" || key === "bins") continue;
    walk(object[key], key, 0);
  }
  return pairs;
}

const LONG_TEXT_KEYS = ["paradigm", "text", "description", "bio", "content"];

/**
 * Tries the object's own text keys before going into its children, and a child is searched to its
 * end before the next. The 80-byte threshold passes over short labels stored under the same keys,
 * so the search continues beyond them.
 */
export function dlLongText(object: ProjectionObject | null, depth = 0): string | null {
  if (!object || depth > 4) return null;
  for (const key of LONG_TEXT_KEYS) {
    const value = object[key];
    if (typeof value === "string" && utf8ByteLength(value.trim()) > 80) return value.trim().slice(0, 24_000);
  }
  for (const value of Object.values(object).slice(0, 64)) {
    const inner = objectOrNull(value);
    if (!inner) continue;
    const found = dlLongText(inner, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Undefined means that a step of the path is missing; a stored null comes back as null. The
 * own-key check keeps inherited names such as "constructor" from counting as data. An empty path
 * returns the row itself.
 */
export function fieldValue(row: unknown, path: readonly string[]): unknown {
  let current: unknown = row;
  for (const key of path) {
    const object = objectOrNull(current);
    if (!object || !Object.hasOwn(object, key)) return undefined;
    current = object[key];
  }
  return current;
}

/**
 * Strings are trimmed but, unlike in dlScalar, not cut in length; other values take dlScalar's
 * text, so true reads "Yes".
 */
export function fieldString(row: unknown, path: readonly string[]): string | null {
  const value = fieldValue(row, path);
  if (value === undefined) return null;
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return dlScalar(value);
}

export function fieldNumber(row: unknown, path: readonly string[]): number | null {
  const value = fieldValue(row, path);
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Numeric strings count as numbers: " 12.5 " gives 12.5. Blank ones must be ruled out first,
  // because Number("") is 0 and a missing value would read as a real zero.
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * Demands a zone at the end, since Date.parse reads a date-time without one as local time and the
 * result would differ between machines.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T.*(?:[Zz]|[+-]\d{2}:?\d{2})$/;

export function fieldDateMs(row: unknown, path: readonly string[]): number | null {
  let text = fieldString(row, path);
  if (text === null) return null;
  // The prefix has to go before the length and pattern checks, as the pattern expects a digit
  // first.
  if (text.startsWith("$D")) text = text.slice(2);
  if (text.length < 10 || text.length > 40 || !ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
