// The body text of a strict reading, gathered as code units in one buffer and
// made into strings once at the end: a store per unit in place of a string
// per piece, and a decode per many runs in place of a join per run.
import { RICH_RTF_LIMITS } from "./limits.js";

/** One buffer for every call: a reading runs to its end before the next begins, and `bodyText` copies out. */
export const BODY_UNITS = new Uint16Array(RICH_RTF_LIMITS.maxTextCodeUnits);

/**
 * Runs are decoded together up to this many units. A string past 64 Ki units is
 * made outside the young heap, at several times the cost per unit of a small one.
 */
export const BODY_TEXT_CHUNK_UNITS = 16_384;

// The decoders read the buffer's bytes, which hold UTF-16LE only on a little-endian machine.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// A leading U+FEFF is text here, not a byte order mark to drop.
const UTF16 = new TextDecoder("utf-16le", { ignoreBOM: true });
const CHUNK = 4_096;

interface NodeBuffers {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: "utf16le", start: number, end: number): string };
}
/**
 * Node's view of the buffer, where there is one (the privileged process and the server): it copies
 * the units as they are, lone surrogates too, at a fraction of the text decoder's cost.
 */
const nodeBuffers = (globalThis as { Buffer?: NodeBuffers }).Buffer;
const NODE_VIEW = LITTLE_ENDIAN && nodeBuffers !== undefined ? nodeBuffers.from(BODY_UNITS.buffer, BODY_UNITS.byteOffset, BODY_UNITS.byteLength) : undefined;

/**
 * The units [start, end) of the buffer as a string. `maySurrogate` says a
 * surrogate was stored: the text decoder would replace a lone one, so those
 * texts are built unit by unit where Node's copy is missing.
 */
export function bodyText(start: number, end: number, maySurrogate: boolean): string {
  if (NODE_VIEW !== undefined) return NODE_VIEW.toString("utf16le", start * 2, end * 2);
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
