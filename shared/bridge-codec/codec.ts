/**
 * The wire codec of the bridge: turns the plain data that crosses between the page and the
 * privileged process into JSON text and back, keeping what JSON alone would lose.
 *
 * - An absent value (undefined), also as an array item or a record field, stays absent and is
 *   told apart from null.
 * - Uint8Array travels as bytes (base64 inside the JSON text).
 * - NaN, Infinity and -0 survive.
 * Every JSON array in the encoded form is a tag: ["a", ...items], ["o", {fields}], ["u"],
 * ["b", base64], ["x", index] (bytes that crossed beside the text), ["n", "NaN" | "Infinity" |
 * "-Infinity" | "-0"]. Anything else (functions,
 * symbols, class instances, cycles) is refused, so a message is plain data or nothing.
 */
import { readBoundedJson } from "../json/bounded-json-read.js";

export const MAX_BRIDGE_MESSAGE_CHARS = 64 * 1024 * 1024;
const MAX_DEPTH = 64;

export class BridgeCodecError extends Error {
  override name = "BridgeCodecError";
}

/** A message over a size cap: the sender answers it as refused rather than sending it. */
export class BridgeMessageTooLargeError extends BridgeCodecError {
  constructor() {
    super("The message is too large to cross the bridge.");
  }
}

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/**
 * Byte arrays at least this long may cross beside the message's text, as bytes: the text then
 * holds ["x", index] in their place, and `aside` the arrays in order.
 */
export const ASIDE_MIN_BYTES = 64 * 1024;

export function encodeBridgeValue(value: unknown, aside?: Uint8Array[]): Encoded {
  return encodeAt(value, 0, new Set(), aside);
}

/**
 * The characters the arrays set aside would add to the text had they crossed in it as base64,
 * so bounds count a message the same whichever way its bytes go.
 */
export function asideTextChars(aside: readonly Uint8Array[]): number {
  let chars = 0;
  // ["b","<base64>"] in place of ["x",<index>].
  for (let index = 0; index < aside.length; index += 1) chars += 2 + Math.ceil(aside[index]!.byteLength / 3) * 4 - String(index).length;
  return chars;
}

