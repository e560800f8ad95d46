/** What the user reads of a server's error answer, and the machine word the page branches on. */
import { RATE_LIMITED_SENTENCE, rateLimitedSentence } from "../../shared/account/rate-limit-wait.js";
import { isObject } from "../../shared/flow/bounded-values.js";

const FIXED_MESSAGES: Readonly<Record<string, string>> = {
  rate_limited: RATE_LIMITED_SENTENCE,
  session_revoked: "This account was signed in on another device. Sign in again to continue.",
  invalid_token: "Your session expired. Sign in again to continue.",
  role_denied: "Your role does not allow editing this flow.",
};

export const MAX_API_ERROR_MESSAGE_UNITS = 1000;

export interface ApiError {
  message: string;
  code?: string;
}

export function apiError(body: unknown, fallback: string): ApiError {
  if (!isObject(body)) return { message: fallback };
  const { message, error, code, retry_after: retryAfter } = body as Record<string, unknown>;
  const raw = typeof message === "string" ? message : typeof error === "string" ? error : fallback;
  const word = typeof code === "string" ? code : typeof error === "string" ? error : undefined;
  if (word === undefined) return { message: raw.slice(0, MAX_API_ERROR_MESSAGE_UNITS) };
  // A rate limit names the server's real wait when it sends one, not a minute whatever the wait.
  if (word === "rate_limited") return { message: rateLimitedSentence(retryAfter), code: word };
  const fixed = Object.hasOwn(FIXED_MESSAGES, word) ? FIXED_MESSAGES[word] : undefined;
  return { message: fixed ?? raw.slice(0, MAX_API_ERROR_MESSAGE_UNITS), code: word };
}
