// The writer's output collector: ASCII bytes in one buffer, never past the
// input limit of the reader, decoded into a string once at the end.
import { RICH_RTF_LIMITS } from "./limits.js";

export interface BoundedRtfBuilder {
  bytes: Uint8Array;
  length: number;
  failed: boolean;
}

/** One buffer for every call: a call runs to its end before the next begins, and `finish` copies out. */
const SCRATCH = new Uint8Array(RICH_RTF_LIMITS.maxInputCodeUnits);
// Every byte written is ASCII, which decodes the same as UTF-8 on the decoder's fastest path.
const ASCII = new TextDecoder();

/** Printable ASCII that stands for itself: all but the backslash and the braces. */
const PLAIN = new Uint8Array(0x80);
for (let unit = 0x20; unit <= 0x7e; unit++) PLAIN[unit] = unit === 0x5c || unit === 0x7b || unit === 0x7d ? 0 : 1;

/** "\u-32768?" */
const LONGEST_ESCAPE = 9;

export function createBoundedRtfBuilder(): BoundedRtfBuilder {
  return { bytes: SCRATCH, length: 0, failed: false };
}

/** Appends printable ASCII or LF; the caller's pieces hold nothing else. */
export function append(builder: BoundedRtfBuilder, piece: string): void {
  if (builder.failed) return;
  const start = builder.length;
  if (start + piece.length > builder.bytes.length) {
    builder.failed = true;
    return;
  }
  const bytes = builder.bytes;
  for (let k = 0; k < piece.length; k++) bytes[start + k] = piece.charCodeAt(k);
  builder.length = start + piece.length;
}

/** Appends a whole number in decimal. */
export function appendInteger(builder: BoundedRtfBuilder, value: number): void {
  if (value < 0) {
    append(builder, "-");
    value = -value;
  }
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  if (builder.failed) return;
  const start = builder.length;
  if (start + digits > builder.bytes.length) {
    builder.failed = true;
    return;
  }
  for (let k = start + digits - 1; k >= start; k--) {
    builder.bytes[k] = 0x30 + (value % 10);
    value = Math.floor(value / 10);
  }
  builder.length = start + digits;
}

export function finish(builder: BoundedRtfBuilder): string | null {
  return builder.failed ? null : ASCII.decode(builder.bytes.subarray(0, builder.length));
}

/**
 * Appends text as printable ASCII plus LF: specials escaped, line breaks as
 * "\par", everything from U+007F up as "\uN?" per code unit (lone surrogates
 * included). A control character other than TAB, CR and LF fails the builder.
 */
export function appendEncodedText(builder: BoundedRtfBuilder, text: string): void {
  if (builder.failed) return;
  const bytes = builder.bytes;
  const end = text.length;
  let n = builder.length;
  let i = 0;
  while (i < end) {
    // So many units cannot reach the limit whatever they are, so their loop checks none;
    // the last few before it go through the exact checks of the general appends.
    const room = ((bytes.length - n) / LONGEST_ESCAPE) | 0;
    if (room === 0) {
      builder.length = n;
      appendEncodedTail(builder, text, i);
      return;
    }
    for (const stop = Math.min(end, i + room); i < stop; i++) {
      // Not `text.charCodeAt`: a method read off each text is cached at its site per kind of string,
      // and texts of many kinds (sliced, joined, one- or two-byte) make every character a generic
      // lookup and call. Nor the method held in a module variable: a bundle makes that a `var`,
      // which the compiler does not take for a constant, and each call then goes the slow way.
      const unit = String.prototype.charCodeAt.call(text, i);
      if (unit < 0x80 && PLAIN[unit] === 1) {
        bytes[n++] = unit;
      } else if (unit === 0x0d || unit === 0x0a) {
        if (unit === 0x0d && String.prototype.charCodeAt.call(text, i + 1) === 0x0a) i++;
        n = writeAscii(bytes, n, "\\par\n");
      } else if (unit === 0x09) {
        n = writeAscii(bytes, n, "\\tab ");
      } else if (unit >= 0x7f) {
        n = writeUnicodeEscape(bytes, n, unit);
      } else if (unit >= 0x20) {
        bytes[n++] = 0x5c;
        bytes[n++] = unit;
      } else {
        builder.failed = true;
        return;
      }
    }
  }
  builder.length = n;
}

/** "\uN?" for one code unit, N signed as the reader takes it. */
function writeUnicodeEscape(bytes: Uint8Array, at: number, unit: number): number {
  let n = at;
  bytes[n++] = 0x5c;
  bytes[n++] = 0x75;
  let value = unit > 0x7fff ? unit - 0x10000 : unit;
  if (value < 0) {
    bytes[n++] = 0x2d;
    value = -value;
  }
  const digits = value >= 10_000 ? 5 : value >= 1_000 ? 4 : value >= 100 ? 3 : value >= 10 ? 2 : 1;
  for (let k = n + digits - 1; k >= n; k--) {
    bytes[k] = 0x30 + (value % 10);
    value = (value / 10) | 0;
  }
  n += digits;
  bytes[n++] = 0x3f;
  return n;
}

function writeAscii(bytes: Uint8Array, at: number, piece: string): number {
  for (let k = 0; k < piece.length; k++) bytes[at + k] = piece.charCodeAt(k);
  return at + piece.length;
}

/** The rest of a text from `from`, each piece checked against the limit. */
function appendEncodedTail(builder: BoundedRtfBuilder, text: string, from: number): void {
  for (let i = from; i < text.length && !builder.failed; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80 && PLAIN[unit] === 1) {
      append(builder, text[i] as string);
    } else if (unit === 0x0d || unit === 0x0a) {
      if (unit === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
      append(builder, "\\par\n");
    } else if (unit === 0x09) {
      append(builder, "\\tab ");
    } else if (unit >= 0x7f) {
      append(builder, "\\u");
      appendInteger(builder, unit > 0x7fff ? unit - 0x10000 : unit);
      append(builder, "?");
    } else if (unit >= 0x20) {
      append(builder, "\\");
      append(builder, text[i] as string);
    } else {
      builder.failed = true;
    }
  }
}
