// The strict reader's input as code units in a typed array: loads from it cost
// well under half of `charCodeAt`, and an ASCII text (all the writer makes)
// gets there by two native copies.
import { RICH_RTF_LIMITS } from "./limits.js";

/** One buffer for every call: a reading runs to its end before the next begins. */
const UNITS = new Uint16Array(RICH_RTF_LIMITS.maxInputCodeUnits);
const BYTES = new Uint8Array(RICH_RTF_LIMITS.maxInputCodeUnits);
const UTF8 = new TextEncoder();

/**
 * The code units of `input` (at most the input limit), index for index. A view
 * of exactly its length, so that a load past the end gives undefined as
 * `charCodeAt` gives NaN: no comparison holds for either.
 */
export function inputUnits(input: string): Uint16Array {
  const length = input.length;
  const units = UNITS.subarray(0, length);
  // A character from U+0080 up takes two or more bytes, so filling exactly `length` bytes means all of it is ASCII.
  const { read, written } = UTF8.encodeInto(input, BYTES);
  if (read === length && written === length) {
    units.set(BYTES.subarray(0, length));
  } else {
    for (let k = 0; k < length; k++) units[k] = input.charCodeAt(k);
  }
  return units;
}
