/**
 * What a user reads when a file cannot come into the library. The operating system's own text
 * names internal paths and error codes; these sentences name only what the user can act on.
 */
import { PrepLibraryError } from "../library-errors.js";

/** A failure of the chosen file itself, as opposed to the library's folder. */
export class ChosenFileError extends Error {
  constructor(override readonly cause: unknown) {
    super("the chosen file could not be read.");
  }
}

const errnoOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^E[A-Z0-9]+$/.test(code) ? code : undefined;
};

/** The reason of one file's failure, to follow "<file name>: ". */
export function importFailureReason(error: unknown): string {
  if (error instanceof ChosenFileError) {
    switch (errnoOf(error.cause)) {
      case "ENOENT":
        return "the file is no longer where it was chosen; it may have been moved, renamed or deleted.";
      case "EACCES":
      case "EPERM":
        return "Quarvelton is not allowed to read this file.";
      case "EISDIR":
        return "this is a folder, not a file.";
      default:
        return "the file could not be read; check that it is still on this computer and try again.";
    }
  }
  const library = libraryWriteSentence(error);
  if (library) return library;
  // The store's and the admission's own failures are sentences already.
  if (error instanceof PrepLibraryError || !errnoOf(error)) return (error as Error)?.message || "could not import the file.";
  return "could not import the file.";
}

/** The sentence of a failed write into the library's folder, or null for a failure of another kind. */
export function libraryWriteSentence(error: unknown): string | null {
  switch (errnoOf(error)) {
    case "ENOSPC":
    case "EDQUOT":
      return "there is not enough free disk space for the Prep Library. Free some space and try again.";
    case "EROFS":
      return "the Prep Library folder is on a read-only disk, so nothing can be added to it.";
    case "EACCES":
    case "EPERM":
      return "Quarvelton is not allowed to write to its Prep Library folder.";
    case undefined:
      return null;
    default:
      return "the Prep Library folder could not be written to. Try again.";
  }
}

/** "a.txt", "a.txt and b.txt", "a.txt, b.txt and 3 other files". */
export function fileNamesPhrase(names: readonly string[]): string {
  if (names.length <= 2) return names.join(" and ");
  const others = names.length - 2;
  return `${names.slice(0, 2).join(", ")} and ${others} other file${others === 1 ? "" : "s"}`;
}

/** The one error of an import whose index write failed: nothing was added. */
export function indexWriteFailure(names: readonly string[], error: unknown): string {
  const reason = libraryWriteSentence(error) ?? ((error instanceof PrepLibraryError && error.message) || "Could not update Prep Library.");
  return `${fileNamesPhrase(names)} could not be added: ${reason}`;
}

