/**
 * Who the library belongs to right now. An operation fixes its library root from the account it
 * started with, and reads the account again after each long wait and before each index write.
 */
import { libraryRoot } from "./library-paths.js";

export interface PrepLibraryContext {
  userDataDir: string;
  /** The signed-in account's id, or null when signed out; it never fails. */
  readSessionUid(): Promise<string | null>;
}

export function activeOwner(context: PrepLibraryContext): Promise<string | null> {
  return context.readSessionUid();
}

export function accountLibraryRoot(context: PrepLibraryContext, accountId: string): string {
  return libraryRoot(context.userDataDir, accountId);
}
