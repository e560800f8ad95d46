/**
 * The field kinds every hub record is read with. A bad field takes its default; only a list that
 * is not a list or breaks its bound rejects the whole answer.
 */
import { TeamHubError } from "./team-hub-error.js";
import { plainHttpsUrl } from "../web/plain-https-url.js";
import { isObject } from "../flow/bounded-values.js";

export type WireRecord = Record<string, unknown>;

/**
 * The en dash and the em dash. Each is one UTF-16 unit replaced by one, so the text keeps its
 * length.
 */
const DASHES = /[\u2013\u2014]/g;

/**
 * The length of one code point in UTF-8: "a" takes 1 byte, "é" 2, "€" 3 and an emoji 4.
 */
function utf8Bytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Cuts by code points and UTF-8 bytes, whichever binds first; dashes become "-". */
export function projectText(value: unknown, scalarLimit: number, byteLimit = scalarLimit * 4): string {
  if (typeof value !== "string" || scalarLimit <= 0) return "";
  let taken = 0;
  let bytes = 0;
  let end = 0;
  // Iterating a string goes by code points, so a surrogate pair is not split. For "a😀b" and a
  // limit of 2, the loop ends with 5 bytes and end at 3, since the emoji fills two UTF-16 units,
  // and the slice gives "a😀".
  for (const char of value) {
    const size = utf8Bytes(char.codePointAt(0)!);
    // With the default byteLimit of four bytes per code point the count binds first; bytes matter
    // when a caller passes a smaller limit.
    if (taken >= scalarLimit || bytes + size > byteLimit) break;
    taken += 1;
    bytes += size;
    end += char.length;
  }
  return value.slice(0, end).replace(DASHES, "-");
}

const ID = /^[A-Za-z0-9_-]{1,256}$/;

export function validId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return ID.test(trimmed) ? trimmed : null;
}

/**
 * If an entry callback calls this, the error passes through boundedArray and ends the whole list,
 * whereas a null from validId lets the callback drop one item.
 */
export function requiredId(value: unknown, context: string): string {
  const id = validId(value);
  if (id === null) throw new TeamHubError(`Team data contains an invalid ${context}.`);
  return id;
}

export function label(value: unknown, limit: number, fallback = ""): string {
  // Trimming follows the cut, so leading spaces use up the limit: "  abcd" with a limit of 4 gives
  // "ab".
  const text = projectText(value, limit).trim();
  return text === "" ? fallback : text;
}

export function optionalLabel(value: unknown, limit: number): string | null {
  const text = label(value, limit);
  return text === "" ? null : text;
}

export function bodyText(value: unknown, limit: number): string {
  return projectText(value, limit).trim();
}

export const MAX_EPOCH = 10_000_000_000;

/**
 * Both bounds are inclusive and fractions are kept; a value out of range gives null and is not
 * clamped.
 */
export function safeEpoch(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= MAX_EPOCH ? value : null;
}

/**
 * Too large a number is clamped to max, but a negative, fractional or non-numeric one takes the
 * fallback: 2,000,000 gives 1,000,000, and 1.5 gives 0.
 */
export function safeInteger(value: unknown, max = 1_000_000, fallback = 0): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export function fileSize(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MAX_FILE_BYTES ? value : null;
}

export function safeWebUrl(value: unknown): string | null {
  return plainHttpsUrl(value, 4096)?.toString() ?? null;
}

export const flag = (value: unknown): boolean => value === true;

/**
 * The opposite default of flag: a missing or non-boolean value counts as true here and as false
 * there.
 */
export const enabledFlag = (value: unknown): boolean => (typeof value === "boolean" ? value : true);

export function boundedArray<T>(value: unknown, max: number, context: string, entry: (item: unknown) => T | null): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TeamHubError(`Team data contains an invalid ${context} list.`);
  // The raw length is checked before an entry is read, so items that would be dropped below count
  // too.
  if (value.length > max) throw new TeamHubError(`Team data exceeds the safe ${context} limit.`);
  const read: T[] = [];
  for (const item of value) {
    const parsed = entry(item);
    if (parsed !== null) read.push(parsed);
  }
  return read;
}

/**
 * The comparison is strict and the cast changes nothing at run time. The fallback has its own
 * type, so it may be null.
 */
export function oneOf<T extends string, F>(value: unknown, allowed: readonly T[], fallback: F): T | F {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Reads a list answer: a record holding one bounded list. */
export function listAnswer<T>(value: unknown, field: string, max: number, context: string, notRecord: string, entry: (item: unknown) => T | null): T[] {
  // Only a non-record fails here; a record without the field gives an empty list.
  if (!isObject(value)) throw new TeamHubError(notRecord);
  return boundedArray(value[field], max, context, entry);
}
