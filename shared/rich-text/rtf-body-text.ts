// The body text of a strict reading, gathered as code units in one buffer and
// made into a string once at the end: a store per unit in place of a string
// per piece, and one decode in place of a join per run.
import { RICH_RTF_LIMITS } from "./limits.js";

/** One buffer for every call: a reading runs to its end before the next begins, and `bodyText` copies out. */
export const BODY_UNITS = new Uint16Array(RICH_RTF_LIMITS.maxTextCodeUnits);

// The decoder reads the buffer's bytes, which hold UTF-16LE only on a little-endian machine.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// A leading U+FEFF is text here, not a byte order mark to drop.
const UTF16 = new TextDecoder("utf-16le", { ignoreBOM: true });
const CHUNK = 4_096;

/**
 * The units [start, end) of the buffer as a string. `maySurrogate` says a
 * surrogate was stored: the decoder would replace a lone one, so those texts
 * are built unit by unit.
 */
export function bodyText(start: number, end: number, maySurrogate: boolean): string {
  const units = BODY_UNITS.subarray(start, end);
  const length = units.length;
  if (LITTLE_ENDIAN && !(maySurrogate && hasLoneSurrogate(units))) return UTF16.decode(units);
  let text = "";
  for (let from = 0; from < length; from += CHUNK) {
    text += String.fromCharCode.apply(null, units.subarray(from, from + CHUNK) as unknown as number[]);
  }
  return text;
}

function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let k = 0; k < units.length; k++) {
    const unit = units[k] as number;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit >= 0xdc00) return true;
    const next = k + 1 < units.length ? (units[k + 1] as number) : 0;
    if (next < 0xdc00 || next > 0xdfff) return true;
    k++;
  }
  return false;
}
