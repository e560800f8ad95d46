/** The turn record the page hands over, its check, and the request body sent to the server. */
import { desktopApiPolicyFor } from "../../api/policy-table.js";
import { validateJSONTree } from "./bounded-json.js";
import { AIStreamFailure, invalidStreamRequest } from "./failures.js";
import { AI_STREAM_LIMITS, ALLOWED_BODY_KEYS, CHAT_ID_PATTERN, REQUEST_ID_PATTERN, UID_PATTERN } from "./limits.js";
import type { AIStreamStartInput, AIStreamTurnBody as AIChatTurnBody } from "../../../shared/ai/ai-channel-records.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export type { AIChatTurnBody, AIStreamStartInput };

/**
 * The type check must come first, because `RegExp.test` converts its argument to text and would
 * let the number 5 match as "5".
 */
const matches = (value: unknown, pattern: RegExp): value is string => typeof value === "string" && pattern.test(value);

/** Everything of the input check but the account id's pattern. */
export function isAIChatStreamTurn(value: unknown): value is { requestId: string; expectedUid: unknown; body: AIChatTurnBody } {
  if (!isObject(value) || !matches(value.requestId, REQUEST_ID_PATTERN)) return false;
  const body = value.body;
  if (!isObject(body)) return false;
  if (!matches(body.chat_id, CHAT_ID_PATTERN) || !matches(body.client_turn_id, REQUEST_ID_PATTERN) || typeof body.user_message !== "string") return false;
  // An unknown key refuses the whole turn; it is not silently dropped.
  if (!Object.keys(body).every((key) => ALLOWED_BODY_KEYS.has(key))) return false;
  // Runs last, after the cheaper checks. It turns away cycles, shared references and values that
  // JSON cannot carry, so encoding meets a plain tree.
  return validateJSONTree(body);
}

export function isAIChatStreamInput(value: unknown): value is AIStreamStartInput {
  return isAIChatStreamTurn(value) && matches(value.expectedUid, UID_PATTERN);
}

export function requestBodyText(input: unknown): string {
  // Callers may pass anything: this is the full check, account id included, whereas
  // `encodeTurnBody` relies on its caller having checked the body.
  if (!isAIChatStreamInput(input)) throw invalidStreamRequest();
  return encodeTurnBody(input.body);
}

/** The compact JSON of a checked body, within the stream route's request limit. */
export function encodeTurnBody(body: AIChatTurnBody): string {
  const policy = desktopApiPolicyFor({ method: "POST", path: "/ai_chat_stream" });
  if (!policy) throw new AIStreamFailure("The AI stream route is unavailable.", "unsupported_route", 400);
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch {
    text = undefined;
  }
  if (typeof text !== "string") throw invalidStreamRequest();
  // Measured in bytes, since "é" is one character but two bytes. The smaller of the two limits
  // decides, and a body exactly at it passes.
  if (Buffer.byteLength(text, "utf8") > Math.min(policy.requestBytes, AI_STREAM_LIMITS.requestBytes)) {
    throw new AIStreamFailure("The AI request is too large.", "request_too_large", 413);
  }
  return text;
}
