/** The failures the workspace operations answer with, and the sorting of errors into them. */
import { isMissingFile } from "../library-errors.js";
import { failure, type PrepResult } from "../library-results.js";

export const NOT_IN_LIBRARY = "That prep document is no longer in your library.";
export const COPY_MISSING = "The managed copy is missing.";
export const OPEN_AGAIN = "The active account changed. Open the document again.";
export const SIGN_IN_FIRST = "Sign in to Quarvelton first.";

export const notSignedIn = () => failure(401, SIGN_IN_FIRST, "not_signed_in");
export const notInLibrary = () => failure(404, NOT_IN_LIBRARY, "not_found");

/** Raised inside an operation to answer with a ready result. */
export class WorkspaceAnswer extends Error {
  constructor(readonly result: PrepResult<never>) {
    super(result.error ?? "");
  }
}

export function answer(result: PrepResult<never>): never {
  throw new WorkspaceAnswer(result);
}

export const errorCode = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};

export const isMissing = isMissingFile;

/** A read over its bound, or of something that is not a regular file. */
export const isOversized = (error: unknown) => errorCode(error) === "payload_too_large" || errorCode(error) === "workspace_document_too_large";
