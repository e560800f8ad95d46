/**
 * Failures of the store itself (its index, journal and managed copies): thrown, with a machine
 * code where callers branch on one, and turned into result records by the operations.
 */

export type PrepLibraryErrorCode = "payload_too_large" | "library_limit" | "document_conflict";

export class PrepLibraryError extends Error {
  override readonly name = "PrepLibraryError";

  constructor(
    message: string,
    readonly code?: PrepLibraryErrorCode,
  ) {
    super(message);
  }
}

export const METADATA_TOO_LARGE = "Prep Library metadata is too large.";
export const METADATA_INCOMPLETE = "Prep Library metadata could not be read completely.";
export const METADATA_INVALID = "Prep Library metadata is invalid.";
export const METADATA_OVER_LIMIT = "Prep Library metadata exceeds its storage limit.";
export const STORAGE_LIMIT_REACHED = "Prep Library storage limit reached.";

export const tooLarge = (message = METADATA_TOO_LARGE) => new PrepLibraryError(message, "payload_too_large");

/** True for the operating system's "no such file" answer. */
export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}
