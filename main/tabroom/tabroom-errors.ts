/** A Tabroom failure whose code the answering operation turns into a status. */
import { encryptionUnavailableSentence } from "../../shared/platform/credential-sentences.js";

export class TabroomError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    /** The HTTP status of the answer that failed, when Tabroom answered. */
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = "TabroomError";
  }
}

export const ACCOUNT_CHANGED_MESSAGE = "The active Quarvelton account changed during this Tabroom request.";
export const ENCRYPTION_UNAVAILABLE_MESSAGE = encryptionUnavailableSentence(process.platform);
export const SESSION_TOO_LARGE_MESSAGE = "The Tabroom session is too large to store safely.";

export function accountChangedError(): TabroomError {
  return new TabroomError(ACCOUNT_CHANGED_MESSAGE, "account_changed");
}
