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

/** The UTF-8 bytes of the text `jsonTextBytes` counted last. */
let textBytesOf = 0;

/**
 * The UTF-8 bytes of a text as JSON writes it, quotes included, and of the text itself in
 * `textBytesOf`, counted in one pass: a text with no quote, backslash, control or surrogate unit
 * is written as its own bytes between two quotes. Any other is written out to be counted, unless
 * it is over `maxBytes` already.
 */
function jsonTextBytes(text: string, maxBytes: number): number {
  let bytes = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c || (unit >= 0xd800 && unit <= 0xdfff)) {
      textBytesOf = utf8Length(text);
      return textBytesOf > maxBytes ? textBytesOf : utf8Length(JSON.stringify(text));
    }
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
  }
  textBytesOf = bytes;
  return bytes + 2;
}

/** The length of a number as JSON writes it; a whole number is counted without being written. */
function jsonNumberBytes(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) return String(value).length;
  // Powers of ten to 10^15 are exact, and no safe whole number has more than 16 digits.
  let digits = 1;
  for (let bound = 10; digits < 16 && value >= bound; bound *= 10) digits += 1;
  return digits;
}

/** A value JSON writes from its own keys and items alone: a list or a plain record, with no `toJSON`. */
function writtenAsIs(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * `maxBytes` bounds the texts and the JSON; only a canonical state is given more than the default.
 * The JSON text is counted during the walk, so data of plain records and lists is never serialised
 * to be measured; any other object makes the walk serialise the whole data once at the end.
 */
export function payloadWithinBounds(data: unknown, maxBytes: number = MAX_FRAME_BYTES): boolean {
  const values: unknown[] = [data];
  const depths: number[] = [0];
  const seen = new Set<object>();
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
      jsonBytes += jsonTextBytes(value, maxBytes);
      textBytes += textBytesOf;
      if (textBytes > maxBytes) return false;
      continue;
    }
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return false;
      jsonBytes += jsonNumberBytes(value);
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
    if (seen.has(value)) return false;
    seen.add(value);
    if (!writtenAsIs(value)) counted = false;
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
    for (const name of names) {
      jsonBytes += jsonTextBytes(name, maxBytes);
      textBytes += textBytesOf;
      if (textBytes > maxBytes) return false;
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
