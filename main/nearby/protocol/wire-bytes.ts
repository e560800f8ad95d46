/** Small byte layouts of the Nearby wire: canonical base64, zero-separated parts, 64-bit numbers. */
import { MAX_SEQUENCE } from "./limits.js";
import { concatBytes } from "../../../shared/bytes/concat-bytes.js";

const CANONICAL_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const MAX_BASE64_CHARACTERS = 256;
const utf8 = new TextEncoder();

/**
 * The bytes of `value` when it is the one canonical base64 spelling of exactly `bytes` bytes.
 * Re-encoding refuses spare bits set in the last character, so one value has one wire form.
 */
export function exactBase64(value: unknown, bytes: number): Uint8Array | null {
  if (typeof value !== "string" || value.length < 1 || value.length > MAX_BASE64_CHARACTERS) return null;
  if (value.length % 4 !== 0 || !CANONICAL_BASE64.test(value)) return null;
  const decoded = Buffer.from(value, "base64");
  if (decoded.length !== bytes || decoded.toString("base64") !== value) return null;
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length);
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** The parts (text as UTF-8) joined with one zero byte between neighbours. */
export function nulSeparated(parts: readonly (string | Uint8Array)[]): Uint8Array {
  const encoded = parts.map((part) => (typeof part === "string" ? utf8.encode(part) : part));
  const total = encoded.reduce((sum, part) => sum + part.length, 0) + Math.max(0, encoded.length - 1);
  const out = new Uint8Array(total);
  let at = 0;
  encoded.forEach((part, index) => {
    if (index > 0) at += 1;
    out.set(part, at);
    at += part.length;
  });
  return out;
}

export { concatBytes };

export function isWireSequence(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= MAX_SEQUENCE;
}

const TWO_TO_32 = 2 ** 32;
// The high word of 2^53 − 1: a larger one spells a number a double cannot hold exactly.
const MAX_HIGH_WORD = Math.floor(MAX_SEQUENCE / TWO_TO_32);

/** Writes a wire sequence as 8 bytes big-endian at `offset`, in two 32-bit halves (no BigInt). */
export function writeU64(target: Uint8Array, offset: number, value: number): void {
  const view = new DataView(target.buffer, target.byteOffset + offset, 8);
  view.setUint32(0, Math.floor(value / TWO_TO_32));
  view.setUint32(4, value >>> 0);
}

/** 8 bytes big-endian for 1 to 2^53 − 1, else null. */
export function u64(value: unknown): Uint8Array | null {
  if (!isWireSequence(value)) return null;
  const out = new Uint8Array(8);
  writeU64(out, 0, value);
  return out;
}

/** The 64-bit big-endian number at `offset`, or null when it passes 2^53 − 1. */
export function readU64(bytes: Uint8Array, offset: number): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 8);
  const high = view.getUint32(0);
  return high > MAX_HIGH_WORD ? null : high * TWO_TO_32 + view.getUint32(4);
}
