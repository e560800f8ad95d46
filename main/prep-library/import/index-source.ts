/** What the local search index reads of the library: the records and their managed files' paths. */
import path from "node:path";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { readIndexShared } from "../library-index.js";
import { managedFilePath } from "../library-paths.js";
import { publicRecord, type StoredPrepDocument } from "../stored-document.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

export const SEARCH_INDEX_FILE = "search-index.v1.json";

export interface PrepIndexSource {
  owner: string;
  snapshotPath: string;
  sources: Array<{ record: PrepLibraryDocument; managedPath: string }>;
}

type Sources = PrepIndexSource["sources"];

/** The public records of the index read last, so an unchanged library is not copied for every search. */
const lastSources = new WeakMap<readonly StoredPrepDocument[], { root: string; sources: Sources }>();

/**
 * The cache hit depends on array identity, so it works only while the caller passes the same array
 * object again; the WeakMap entry goes when that array is collected. The root is compared too,
 * because each managed path is built from it. The array, its entries and the records are frozen
 * because later callers receive the very same objects, and a change by one would show up for the
 * others.
 */
function sourcesOf(root: string, documents: readonly StoredPrepDocument[]): Sources {
  const known = lastSources.get(documents);
  if (known?.root === root) return known.sources;
  const sources = Object.freeze(documents.map((document) => Object.freeze({ record: Object.freeze(publicRecord(document)), managedPath: managedFilePath(root, document.storageName) }))) as Sources;
  lastSources.set(documents, { root, sources });
  return sources;
}

export async function getPrepIndexSourceSnapshot(context: PrepLibraryContext): Promise<PrepIndexSource | null> {
  const owner = await activeOwner(context);
  if (owner === null) return null;
  const root = accountLibraryRoot(context, owner);
  const documents = await readIndexShared(root);
  // The index read can outlast an account switch, so the owner is asked for again and a mismatch
  // gives null instead of the former account's records.
  if ((await activeOwner(context)) !== owner) return null;
  return {
    owner,
    snapshotPath: path.join(root, SEARCH_INDEX_FILE),
    sources: sourcesOf(root, documents),
  };
}
