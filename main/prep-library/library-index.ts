/** Every read of a library's index first lets an interrupted replacement finish or undo. */
import { readIndexFile, readIndexFileShared } from "./index-file.js";
import { recoverPendingManagedReplacement } from "./replacement/recovery.js";
import type { StoredPrepDocument } from "./stored-document.js";

export async function readIndex(root: string): Promise<StoredPrepDocument[]> {
  await recoverPendingManagedReplacement(root);
  return readIndexFile(root);
}

/** The same list, shared and frozen, for readers that never change it; the same array until the index changes. */
export async function readIndexShared(root: string): Promise<readonly StoredPrepDocument[]> {
  await recoverPendingManagedReplacement(root);
  return readIndexFileShared(root);
}
