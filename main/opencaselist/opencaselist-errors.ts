/** Failures inside the OpenCaselist client: a sentence for the user, a code and an HTTP-like status. */
import { encryptionUnavailableSentence } from "../../shared/platform/credential-sentences.js";

export class OpenCaselistError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "OpenCaselistError";
  }
}

export const ACCOUNT_CHANGED_MESSAGE = "The active Quarvelton account changed during the OpenCaselist request.";
export const SESSION_EXPIRED_MESSAGE = "Your OpenCaselist session expired. Sign in again.";
export const RATE_LIMITED_MESSAGE = "OpenCaselist rate limit reached. Wait a minute and try again.";
export const ENCRYPTION_UNAVAILABLE_MESSAGE = encryptionUnavailableSentence(process.platform);
export const TOO_MUCH_DATA_MESSAGE = "OpenCaselist returned too much data.";
export const INVALID_JSON_MESSAGE = "OpenCaselist returned invalid JSON.";

export function accountChanged(): OpenCaselistError {
  return new OpenCaselistError(ACCOUNT_CHANGED_MESSAGE, "account_changed", 409);
}

export function tooMuchData(): OpenCaselistError {
  return new OpenCaselistError(TOO_MUCH_DATA_MESSAGE, "payload_too_large");
}

export function invalidResponse(message: string): OpenCaselistError {
  return new OpenCaselistError(message, "invalid_response");
}

/**
 * A failed answer as a sentence: the service's own words alone are often a bare word ("boom"),
 * so a server fault says that OpenCaselist failed, quotes them and says what to do; a refusal of
 * the request (4xx) is about the request and keeps the service's words as they stand.
 */
export function httpFailure(status: number, serviceWords: string, fallback: string): OpenCaselistError {
  if (serviceWords === "") return new OpenCaselistError(fallback, "http_error", status);
  if (status < 500) return new OpenCaselistError(serviceWords, "http_error", status);
  const quoted = serviceWords.replace(/[.!?\s]+$/u, "");
  return new OpenCaselistError(`OpenCaselist failed to answer (HTTP ${status}) and said: "${quoted}". Try again in a few minutes; if it keeps failing, OpenCaselist itself may be down.`, "http_error", status);
}