function encodeAt(value: unknown, depth: number, seen: Set<object>, aside: Uint8Array[] | undefined): Encoded {
  if (value === null) return null;
  switch (typeof value) {
    case "undefined":
      return ["u"];
    case "boolean":
    case "string":
      return value;
    case "number":
      if (Number.isNaN(value)) return ["n", "NaN"];
      if (value === Infinity) return ["n", "Infinity"];
      if (value === -Infinity) return ["n", "-Infinity"];
      if (Object.is(value, -0)) return ["n", "-0"];
      return value;
    case "object":
      break;
    default:
      throw new BridgeCodecError(`A value of type ${typeof value} cannot cross the bridge.`);
  }
  if (depth >= MAX_DEPTH) throw new BridgeCodecError("The value is nested too deeply to cross the bridge.");
  const object = value as object;
  if (object instanceof Uint8Array) {
    if (aside && object.byteLength >= ASIDE_MIN_BYTES) return ["x", aside.push(object) - 1];
    return ["b", bytesToBase64(object)];
  }
  if (seen.has(object)) throw new BridgeCodecError("A value that refers to itself cannot cross the bridge.");
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      const items: Encoded[] = ["a"];
      for (let i = 0; i < object.length; i += 1) items.push(encodeAt(object[i], depth + 1, seen, aside));
      return items;
    }
    const proto = Object.getPrototypeOf(object);
    if (proto !== Object.prototype && proto !== null) {
      throw new BridgeCodecError("Only plain records, lists and byte arrays can cross the bridge.");
    }
    const fields: { [key: string]: Encoded } = {};
    for (const key of Object.keys(object)) {
      Object.defineProperty(fields, key, {
        value: encodeAt((object as Record<string, unknown>)[key], depth + 1, seen, aside),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return ["o", fields];
  } finally {
    seen.delete(object);
  }
}

/** `aside`: the arrays that crossed beside the text, each taken by the ["x", index] naming it. */
export function decodeBridgeValue(encoded: unknown, aside: readonly Uint8Array[] = []): unknown {
  return decodeAt(encoded, 0, aside);
}

function decodeAt(encoded: unknown, depth: number, aside: readonly Uint8Array[]): unknown {
  if (encoded === null || typeof encoded === "boolean" || typeof encoded === "string") return encoded;
  if (typeof encoded === "number") return encoded;
  if (depth >= MAX_DEPTH + 1) throw new BridgeCodecError("The message is nested too deeply.");
  if (!Array.isArray(encoded) || encoded.length === 0) throw new BridgeCodecError("The message is malformed.");
  const tag = encoded[0];
  switch (tag) {
    case "u":
      if (encoded.length !== 1) break;
      return undefined;
    case "b":
      if (encoded.length !== 2 || typeof encoded[1] !== "string") break;
      return base64ToBytes(encoded[1]);
    case "x": {
      const index = encoded[1];
      if (encoded.length !== 2 || !Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= aside.length) break;
      return aside[index as number];
    }
    case "n":
      if (encoded.length !== 2) break;
      switch (encoded[1]) {
        case "NaN":
          return NaN;
        case "Infinity":
          return Infinity;
        case "-Infinity":
          return -Infinity;
        case "-0":
          return -0;
      }
      break;
    case "a": {
      const items: unknown[] = [];
      for (let i = 1; i < encoded.length; i += 1) items.push(decodeAt(encoded[i], depth + 1, aside));
      return items;
    }
    case "o": {
      const fields = encoded[1];
      if (encoded.length !== 2 || fields === null || typeof fields !== "object" || Array.isArray(fields)) break;
      const record: Record<string, unknown> = {};
      for (const key of Object.keys(fields)) {
        // defineProperty keeps a "__proto__" field a field instead of a prototype change.
        Object.defineProperty(record, key, {
          value: decodeAt((fields as Record<string, unknown>)[key], depth + 1, aside),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return record;
    }
  }
  throw new BridgeCodecError("The message is malformed.");
}

/** Encodes a value to the JSON text of one message, refusing text over the cap. */
export function serializeBridgeMessage(value: unknown, maxChars = MAX_BRIDGE_MESSAGE_CHARS, aside?: Uint8Array[]): string {
  const text = JSON.stringify(encodeBridgeValue(value, aside));
  if (text.length + (aside ? asideTextChars(aside) : 0) > maxChars) throw new BridgeMessageTooLargeError();
  return text;
}

/** Parses the JSON text of one message; the cap is checked before parsing. */
export function parseBridgeMessage(text: unknown, maxChars = MAX_BRIDGE_MESSAGE_CHARS, aside: readonly Uint8Array[] = []): unknown {
  if (typeof text !== "string") throw new BridgeCodecError("The message is malformed.");
  if (text.length + asideTextChars(aside) > maxChars) throw new BridgeMessageTooLargeError();
  const read = readBoundedJson(text);
  if (!read.ok) throw new BridgeCodecError("The message is malformed.");
  return decodeBridgeValue(read.value, aside);
}

type Base64Uint8Array = Uint8Array & { toBase64?: () => string };
type Base64Uint8ArrayConstructor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Uint8Array).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const maybeBuffer = (globalThis as { Buffer?: { from(b: ArrayBufferLike, o: number, l: number): { toString(e: string): string } } }).Buffer;
  if (maybeBuffer) return maybeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + BASE64_CHUNK)));
  }
  return btoa(binary);
}

const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new BridgeCodecError("The message carries malformed bytes.");
  const native = (Uint8Array as Base64Uint8ArrayConstructor).fromBase64;
  if (typeof native === "function") {
    // The native decoder refuses any character outside the alphabet by itself.
    try {
      return native(text);
    } catch {
      throw new BridgeCodecError("The message carries malformed bytes.");
    }
  }
  const maybeBuffer = (globalThis as { Buffer?: { from(t: string, e: string): Uint8Array } }).Buffer;
  if (maybeBuffer) {
    // Buffer skips characters outside the alphabet, which shows as a shorter result.
    const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    const buffer = maybeBuffer.from(text, "base64");
    const firstPad = text.indexOf("=");
    if (buffer.byteLength !== (text.length / 4) * 3 - padding || (firstPad !== -1 && firstPad < text.length - padding)) {
      throw new BridgeCodecError("The message carries malformed bytes.");
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  if (!BASE64_PATTERN.test(text)) throw new BridgeCodecError("The message carries malformed bytes.");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
