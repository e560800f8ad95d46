/**
 * The bounds of a flow room frame's data, and the one-pass walk that checks them. The walk uses
 * an explicit stack and stops at the first bound passed, so a hostile frame costs at most
 * `MAX_FRAME_NODES` steps before the one final serialisation.
 */
import { utf8Length } from "./protocol-values.js";

export const MAX_FRAME_BYTES = 5 * 1024 * 1024;
/** The relay admits received messages up to this size; a canonical state may use all of it. */
export const MAX_INCOMING_FRAME_BYTES = 18 * 1024 * 1024;
export const MAX_FRAME_DEPTH = 32;
export const MAX_FRAME_NODES = 150_000;
export const MAX_FRAME_KEYS = 80_000;
export const MAX_DELTAS = 500;
export const MAX_PROTOCOL_MESSAGE_BYTES = 1024;
export const MAX_COMMENTS = 2000;
export const MAX_COMMENT_REPLIES = 500;
export const MAX_COMMENT_TEXT_BYTES = 10 * 1024;
export const MAX_PRESENCE_USERS = 500;
export const MAX_ROLES = 2000;
export const MAX_SUGGESTIONS = 2000;
export const MAX_SUGGESTION_TEXT_BYTES = 200 * 1024;
export const MAX_COLLAB_NAME_BYTES = 640;
export const MAX_COLLAB_DATE_BYTES = 160;
export const MAX_EVENT_NAME_UNITS = 80;
export const MAX_COLOR_INDEX = 10_000;
export const MAX_OUTGOING_QUOTE_BYTES = 1120;
export const MAX_OUTGOING_COMMENT_ID_BYTES = 256;

/** A text JSON writes as its own bytes between two quotes: no quote, backslash, control or surrogate unit. */
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** The UTF-8 bytes of a text as JSON writes it, quotes included. */
function jsonTextBytes(text: string, bytes: number): number {
  return PLAIN_TEXT.test(text) ? bytes + 2 : utf8Length(JSON.stringify(text));
}

/** A value JSON writes from its own keys and items alone: a list or a plain record, with no `toJSON`. */
function writtenAsIs(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * JSON writes no unit of the text it was parsed from as more than six bytes (a lone surrogate, a
 * control; `1e20` is 21 bytes from four units), and each value or key takes a unit of it at least.
 */
const MAX_BYTES_PER_SOURCE_UNIT = 6;

/**
 * Whether data parsed from a JSON text of `sourceUnits` units is held within every bound but its
 * depth by the text's length alone.
 */
function boundedBySource(sourceUnits: number | undefined, maxBytes: number): boolean {
  return sourceUnits !== undefined && sourceUnits <= MAX_FRAME_KEYS && sourceUnits * MAX_BYTES_PER_SOURCE_UNIT <= maxBytes;
}

/**
 * `maxBytes` bounds the texts and the JSON; only a canonical state is given more than the default.
 * The JSON text is counted during the walk, so data of plain records and lists is never serialised
 * to be measured; any other object makes the walk serialise the whole data once at the end.
 * `sourceUnits` is the length of the JSON text the data was just parsed from, if it was: such data
 * is plain records and lists, none met twice, and in a short text only the depth needs the walk.
 */
export function payloadWithinBounds(data: unknown, maxBytes: number = MAX_FRAME_BYTES, sourceUnits?: number): boolean {
  const parsed = sourceUnits !== undefined;
  const counting = !boundedBySource(sourceUnits, maxBytes);
  const values: unknown[] = [data];
  const depths: number[] = [0];
  const seen = parsed ? null : new Set<object>();
  let taken = 0;
  let keys = 0;
  let textBytes = 0;
  let jsonBytes = 0;
  let counted = true;
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop()!;
    taken += 1;
    if (taken > MAX_FRAME_NODES || depth > MAX_FRAME_DEPTH) return false;
    if (typeof value === "string") {
      if (!counting) continue;
      const bytes = utf8Length(value);
      textBytes += bytes;
      if (textBytes > maxBytes) return false;
      jsonBytes += jsonTextBytes(value, bytes);
      continue;
    }
    if (typeof value === "number") {
      // JSON.parse reads 1e400 as Infinity, which JSON would write as null.
      if (!Number.isFinite(value)) return false;
      if (counting) jsonBytes += String(value).length;
      continue;
    }
    if (value === null || value === true) {
      jsonBytes += 4;
      continue;
    }
    if (value === false) {
      jsonBytes += 5;
      continue;
    }
    if (typeof value !== "object") return false;
    // A second meeting is a cycle or a shared branch; either would be serialised twice or never.
    if (seen !== null) {
      if (seen.has(value)) return false;
      seen.add(value);
      if (!writtenAsIs(value)) counted = false;
    }
    if (Array.isArray(value)) {
      if (value.length > MAX_FRAME_NODES) return false;
      // The brackets and a comma between items.
      jsonBytes += value.length === 0 ? 2 : value.length + 1;
      for (let index = value.length - 1; index >= 0; index -= 1) {
        values.push(value[index]);
        depths.push(depth + 1);
      }
      continue;
    }
    const names = Object.keys(value);
    keys += names.length;
    if (keys > MAX_FRAME_KEYS) return false;
    // The braces, a comma between members and a colon in each.
    jsonBytes += names.length === 0 ? 2 : 2 * names.length + 1;
    if (counting) for (const name of names) {
      const bytes = utf8Length(name);
      textBytes += bytes;
      if (textBytes > maxBytes) return false;
      jsonBytes += jsonTextBytes(name, bytes);
    }
    for (let index = names.length - 1; index >= 0; index -= 1) {
      values.push((value as Record<string, unknown>)[names[index]!]);
      depths.push(depth + 1);
    }
  }
  if (counted) return jsonBytes <= maxBytes;
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    return false;
  }
  return typeof text === "string" && utf8Length(text) <= maxBytes;
}
