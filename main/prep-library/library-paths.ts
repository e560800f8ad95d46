/** Where an account's prep library and its files lie; building a path touches no disk. */
import path from "node:path";
import { accountUserStorageRoot } from "../session/account-storage-roots.js";
import { validManagedStorageName } from "./stored-document.js";

export const LIBRARY_FOLDER = "prep-library";
export const INDEX_FILE = "index.json";
export const CONTENT_FOLDER = "files";
export const JOURNAL_FILE = ".managed-replacement.json";
export const COMMIT_FILE = ".managed-replacement.commit";

export function libraryRoot(userDataDir: string, accountId: string): string {
  return path.join(accountUserStorageRoot(userDataDir, accountId), LIBRARY_FOLDER);
}

export const indexPath = (root: string) => path.join(root, INDEX_FILE);
export const contentRoot = (root: string) => path.join(root, CONTENT_FOLDER);
export const managedReplacementJournalPath = (root: string) => path.join(root, JOURNAL_FILE);
export const managedReplacementCommitPath = (root: string) => path.join(root, COMMIT_FILE);

/** A managed copy's path; the name was checked where it entered, and is checked again here. */
export function managedFilePath(root: string, storageName: string): string {
  if (!validManagedStorageName(storageName)) throw new Error("A managed Prep copy name is not a bare file name.");
  return path.join(contentRoot(root), storageName);
}
