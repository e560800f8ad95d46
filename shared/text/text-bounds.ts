/**
 * The one text-bounds module: lengths and prefixes of text by code points, UTF-16 units and
 * UTF-8 bytes, never splitting a surrogate pair. A lone surrogate counts as one code point, one
 * unit and the three UTF-8 bytes of the U+FFFD an encoder writes for it. A bound in UTF-8 bytes
 * alone is `cutToUtf8Bytes` in `shared/flow/utf8.ts`, which counts the same way without a pass per
 * code point over a text that fits.
 */

export interface ScalarProjection {
  text: string;
  truncated: boolean;
  scalarCount: number;
  utf8Count: number;
  utf16Count: number;
}

export function scalarProjection(value: unknown, scalarLimit: number, utf8Limit = scalarLimit * 4, utf16Limit = scalarLimit * 2): ScalarProjection {
  const text = typeof value === "string" ? value : "";
  if (text === "" || scalarLimit <= 0) return { text: "", truncated: text !== "", scalarCount: 0, utf8Count: 0, utf16Count: 0 };
  let scalars = 0;
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    if (scalars >= scalarLimit) break;
    const point = text.codePointAt(index)!;
    const units = point > 0xffff ? 2 : 1;
    const size = point < 0x80 ? 1 : point < 0x800 ? 2 : point > 0xffff ? 4 : 3;
    if (bytes + size > utf8Limit || index + units > utf16Limit) break;
    scalars += 1;
    bytes += size;
    index += units;
  }
  return { text: index === text.length ? text : text.slice(0, index), truncated: index < text.length, scalarCount: scalars, utf8Count: bytes, utf16Count: index };
}

/** A text cut to `limit` code points, not trimmed; the empty text for anything else. */
export function boundedText(value: unknown, limit: number): string {
  return scalarProjection(value, limit).text;
}

/** Null for a non-text or empty value; white space alone stays as it is. */
export function boundedOptionalText(value: unknown, limit: number): string | null {
  if (typeof value !== "string" || value === "") return null;
  return boundedText(value, limit);
}


/** Where the character after the one at `index` begins: a surrogate pair is one character. */
function nextCharacter(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0xd800 && unit <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return index + 2;
  }
  return index + 1;
}

/** Trimmed, then its first `units` UTF-16 units (a cut inside a surrogate pair drops the lone half); a non-text gives "". */
export function trimmedUnitPrefix(value: unknown, units: number): string {
  return typeof value === "string" ? safeCodeUnitPrefix(value.trim(), units) : "";
}

export function codePointLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index = nextCharacter(text, index)) count += 1;
  return count;
}

/** The first `max` code points, never splitting a surrogate pair. */
export function firstCodePoints(text: string, max: number): string {
  let count = 0;
  for (let index = 0; index < text.length; index = nextCharacter(text, index)) {
    if (count >= max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** A prefix of at most `units` code units that does not end in the first half of a surrogate pair. */
export function safeCodeUnitPrefix(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 0) return "";
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/**
 * A name for display within `units` UTF-16 units: as it is when it fits, else cut (never inside a
 * surrogate pair, white space at the cut dropped) and ended with an ellipsis, the ellipsis counted.
 */
export function cutWithEllipsis(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 0) return "";
  return `${safeCodeUnitPrefix(text, units - 1).trimEnd()}\u2026`;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone surrogate (half of a pair, as a cut inside an emoji leaves) made one U+FFFD. */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, "\ufffd");
}

/** Whether the text holds a lone surrogate; whole pairs (an emoji) are not one. */
export function hasLoneSurrogate(text: string): boolean {
  // The engine's own scan, which answers at once for a text with no unit past U+00FF.
  return !(text as WellFormedString).isWellFormed();
}

/** The standard library's check, which the compiler's library version does not describe yet. */
type WellFormedString = string & { isWellFormed(): boolean };

/**
 * The end of a text within `units` UTF-16 units: as it is when it fits, else its last units
 * (never starting inside a surrogate pair) after an ellipsis, the ellipsis counted.
 */
export function tailWithEllipsis(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 1) return units === 1 ? "\u2026" : "";
  let start = text.length - (units - 1);
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start += 1;
  return `\u2026${text.slice(start)}`;
}
