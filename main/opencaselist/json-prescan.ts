/**
 * Every JSON answer is measured before it is parsed: one pass over the text, no allocation, so
 * an answer too deep or too large is refused before the parser builds any tree.
 */
import { INVALID_JSON_MESSAGE, invalidResponse, tooMuchData } from "./opencaselist-errors.js";
import { MAX_JSON_BYTES, MAX_LOGIN_BYTES } from "./http-client.js";

export const MAX_JSON_DEPTH = 64;
export const MAX_JSON_NODES = 100_000;
const MAX_MESSAGE_UNITS = 1000;

/** UTF-8 length without encoding: lone surrogates count as the three bytes of U+FFFD. */
function utf8LengthExceeds(text: string, limit: number): boolean {
  if (text.length > limit) {
    // Every unit is at least one byte.
    return true;
  }
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

export function preflightOpenCaselistJson(text: string): void {
  if (utf8LengthExceeds(text, MAX_JSON_BYTES)) throw tooMuchData();
  let depth = 0;
  let nodes = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    if (inString) {
      // Jump to the next quote; it closes the string unless an odd run of backslashes escapes it.
      const quote = text.indexOf('"', i);
      if (quote < 0) break;
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      i = quote;
      if (backslashes % 2 === 0) inString = false;
      continue;
    }
    const unit = text.charCodeAt(i);
    if (unit === 0x22) inString = true;
    else if (unit === 0x7b || unit === 0x5b) {
      depth++;
      nodes++;
      if (depth > MAX_JSON_DEPTH || nodes > MAX_JSON_NODES) throw invalidResponse("OpenCaselist returned an overly complex response.");
    } else if (unit === 0x7d || unit === 0x5d) {
      depth--;
      if (depth < 0) throw invalidResponse(INVALID_JSON_MESSAGE);
    } else if (unit === 0x2c) {
      nodes++;
      if (nodes > MAX_JSON_NODES) throw invalidResponse("OpenCaselist returned an overly complex response.");
    }
  }
  if (inString || depth !== 0) throw invalidResponse(INVALID_JSON_MESSAGE);
}

const decoder = new TextDecoder("utf-8");

export function parseJson(bytes: Uint8Array): unknown {
  const text = decoder.decode(bytes);
  preflightOpenCaselistJson(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidResponse(INVALID_JSON_MESSAGE);
  }
}

function messageText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value).slice(0, MAX_MESSAGE_UNITS);
  return typeof value === "string" ? value.slice(0, MAX_MESSAGE_UNITS) : "";
}

/** The service's own sentence from an error body, or "" when it has none worth showing. */
export function parseErrorMessage(bytes: Uint8Array): string {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_LOGIN_BYTES) return "";
  try {
    const value = parseJson(bytes);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return "";
    const record = value as Record<string, unknown>;
    return messageText(record.message) || messageText(record.error);
  } catch {
    return "";
  }
}
