/** What the local search index reads of the library: the records and their managed files' paths. */
import path from "node:path";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { readIndex } from "../library-index.js";
import { managedFilePath } from "../library-paths.js";
import { publicRecord } from "../stored-document.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

export const SEARCH_INDEX_FILE = "search-index.v1.json";

export interface PrepIndexSource {
  owner: string;
  snapshotPath: string;
  sources: Array<{ record: PrepLibraryDocument; managedPath: string }>;
}

export async function getPrepIndexSourceSnapshot(context: PrepLibraryContext): Promise<PrepIndexSource | null> {
  const owner = await activeOwner(context);
  if (owner === null) return null;
  const root = accountLibraryRoot(context, owner);
  const documents = await readIndex(root);
  if ((await activeOwner(context)) !== owner) return null;
  return {
    owner,
    snapshotPath: path.join(root, SEARCH_INDEX_FILE),
    sources: documents.map((document) => ({ record: publicRecord(document), managedPath: managedFilePath(root, document.storageName) })),
  };
}
