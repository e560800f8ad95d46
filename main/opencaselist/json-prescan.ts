/**
 * Every JSON answer is measured before it is parsed, so an answer too deep or too large is
 * refused before the parser builds any tree.
 */
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { prescanJson } from "../../shared/json/json-prescan.js";
import { INVALID_JSON_MESSAGE, invalidResponse, tooMuchData } from "./opencaselist-errors.js";
import { MAX_JSON_BYTES, MAX_LOGIN_BYTES } from "./http-client.js";

export const MAX_JSON_DEPTH = 64;
export const MAX_JSON_NODES = 100_000;
const MAX_MESSAGE_UNITS = 1000;

const LIMITS = { maxDepth: MAX_JSON_DEPTH, maxValues: MAX_JSON_NODES } as const;

export function preflightOpenCaselistJson(text: string): void {
  // Every unit is at least one byte, so a long text is refused without counting.
  if (text.length > MAX_JSON_BYTES || utf8ByteLength(text) > MAX_JSON_BYTES) throw tooMuchData();
  const verdict = prescanJson(text, LIMITS);
  if (verdict === "malformed") throw invalidResponse(INVALID_JSON_MESSAGE);
  if (verdict !== "ok") throw invalidResponse("OpenCaselist returned an overly complex response.");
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
