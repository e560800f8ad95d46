import { CP1252 } from "../rich-text/index.js";

const CHARACTERS_PER_CALL = 8_192;

/** Bytes read as windows-1252 in the WHATWG table: every byte gives exactly one character. */
export function windows1252Text(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    units[i] = CP1252.get(byte) ?? byte;
  }
  const pieces: string[] = [];
  // Bounded argument lists: one call over a long payload could overflow the stack.
  for (let at = 0; at < units.length; at += CHARACTERS_PER_CALL) {
    pieces.push(String.fromCharCode(...units.subarray(at, at + CHARACTERS_PER_CALL)));
  }
  return pieces.join("");
}
