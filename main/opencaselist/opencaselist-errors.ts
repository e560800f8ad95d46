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
