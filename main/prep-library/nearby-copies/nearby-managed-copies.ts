/**
 * The copies a Nearby document session adds to the library itself: the guest's provisional blank
 * copy (removed again only while it is still byte for byte that blank), and a recovery copy when
 * the session's copy was changed outside it. Every write runs in the library's mutation queue.
 */
import { randomUUID } from "node:crypto";
import { lstat, unlink } from "node:fs/promises";
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { createBlankEditableDocx, replaceEditableDocxContent } from "../docx/editable-docx-writer.js";
import { openForBoundedRead, readHandleBounded } from "../bounded-file-read.js";
import { writeIndex } from "../index-file.js";
import { addNewManagedDocument } from "../import/add-new-document.js";
import { readIndex } from "../library-index.js";
import { MAX_WORKSPACE_DOCX_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { revisionOf } from "../replacement/managed-files.js";
import { safeDocumentId, safeOwnerId, type StoredPrepDocument } from "../stored-document.js";
import type { PrepLibraryDocument, WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";
import { isWorkspaceRevision } from "./nearby-seed.js";
import { nearbyFormat, nearbySnapshotFromWorkspace, snapshotRtf, type NearbyPrepDocumentSeed } from "./nearby-snapshot.js";

/**
 * Titles each provisional copy and also stands in when a recovery is given a blank title.
 */
export const NEARBY_DOCUMENT_TITLE = "Nearby Document";
const RECOVERED_SUFFIX = " \u2014 Recovered";
/**
 * Counted in UTF-16 units and applied before the suffix, so a finished recovery title can be up to
 * 192 units long.
 */
const MAX_RECOVERY_TITLE_UNITS = 180;
/**
 * Accepts 36 hex digits or hyphens, the length of a UUID. A name such as
 * "Nearby-Recovery-2024-..." fails at the "R", so a recovery copy can't be discarded as a
 * provisional one.
 */
const PROVISIONAL_NAME = /^Nearby-[0-9a-f-]{36}\.docx$/i;
const utf8 = new TextEncoder();

/**
 * Must keep matching PROVISIONAL_NAME, otherwise discarding would refuse the copies created here.
 */
export const provisionalFilename = () => `Nearby-${randomUUID()}.docx`;

export function recoveryFilename(format: WorkspaceFormat, now: Date = new Date()): string {
  // Colons are not allowed in Windows filenames, and replacing the dot leaves the extension's dot
  // as the only one. The time is in UTC.
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  return `Nearby-Recovery-${stamp}.${format === "text" ? "txt" : format}`;
}

export function recoveryTitle(title: string): string {
  // Trimming comes before the cut, so leading spaces don't use up the limit, and a title of spaces
  // alone becomes empty and takes the default.
  return `${title.trim().slice(0, MAX_RECOVERY_TITLE_UNITS) || NEARBY_DOCUMENT_TITLE}${RECOVERED_SUFFIX}`;
}

const NEARBY_COPY_TEXTS = {
  accountChanged: "The active account changed while creating the Nearby copy.",
  diskFull: "There is not enough free space for the Nearby copy.",
  notEditable: "The managed Nearby copy is not editable.",
};

/** Called only inside the mutation queue. A failure leaves neither a file nor an index entry. */
export function addNearbyManagedDocument(
  context: PrepLibraryContext,
  owner: string,
  filename: string,
  title: string,
  bytes: Uint8Array,
): Promise<PrepResult<NearbyPrepDocumentSeed>> {
  return addNewManagedDocument(
    context,
    owner,
    { filename, fallbackFilename: "Nearby.docx", title, bytes },
    (value) => {
      // Turns the added document into a seed. Null reports that it has no usable snapshot or
      // format, so no caller receives a seed with a part missing.
      const snapshot = nearbySnapshotFromWorkspace(value);
      const format = nearbyFormat(value);
      return snapshot === null || format === null ? null : { record: value.record, snapshot, workspaceRevision: value.revision, format };
    },
    NEARBY_COPY_TEXTS,
  );
}

export async function createNearbyProvisionalDocument(context: PrepLibraryContext, expectedOwner: unknown): Promise<PrepResult<NearbyPrepDocumentSeed>> {
  const refused = () => failure(409, "The active account changed before the Nearby copy was created.", "stale_account");
  // Refuses early, without waiting for the queue. The check is repeated inside because the account
  // can change while earlier bodies run.
  if (!safeOwnerId(expectedOwner) || (await activeOwner(context)) !== expectedOwner) return refused();
  return serializeMutation(async () => {
    if ((await activeOwner(context)) !== expectedOwner) return refused();
    const added = await addNearbyManagedDocument(context, expectedOwner, provisionalFilename(), NEARBY_DOCUMENT_TITLE, createBlankEditableDocx(new Date()));
    // Records the untouched blank's revision separately, because discarding needs it after the
    // workspace revision has moved on.
    return added.ok && added.data ? ok({ ...added.data, provisionalRevision: added.data.workspaceRevision }) : added;
  }).catch((error: unknown) => failure(500, error instanceof Error ? error.message : String(error), "io_error"));
}

/**
 * The name alone isn't enough: a copy that has a web address or a cloud id is linked to something
 * outside the library and is kept.
 */
function looksProvisional(record: StoredPrepDocument): boolean {
  return record.provider === "local_file" && PROVISIONAL_NAME.test(record.filename) && record.webUrl === null && record.cloudRemoteId === undefined;
}

/** True only when it removed the copy; every mismatch keeps the copy and answers false. */
export async function discardNearbyProvisionalDocument(context: PrepLibraryContext, expectedOwner: unknown, documentId: unknown, provisionalRevision: unknown): Promise<boolean> {
  // The arguments arrive as unknown, so their form is checked before an id is looked up or a
  // revision compared.
  if (!safeOwnerId(expectedOwner) || !safeDocumentId(documentId) || !isWorkspaceRevision(provisionalRevision)) return false;
  if ((await activeOwner(context)) !== expectedOwner) return false;
  try {
    // Lookup, comparison and removal share one queue body, so no queued save can change the copy
    // between the revision check and the index write.
    return await serializeMutation(async () => {
      if ((await activeOwner(context)) !== expectedOwner) return false;
      const root = accountLibraryRoot(context, expectedOwner);
      const documents = await readIndex(root);
      const record = documents.find((entry) => entry.id === documentId);
      if (record === undefined || !looksProvisional(record)) return false;
      const filePath = managedFilePath(root, record.storageName);
      // lstat doesn't follow links, so a symbolic link is seen as one and refused. A size that
      // differs from the index already proves a change, before any bytes are read.
      const link = await lstat(filePath).catch(() => null);
      if (link === null || link.isSymbolicLink() || !link.isFile() || link.size !== record.size || link.size > MAX_WORKSPACE_DOCX_BYTES) return false;
      const handle = await openForBoundedRead(filePath).catch(() => null);
      if (handle === null) return false;
      try {
        // The file is measured on both sides of the read. A program outside the queue may write
        // meanwhile, and a changed size or modification time means the bytes can't be relied on.
        const before = await handle.stat();
        const bytes = await readHandleBounded(handle, MAX_WORKSPACE_DOCX_BYTES);
        const after = await handle.stat();
        if (before.size !== after.size || before.mtimeMs !== after.mtimeMs || revisionOf(bytes) !== provisionalRevision) return false;
        // Reading takes time, so the owner is checked once more, right before the first step that
        // changes anything.
        if ((await activeOwner(context)) !== expectedOwner) return false;
      } finally {
        await handle.close().catch(() => undefined);
      }
      // The index is written first: if that fails, both entry and file remain. The opposite order
      // could leave an entry that points to no file. Once the entry is gone the document has left
      // the library, so a failed unlink doesn't change the answer.
      await writeIndex(root, documents.filter((entry) => entry.id !== documentId));
      await unlink(filePath).catch(() => undefined);
      return true;
    });
  } catch {
    // A failed index read or write lands here and counts as "not removed".
    return false;
  }
}

function recoveryBytes(format: WorkspaceFormat, rtf: string, plainText: string): Uint8Array {
  // Word content is placed into a fresh blank package; the other two formats are plain UTF-8 text.
  if (format === "docx") return replaceEditableDocxContent(createBlankEditableDocx(new Date()), rtf);
  return utf8.encode(format === "rtf" ? rtf : plainText);
}

export async function saveNearbyRecoveryDocument(
  context: PrepLibraryContext,
  expectedOwner: unknown,
  title: string,
  format: WorkspaceFormat,
  snapshot: SharedDocumentSnapshot,
): Promise<PrepResult<PrepLibraryDocument>> {
  const refused = () => failure(409, "The active account changed before recovery could be saved.", "stale_account");
  if (!safeOwnerId(expectedOwner) || (await activeOwner(context)) !== expectedOwner) return refused();
  // The conversion touches no library state, so it runs before queueing and doesn't hold up other
  // writes.
  const rtf = snapshotRtf(snapshot);
  const plainText = rtf === null ? null : rtfPlainText(rtf);
  // The comparison is with null, so an empty document, whose plain text is "", can still be
  // recovered.
  if (rtf === null || plainText === null) return failure(415, "The recovery content is invalid.", "invalid_document");
  return serializeMutation(async (): Promise<PrepResult<PrepLibraryDocument>> => {
    if ((await activeOwner(context)) !== expectedOwner) return refused();
    let bytes: Uint8Array;
    try {
      // Caught here so that content which can't be written answers 415; the outer catch would
      // report it as a 500 storage error.
      bytes = recoveryBytes(format, rtf, plainText);
    } catch (error) {
      return failure(415, error instanceof Error ? error.message : "The recovery content is invalid.", "invalid_document");
    }
    const added = await addNearbyManagedDocument(context, expectedOwner, recoveryFilename(format), recoveryTitle(title), bytes);
    // Callers get just the record, without the seed's snapshot and revision; a failure is passed
    // on unchanged.
    return added.ok && added.data ? ok(added.data.record) : (added as PrepResult<never>);
  }).catch((error: unknown) => failure(500, error instanceof Error ? error.message : String(error), "io_error"));
}
