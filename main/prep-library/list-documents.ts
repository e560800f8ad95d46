/** "prep:list": the signed-in account's documents in library order, read outside the queue. */
import { accountLibraryRoot, activeOwner } from "./account-fence.js";
import { readIndex } from "./library-index.js";
import { publicRecord } from "./stored-document.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { ensureLibraryUpkeep, forgetLibraryUpkeep, type PrepUpkeepContext } from "./upkeep/library-upkeep.js";
import { isDamagedIndexError } from "./upkeep/index-rebuild.js";

export async function listPrepDocuments(context: PrepUpkeepContext): Promise<PrepLibraryDocument[]> {
  const owner = await activeOwner(context);
  if (owner === null) return [];
  await ensureLibraryUpkeep(context, owner);
  const root = accountLibraryRoot(context, owner);
  let documents;
  try {
    documents = await readIndex(root);
  } catch (error) {
    if (!isDamagedIndexError(error)) throw error;
    // Damaged after this process's first look: mend it the same way, once.
    forgetLibraryUpkeep(context, owner);
    await ensureLibraryUpkeep(context, owner);
    documents = await readIndex(root);
  }
  // Another account signed in during the read: its page must not see this one's documents.
  if ((await activeOwner(context)) !== owner) return [];
  return documents.map(publicRecord);
}
