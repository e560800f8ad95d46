/**
 * The bounded JSON reader every byte string from a Nearby peer passes: one pass over the raw bytes
 * that refuses deep nesting, floods of values and oversized strings before UTF-8 decoding or any
 * tree is built. Counts follow the flow limits (5000 rows, 100,000 cells) with headroom.
 */
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { NearbyProtocolError } from "./errors.js";
import { MAX_FRAME_BODY_BYTES } from "./limits.js";

export const BOUNDED_JSON_LIMITS = Object.freeze({
  maxInputBytes: MAX_FRAME_BODY_BYTES,
  maxDepth: 24,
  maxContainers: 5000 + 1024,
  maxStrings: 100_000 + 4096,
  maxScalars: 100_000 + 4096,
  maxNodes: 5000 + 1024 + 2 * (100_000 + 4096),
  maxStringBytes: MAX_FRAME_BODY_BYTES,
  maxTotalStringBytes: MAX_FRAME_BODY_BYTES,
  maxKeyBytes: 512,
  maxKeys: 10_000,
  maxTotalKeyBytes: 1024 * 1024,
  maxScalarBytes: 64,
});
export const MAX_JSON_CONTAINERS = BOUNDED_JSON_LIMITS.maxContainers;
export const MAX_JSON_STRINGS = BOUNDED_JSON_LIMITS.maxStrings;
export const MAX_JSON_SCALARS = BOUNDED_JSON_LIMITS.maxScalars;
export const MAX_JSON_NODES = BOUNDED_JSON_LIMITS.maxNodes;

export const MALFORMED_MESSAGE = "The nearby device sent a malformed message.";
export const INVALID_UTF8_MESSAGE = "The nearby device sent invalid UTF-8.";

/** The bytes of JSON's structure, for the scans that walk raw bytes. */
export const JSON_BYTE = Object.freeze({ QUOTE: 0x22, BACKSLASH: 0x5c, COLON: 0x3a, COMMA: 0x2c, OPEN_BRACE: 0x7b, CLOSE_BRACE: 0x7d, OPEN_BRACKET: 0x5b, CLOSE_BRACKET: 0x5d });
const { QUOTE, BACKSLASH, COLON, COMMA, OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET } = JSON_BYTE;

export const isWhiteSpace = (byte: number): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
export const endsScalar = (byte: number): boolean =>
  isWhiteSpace(byte) || byte === COMMA || byte === COLON || byte === OPEN_BRACE || byte === CLOSE_BRACE || byte === OPEN_BRACKET || byte === CLOSE_BRACKET;

// Buffer's search is a native byte scan; a typed array's own is an element-by-element loop.
const findByte: (bytes: Uint8Array, byte: number, from: number) => number = Function.prototype.call.bind(Buffer.prototype.indexOf);

/**
 * The index of the quote that ends a string starting at `start`, or -1. The search is native, as
 * a file chunk is one string of 22 KB: a quote ends the string unless an odd run of backslashes
 * stands before it. Raw control bytes inside are left to JSON.parse, which refuses them.
 */
export function closingQuote(bytes: Uint8Array, start: number): number {
  for (let at = findByte(bytes, QUOTE, start); at >= 0; at = findByte(bytes, QUOTE, at + 1)) {
    let backslashes = 0;
    while (at - 1 - backslashes >= start && bytes[at - 1 - backslashes] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}

/** True when the bytes keep within every limit; what the tokens spell is the parser's to check. */
export function boundedJSONPreflight(bytes: Uint8Array): boolean {
  const limits = BOUNDED_JSON_LIMITS;
  if (bytes.length < 1 || bytes.length > limits.maxInputBytes) return false;
  const closers: number[] = [];
  let containers = 0;
  let strings = 0;
  let scalars = 0;
  let nodes = 0;
  let stringBytes = 0;
  let keys = 0;
  let keyBytes = 0;
  let index = 0;
  while (index < bytes.length) {
    const byte = bytes[index]!;
    if (isWhiteSpace(byte) || byte === COMMA || byte === COLON) {
      index += 1;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      closers.push(byte === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET);
      containers += 1;
      nodes += 1;
      if (closers.length > limits.maxDepth || containers > limits.maxContainers || nodes > limits.maxNodes) return false;
      index += 1;
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      if (closers.pop() !== byte) return false;
      index += 1;
    } else if (byte === QUOTE) {
      const start = index + 1;
      const end = closingQuote(bytes, start);
      if (end < 0) return false;
      const width = end - start;
      index = end + 1;
      let next = index;
      while (next < bytes.length && isWhiteSpace(bytes[next]!)) next += 1;
      if (closers.at(-1) === CLOSE_BRACE && bytes[next] === COLON) {
        keys += 1;
        keyBytes += width;
        if (width > limits.maxKeyBytes || keys > limits.maxKeys || keyBytes > limits.maxTotalKeyBytes) return false;
      } else {
        strings += 1;
        nodes += 1;
        stringBytes += width;
        if (width > limits.maxStringBytes || strings > limits.maxStrings || stringBytes > limits.maxTotalStringBytes || nodes > limits.maxNodes) return false;
      }
    } else {
      const start = index;
      while (index < bytes.length && !endsScalar(bytes[index]!)) index += 1;
      scalars += 1;
      nodes += 1;
      if (index - start > limits.maxScalarBytes || scalars > limits.maxScalars || nodes > limits.maxNodes) return false;
    }
  }
  return closers.length === 0 && containers > 0;
}

/** The parsed value of bounded, valid UTF-8 JSON; throws the sentence the user reads otherwise. */
export function parseBoundedJSON(bytes: Uint8Array): unknown {
  // The byte scan above stands in for the text pre-scan: it runs before any decoding.
  if (!boundedJSONPreflight(bytes)) throw new NearbyProtocolError(MALFORMED_MESSAGE);
  // A leading byte-order mark is dropped.
  const read = readBoundedJson(bytes);
  if (read.ok) return read.value;
  throw new NearbyProtocolError(read.failure === "invalid_utf8" ? INVALID_UTF8_MESSAGE : "The nearby device sent text that is not JSON.");
}
