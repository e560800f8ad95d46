/**
 * The replacement journal ".managed-replacement.json" and its commit marker
 * ".managed-replacement.commit". A replacement counts as committed only when the marker's whole
 * text equals the journal's transaction id.
 */
import { mkdir, unlink } from "node:fs/promises";
import { atomicWriteFlowFileExclusive } from "../../flow-files/flow-file-writers.js";
import { openForBoundedRead, readHandleBounded } from "../bounded-file-read.js";
import { parseUtf8Json, totalDocumentBytes, validDocumentList } from "../index-file.js";
import { isMissingFile, PrepLibraryError, tooLarge } from "../library-errors.js";
import { MAX_COMMIT_MARKER_BYTES, MAX_JOURNAL_BYTES, MAX_TOTAL_BYTES } from "../library-limits.js";
import { managedReplacementCommitPath, managedReplacementJournalPath } from "../library-paths.js";
import { validManagedStorageName, type StoredPrepDocument } from "../stored-document.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Holds what recovery needs to finish or undo a replacement after a stop, without help from the
 * process that began it.
 */
export interface ManagedReplacementJournal {
  version: 1;
  transactionId: string;
  targetStorageName: string;
  /**
   * Equals targetStorageName when the copy keeps its name, and differs when the extension changes,
   * as from "doc-1--case.rtf" to "doc-1--case.docx".
   */
  destinationStorageName: string;
  backupStorageName: string;
  preserveBackup: boolean;
  /**
   * False for a new document: there is no old copy to restore, so undoing means deleting the new
   * file.
   */
  hadTarget: boolean;
  /**
   * The index as it stood before the replacement, put back when the replacement is undone.
   */
  previousDocuments: StoredPrepDocument[];
}

/**
 * Fits a UUID in either case, 32 hex digits and 4 hyphens; the positions of the hyphens are not
 * checked.
 */
const TRANSACTION_ID = /^[0-9A-Fa-f-]{36}$/;
const JOURNAL_INVALID = "Prep Library recovery metadata is invalid.";
const JOURNAL_TOO_LARGE = "Prep Library recovery metadata is too large.";

/**
 * Recovery moves and deletes files by these names, so each must pass the storage name check;
 * "../escape" as a backup name makes the whole journal invalid.
 */
export function validManagedReplacementJournal(value: unknown): value is ManagedReplacementJournal {
  if (!isObject(value)) return false;
  const journal = value as Record<string, unknown>;
  return (
    journal.version === 1 &&
    typeof journal.transactionId === "string" &&
    TRANSACTION_ID.test(journal.transactionId) &&
    validManagedStorageName(journal.targetStorageName) &&
    validManagedStorageName(journal.destinationStorageName) &&
    validManagedStorageName(journal.backupStorageName) &&
    typeof journal.preserveBackup === "boolean" &&
    typeof journal.hadTarget === "boolean" &&
    validDocumentList(journal.previousDocuments) &&
    totalDocumentBytes(journal.previousDocuments) <= MAX_TOTAL_BYTES
  );
}

/** Null when the file is missing; any other problem fails. */
async function readBounded(filePath: string, max: number): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await openForBoundedRead(filePath);
  } catch (error) {
    if (isMissingFile(error)) return null;
    // A directory standing at the path is reported with the same error as a file over the limit.
    if ((error as NodeJS.ErrnoException).code === "EISDIR") throw tooLarge();
    throw error;
  }
  try {
    return await readHandleBounded(handle, max);
  } finally {
    // A failed close is ignored so that it cannot replace the bytes or the error of the read.
    await handle.close().catch(() => undefined);
  }
}

/**
 * Null means that no journal exists. A damaged one throws instead, because taking it for absent
 * would leave a half-done replacement unnoticed.
 */
export async function readManagedReplacementJournal(root: string): Promise<ManagedReplacementJournal | null> {
  const bytes = await readBounded(managedReplacementJournalPath(root), MAX_JOURNAL_BYTES);
  if (bytes === null) return null;
  const value = parseUtf8Json(bytes);
  if (!validManagedReplacementJournal(value)) throw new PrepLibraryError(JOURNAL_INVALID);
  return value;
}

export async function readManagedReplacementCommit(root: string): Promise<string | null> {
  const bytes = await readBounded(managedReplacementCommitPath(root), MAX_COMMIT_MARKER_BYTES);
  // The text is not checked here. Malformed UTF-8 decodes to replacement characters, which cannot
  // equal a transaction id, so such a marker counts as not committed.
  return bytes === null ? null : new TextDecoder("utf-8").decode(bytes);
}

/*
 * Both files are created exclusively, owner-only and flushed, and appear under their name only
 * once whole: a journal torn by a stop mid-write would otherwise lock the library for good.
 */
export async function writeManagedReplacementJournal(root: string, journal: ManagedReplacementJournal): Promise<void> {
  // Naming the fields keeps extra properties of the journal object out of the file; the document
  // records are written as given.
  const text = JSON.stringify({
    version: journal.version,
    transactionId: journal.transactionId,
    targetStorageName: journal.targetStorageName,
    destinationStorageName: journal.destinationStorageName,
    backupStorageName: journal.backupStorageName,
    preserveBackup: journal.preserveBackup,
    hadTarget: journal.hadTarget,
    previousDocuments: journal.previousDocuments,
  });
  const bytes = Buffer.from(text, "utf8");
  // Counted in encoded bytes, as the reader's limit is, and before the folder is made, so a
  // refusal leaves the disk untouched.
  if (bytes.length > MAX_JOURNAL_BYTES) throw new PrepLibraryError(JOURNAL_TOO_LARGE, "payload_too_large");
  await mkdir(root, { recursive: true });
  await atomicWriteFlowFileExclusive(managedReplacementJournalPath(root), bytes, MAX_JOURNAL_BYTES);
}

/**
 * Writes the bare id with no line break, since the whole text is compared.
 */
export async function writeManagedReplacementCommit(root: string, transactionId: string): Promise<void> {
  await atomicWriteFlowFileExclusive(managedReplacementCommitPath(root), Buffer.from(transactionId, "utf8"), MAX_COMMIT_MARKER_BYTES);
}

/**
 * A file already gone counts as success, so a clearing that was cut short can be repeated.
 */
export async function unlinkIfPresent(filePath: string): Promise<void> {
  try {
    await unlink(filePath);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
}

/** The journal goes first: a marker without a journal is only ever a stray one. */
export async function clearManagedReplacementState(root: string): Promise<void> {
  // In the other order, a stop between the two steps would leave a journal without its marker, and
  // recovery would undo a replacement that had been committed.
  await unlinkIfPresent(managedReplacementJournalPath(root));
  await unlinkIfPresent(managedReplacementCommitPath(root));
}
