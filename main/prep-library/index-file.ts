/**
 * "index.json": one compact JSON object `{version: 1, documents}` that lists the library in
 * order. A file that fails any check is refused whole, never repaired or partly used, so every
 * operation on that library fails until the file is mended.
 */
import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { isMissingFile, METADATA_INVALID, METADATA_OVER_LIMIT, PrepLibraryError, STORAGE_LIMIT_REACHED, tooLarge } from "./library-errors.js";
import { MAX_DOCUMENTS, MAX_INDEX_BYTES, MAX_TOTAL_BYTES } from "./library-limits.js";
import { indexPath } from "./library-paths.js";
import { openForBoundedRead, readHandleBounded } from "./bounded-file-read.js";
import { validStoredDocument, type StoredPrepDocument } from "./stored-document.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export interface PrepLibraryIndex {
  version: 1;
  documents: StoredPrepDocument[];
}

export function totalDocumentBytes(documents: readonly StoredPrepDocument[]): number {
  return documents.reduce((sum, document) => sum + document.size, 0);
}

/** The entry list of an index or a journal: bounded in count, each entry valid. */
export function validDocumentList(value: unknown): value is StoredPrepDocument[] {
  return Array.isArray(value) && value.length <= MAX_DOCUMENTS && value.every(validStoredDocument);
}

/** Strict UTF-8, then JSON; either failure is thrown as the parser's kind of error, which marks the file as damaged. */
export function parseUtf8Json(bytes: Uint8Array): unknown {
  const read = readBoundedJson(bytes);
  if (!read.ok) throw new SyntaxError(read.failure === "invalid_utf8" ? "The stored file is not UTF-8 text." : "The stored file is not JSON.");
  return read.value;
}

export function parseIndex(value: unknown): StoredPrepDocument[] {
  if (!isObject(value)) throw new PrepLibraryError(METADATA_INVALID);
  const { version, documents } = value as Record<string, unknown>;
  if (version !== 1 || !validDocumentList(documents)) throw new PrepLibraryError(METADATA_INVALID);
  if (totalDocumentBytes(documents) > MAX_TOTAL_BYTES) throw new PrepLibraryError(METADATA_OVER_LIMIT);
  return documents;
}

/**
 * The last whole, valid parse of each library's index, with the file status it was read under.
 * A search asks for the index every time; a status is a few microseconds, a read several disk
 * calls through the thread pool. The atomic writer renames a new file into place, so every write
 * of ours shows as a new inode; our own writes also forget the copy outright.
 */
const remembered = new Map<string, { status: string; documents: readonly StoredPrepDocument[] }>();

/** Identity and times of the index file; undefined when it is missing or cannot be looked at. */
function indexStatus(target: string): string | undefined {
  try {
    const stats = statSync(target, { bigint: true, throwIfNoEntry: false });
    if (!stats?.isFile()) return undefined;
    return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
  } catch {
    return undefined;
  }
}

async function readIndexBytes(target: string): Promise<StoredPrepDocument[]> {
  let handle;
  try {
    handle = await openForBoundedRead(target);
  } catch (error) {
    if (isMissingFile(error)) return [];
    if ((error as NodeJS.ErrnoException).code === "EISDIR") throw tooLarge();
    throw error;
  }
  try {
    return parseIndex(parseUtf8Json(await readHandleBounded(handle, MAX_INDEX_BYTES)));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The index as stored, without the recovery that `readIndex` runs first, shared and frozen: for
 * readers that never change the list or its entries.
 */
export async function readIndexFileShared(root: string): Promise<readonly StoredPrepDocument[]> {
  const target = indexPath(root);
  const before = indexStatus(target);
  const known = remembered.get(target);
  if (known && before !== undefined && known.status === before) return known.documents;
  remembered.delete(target);
  const documents = Object.freeze((await readIndexBytes(target)).map((document) => Object.freeze(document)));
  // Kept only when the file did not change while it was read, so the copy is of one whole file.
  if (before !== undefined && indexStatus(target) === before) remembered.set(target, { status: before, documents });
  return documents;
}

/** The index as stored, without the recovery that `readIndex` runs first: the caller's own copy. */
export async function readIndexFile(root: string): Promise<StoredPrepDocument[]> {
  return (await readIndexFileShared(root)).map((document) => ({ ...document }));
}

export async function writeIndex(root: string, documents: readonly StoredPrepDocument[]): Promise<void> {
  if (documents.length > MAX_DOCUMENTS || totalDocumentBytes(documents) > MAX_TOTAL_BYTES) {
    throw new PrepLibraryError(STORAGE_LIMIT_REACHED, "library_limit");
  }
  const text = JSON.stringify({ version: 1, documents });
  if (Buffer.byteLength(text, "utf8") > MAX_INDEX_BYTES) throw tooLarge();
  const target = indexPath(root);
  remembered.delete(target);
  try {
    // Flushed before the rename, and the folder after it: a torn index would lock the library.
    await atomicWrite(target, text, { temporaryPath: `${target}.${randomUUID()}.tmp` });
  } finally {
    // A reader during the write may have kept the old file's parse under the old status.
    remembered.delete(target);
  }
}
