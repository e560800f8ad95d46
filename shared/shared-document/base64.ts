// Strict base64 of snapshot payloads: the standard alphabet, padding only at
// the end, and every size checked before the work it bounds.
import { base64ToBytes as decodeCheckedBase64, bytesToBase64 as encodeBase64Slice } from "../bridge-codec/codec.js";
import { SHARED_DOCUMENT_LIMITS } from "./limits.js";

/** A multiple of 3, so that padding can only fall in the very last slice. */
const ENCODE_SLICE_BYTES = 24_576;
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard padded base64 of at most 10 MiB of bytes, or null. */
export function bytesToBase64(bytes: unknown): string | null {
  if (!(bytes instanceof Uint8Array) || bytes.length > SHARED_DOCUMENT_LIMITS.snapshotBytes) return null;
  try {
    const slices: string[] = [];
    for (let at = 0; at < bytes.length; at += ENCODE_SLICE_BYTES) {
      slices.push(encodeBase64Slice(bytes.subarray(at, at + ENCODE_SLICE_BYTES)));
    }
    const text = slices.join("");
    return text.length > SHARED_DOCUMENT_LIMITS.base64Characters ? null : text;
  } catch {
    return null;
  }
}

/** The byte count a payload can decode to at the most, worked out from its length and padding alone. */
export function base64DecodedByteUpperBound(text: string): number {
  if (text.length === 0) return 0;
  const groups = Math.floor(text.length / 4) * 3;
  if (text.endsWith("==")) return groups - 2;
  if (text.endsWith("=")) return groups - 1;
  return groups;
}

/** The bytes of a strict payload, or null; the empty text is no payload. */
export function base64ToBytes(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || text.length === 0) return null;
  if (text.length > SHARED_DOCUMENT_LIMITS.base64Characters || text.length % 4 !== 0) return null;
  if (!STRICT_BASE64.test(text)) return null;
  if (base64DecodedByteUpperBound(text) > SHARED_DOCUMENT_LIMITS.snapshotBytes) return null;
  try {
    return decodeCheckedBase64(text);
  } catch {
    return null;
  }
}
