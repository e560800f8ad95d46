/**
 * A new local document that the library itself writes (a Nearby copy, a kept draft), added only
 * when the editor can open what was written. Called inside the mutation queue; a failure leaves
 * neither a file nor an index entry.
 */
import { randomUUID } from "node:crypto";
import { mkdir, unlink } from "node:fs/promises";
import { writeNewFileFlushed } from "../../../shared/node/atomic-write.js";
import type { PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { sanitizePrepFilename } from "../admission/file-name.js";
import { totalDocumentBytes, writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { MAX_DOCUMENTS, MAX_TOTAL_BYTES } from "../library-limits.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { publicRecord, type StoredPrepDocument } from "../stored-document.js";
import { workspaceProjection } from "../workspace/workspace-projection.js";
import { newRecord, storageNameFor } from "./new-record.js";

export interface NewDocumentTexts {
  accountChanged: string;
  diskFull: string;
  notEditable: string;
}

export interface NewDocument {
  filename: string;
  fallbackFilename: string;
  /**
   * The function form gets the sanitized file name and the records already in the index, so a
   * caller can choose a title that depends on what the library holds.
   */
  title: string | ((filename: string, documents: readonly StoredPrepDocument[]) => string);
  bytes: Uint8Array;
}

/**
 * Neither class carries a message: the catch block below goes by their type alone, and takes the
 * wording from the caller's `texts`.
 */
class AccountChanged extends Error {}
class NotAccepted extends Error {}

/** `accept` answers what the caller keeps of the new document's snapshot, or null to refuse it. */
export async function addNewManagedDocument<T>(
  context: PrepLibraryContext,
  owner: string,
  document: NewDocument,
  accept: (value: PrepWorkspaceSnapshot) => T | null,
  texts: NewDocumentTexts,
): Promise<PrepResult<T>> {
  const root = accountLibraryRoot(context, owner);
  await mkdir(contentRoot(root), { recursive: true, mode: 0o700 });
  const documents = await readIndex(root);
  const { bytes } = document;
  // Both limits are tested before anything is written, so a refusal here has nothing to undo. A
  // sum equal to MAX_TOTAL_BYTES still fits; one byte more is refused.
  if (documents.length >= MAX_DOCUMENTS || totalDocumentBytes(documents) + bytes.length > MAX_TOTAL_BYTES) {
    return failure(403, "Prep Library storage limit reached.", "library_limit");
  }
  const id = randomUUID();
  const safeName = sanitizePrepFilename(document.filename, document.fallbackFilename);
  const title = typeof document.title === "string" ? document.title : document.title(safeName, documents);
  const record: StoredPrepDocument = newRecord(id, storageNameFor(id, safeName), safeName, bytes.length, "local_file", { title });
  const filePath = managedFilePath(root, record.storageName);
  // Turns true only once the write has returned, and tells the catch block that there is a file of
  // this call to remove.
  let created = false;
  try {
    await writeNewFileFlushed(filePath, bytes);
    created = true;
    if ((await activeOwner(context)) !== owner) throw new AccountChanged();
    // Projecting the bytes comes before the index write: a document that cannot be projected
    // throws here, and the catch block removes its file before any entry names it.
    const projection = await workspaceProjection(record, bytes);
    const kept = accept({ record: publicRecord(record), ...projection });
    if (kept === null) throw new NotAccepted();
    // Asked a second time because the account can change while the projection is awaited; this is
    // the last check before the record becomes part of the owner's index.
    if ((await activeOwner(context)) !== owner) throw new AccountChanged();
    // Comes last, so that up to this point no record points at the file and deleting it undoes the
    // whole addition.
    await writeIndex(root, [...documents, record]);
    return ok(kept);
  } catch (error) {
    // A failed delete is swallowed so that the first error still decides the answer.
    if (created) await unlink(filePath).catch(() => undefined);
    if (error instanceof AccountChanged) return failure(409, texts.accountChanged, "stale_account");
    if (error instanceof NotAccepted) return failure(500, texts.notEditable, "io_error");
    if ((error as { code?: unknown }).code === "ENOSPC") return failure(507, texts.diskFull, "disk_full");
    return failure(500, error instanceof Error ? error.message : String(error), "io_error");
  }
}
