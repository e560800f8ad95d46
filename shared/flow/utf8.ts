/**
 * UTF-8 lengths counted over UTF-16 text without encoding it, so that a 5 MiB document is
 * measured without a second copy. A lone surrogate counts as the three bytes of U+FFFD, which
 * is what an encoder writes in its place.
 */

function unitBytes(text: string, index: number): { bytes: number; units: number } {
  const unit = text.charCodeAt(index);
  if (unit < 0x80) return { bytes: 1, units: 1 };
  if (unit < 0x800) return { bytes: 2, units: 1 };
  if (unit >= 0xd800 && unit <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return { bytes: 4, units: 2 };
  }
  return { bytes: 3, units: 1 };
}

/**
 * Node's own count, where there is one (the privileged process and the server): over a long text
 * it is many times faster than the loop below, and it counts a lone surrogate as three bytes too.
 */
const nativeCount = (globalThis as { Buffer?: { byteLength(text: string, encoding: "utf8"): number } }).Buffer;
/** Below this many units the loop costs less than the call. */
const NATIVE_FROM_UNITS = 4096;

export function utf8ByteLength(text: string): number {
  if (nativeCount !== undefined && text.length >= NATIVE_FROM_UNITS) return nativeCount.byteLength(text, "utf8");
  // The same count as `unitBytes` step by step, without a record per character: cells of a
  // megabyte are measured on every save.
  let total = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) total += 1;
    else if (unit < 0x800) total += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        total += 4;
        index += 1;
      } else total += 3;
    } else total += 3;
  }
  return total;
}

/** The longest prefix of whole characters (a surrogate pair is never split) that fits `maxBytes`. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  // Three bytes per unit at most: a text this short fits without counting; a long one that fits
  // is counted by the fast loop, not a character at a time.
  if (text.length * 3 <= maxBytes || utf8ByteLength(text) <= maxBytes) return text;
  let total = 0;
  for (let index = 0; index < text.length; ) {
    const { bytes, units } = unitBytes(text, index);
    if (total + bytes > maxBytes) return text.slice(0, index);
    total += bytes;
    index += units;
  }
  return text;
}
