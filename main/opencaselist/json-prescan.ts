/**
 * Every JSON answer is measured before it is parsed, so an answer too deep or too large is
 * refused before the parser builds any tree.
 */
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { prescanJson } from "../../shared/json/json-prescan.js";
import { INVALID_JSON_MESSAGE, invalidResponse, tooMuchData } from "./opencaselist-errors.js";
import { MAX_JSON_BYTES, MAX_LOGIN_BYTES } from "./http-client.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export const MAX_JSON_DEPTH = 64;
export const MAX_JSON_NODES = 100_000;
const MAX_MESSAGE_UNITS = 1000;

const LIMITS = { maxDepth: MAX_JSON_DEPTH, maxValues: MAX_JSON_NODES } as const;

// Every unit is at least one byte, so a long text is refused without counting.
const tooLong = (text: string) => text.length > MAX_JSON_BYTES || utf8ByteLength(text) > MAX_JSON_BYTES;

const refusal = (failure: string) => (failure === "malformed" || failure === "not_json" ? invalidResponse(INVALID_JSON_MESSAGE) : invalidResponse("OpenCaselist returned an overly complex response."));

export function preflightOpenCaselistJson(text: string): void {
  if (tooLong(text)) throw tooMuchData();
  const verdict = prescanJson(text, LIMITS);
  if (verdict !== "ok") throw refusal(verdict);
}

const decoder = new TextDecoder("utf-8");

export function parseOpenCaselistJson(bytes: Uint8Array): unknown {
  // The service's answer is read with replacement marks rather than refused.
  const text = decoder.decode(bytes);
  if (tooLong(text)) throw tooMuchData();
  const read = readBoundedJson(text, { prescan: LIMITS });
  if (!read.ok) throw refusal(read.failure);
  return read.value;
}

function messageText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value).slice(0, MAX_MESSAGE_UNITS);
  return typeof value === "string" ? value.slice(0, MAX_MESSAGE_UNITS) : "";
}

/** The service's own sentence from an error body, or "" when it has none worth showing. */
export function parseErrorMessage(bytes: Uint8Array): string {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_LOGIN_BYTES) return "";
  try {
    const value = parseOpenCaselistJson(bytes);
    if (!isObject(value)) return "";
    const record = value as Record<string, unknown>;
    return messageText(record.message) || messageText(record.error);
  } catch {
    return "";
  }
}
