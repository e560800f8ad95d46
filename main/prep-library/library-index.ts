/** Every read of a library's index first lets an interrupted replacement finish or undo. */
import { readIndexFile } from "./index-file.js";
import { recoverPendingManagedReplacement } from "./replacement/recovery.js";
import type { StoredPrepDocument } from "./stored-document.js";

export async function readIndex(root: string): Promise<StoredPrepDocument[]> {
  await recoverPendingManagedReplacement(root);
  return readIndexFile(root);
}
