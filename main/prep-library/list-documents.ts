/** "prep:list": the signed-in account's documents in library order, read outside the queue. */
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "./account-fence.js";
import { readIndex } from "./library-index.js";
import { publicRecord, type PrepLibraryDocument } from "./stored-document.js";

export async function listPrepDocuments(context: PrepLibraryContext): Promise<PrepLibraryDocument[]> {
  const owner = await activeOwner(context);
  if (owner === null) return [];
  const documents = await readIndex(accountLibraryRoot(context, owner));
  // Another account signed in during the read: its page must not see this one's documents.
  if ((await activeOwner(context)) !== owner) return [];
  return documents.map(publicRecord);
}
