/**
 * Adds a provider file as a managed copy, or refreshes the copy already linked to it, never over
 * local edits. The old bytes stay recoverable until the new index is written.
 */
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { allowedExtension, validatePrepDocumentPayload } from "../admission/extensions.js";
import { sanitizePrepFilename } from "../admission/file-name.js";
import { SIGN_IN_FIRST } from "../import/import-local.js";
import { newRecord } from "../import/new-record.js";
import { totalDocumentBytes } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { MAX_DOCUMENTS, MAX_TOTAL_BYTES } from "../library-limits.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { failure, ok } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { isNearbyDocumentLeased, nearbyDocumentActiveFailure, releaseNearbyDocumentLease, tryClaimNearbyDocumentOperation } from "../nearby-document-lease.js";
import { inspectManagedFile, revisionOf } from "../replacement/managed-files.js";
import { publicRecord, type StoredPrepDocument } from "../stored-document.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { cloudFields, matchesCloudLink, MAX_CLOUD_SYNC_BYTES, validCloudLinkInput, type CloudPrepDocumentInput } from "./cloud-link.js";
import { installCloudBytes } from "./install-cloud-bytes.js";

/**
 * Slack in milliseconds for records without a baseline revision, where only the file's
 * modification time can hint at an edit.
 */
const LOCAL_EDIT_TOLERANCE_MS = 2000;
const LOCAL_EDITS = "The managed copy has local edits. Refresh was stopped so the newer provider file cannot overwrite them.";

/**
 * Checks the input and settles the owner before queueing. The owner is passed along, so the whole
 * job stays in that account's folder, and the installer is given a callback to confirm the account
 * is still active.
 */
export async function upsertCloudPrepDocument(context: PrepLibraryContext, input: unknown): Promise<BridgeResult<PrepLibraryDocument>> {
  if (!validCloudLinkInput(input)) return failure(400, "Invalid cloud prep document.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  return serializeMutation(() => upsertInQueue(context, owner, input));
}

async function upsertInQueue(context: PrepLibraryContext, owner: string, input: CloudPrepDocumentInput): Promise<BridgeResult<PrepLibraryDocument>> {
  const root = accountLibraryRoot(context, owner);
  await mkdir(contentRoot(root), { recursive: true, mode: 0o700 });
  // An empty result still needs an extension the library accepts, so it becomes a Word name, and
  // the bytes are then validated as such.
  const filename = sanitizePrepFilename(input.filename) || "Cloud document.docx";
  if (allowedExtension(filename) === null || !(await validatePrepDocumentPayload(input.bytes, filename))) {
    return failure(415, "The cloud document type or signature is not supported.", "invalid_document");
  }
  const documents = await readIndex(root);
  // The lookup runs inside the queue. Two adds of the same file therefore come one after the
  // other, and the second finds the record of the first instead of making a duplicate.
  const existing = documents.find((record) => matchesCloudLink(record, input.provider, input.remoteId, input.driveId)) ?? null;
  // Only a refresh needs a lease; a new document has no id yet that anyone else could hold. A null
  // token is therefore fine for a new file but means "busy" for an existing one.
  const token = existing ? tryClaimNearbyDocumentOperation(existing.id) : null;
  if (existing && (!token || isNearbyDocumentLeased(existing.id, token))) {
    releaseNearbyDocumentLease(token);
    return nearbyDocumentActiveFailure();
  }
  try {
    // The count limit applies to new files only, so a full library can still refresh what it has.
    // The storage limit below applies to both, less the size of the copy being replaced.
    if (!existing && documents.length >= MAX_DOCUMENTS) return failure(403, "Prep Library file limit reached.", "library_limit");
    if (totalDocumentBytes(documents) - (existing?.size ?? 0) + input.bytes.length > MAX_TOTAL_BYTES) {
      return failure(403, "Prep Library storage limit reached.", "library_limit");
    }
    const id = existing?.id ?? randomUUID();
    // Three outcomes are kept apart: a snapshot, null for a new document or a deleted file, and
    // undefined when the inspection failed. Folding undefined into null would treat an unreadable
    // file as absent and skip the edit check.
    const snapshot = existing ? await inspectManagedFile(managedFilePath(root, existing.storageName), MAX_CLOUD_SYNC_BYTES).catch(() => undefined) : null;
    if (snapshot === undefined) return failure(0, "Could not save the cloud copy.", "io_error");
    if (existing && snapshot && hasLocalEdits(existing, snapshot)) return failure(409, LOCAL_EDITS, "local_copy_modified");

    const baseline = revisionOf(input.bytes);
    // Builds the record afresh instead of spreading the old one, as the pull does. Whatever should
    // survive a refresh has to be copied by hand from `existing`; today that is creation time,
    // pin, kind and last opening.
    const recordFor = (storageName: string): StoredPrepDocument => {
      let record: StoredPrepDocument = {
        ...newRecord(id, storageName, filename, input.bytes.length, input.provider, { title: input.title, ownerName: input.ownerName, webUrl: input.webUrl, mimeType: input.mimeType }),
        ...cloudFields(input, baseline),
      };
      if (existing) record = { ...record, createdAt: existing.createdAt, pinned: existing.pinned, kind: existing.kind, lastOpenedAt: existing.lastOpenedAt };
      return record;
    };
    let stored: StoredPrepDocument | null = null;
    const installed = await installCloudBytes({
      root,
      documents,
      id,
      storageName: existing?.storageName ?? null,
      previousFilename: existing?.filename ?? null,
      filename,
      bytes: input.bytes,
      expected: snapshot,
      temporarySuffix: "refreshing",
      stillOwner: async () => (await activeOwner(context)) === owner,
      accountMovedMessage: "The active account changed during download.",
      // Called with the final storage name. A refreshed record keeps its place in the list and a
      // new one goes to the end.
      nextDocuments: (storageName) => {
        stored = recordFor(storageName);
        return existing ? documents.map((record) => (record.id === id ? stored! : record)) : [...documents, stored];
      },
    });
    if (!installed || !stored) return failure(409, LOCAL_EDITS, "local_copy_modified");
    return ok(publicRecord(stored));
  } catch (error) {
    // Errors thrown on the way, an account switch during the install included, end up here as
    // status 0 with their own message and the code "io_error".
    return failure(0, (error as Error).message || "Could not save the cloud copy.", "io_error");
  } finally {
    // Runs on every return above as well as after errors, so a refused refresh does not leave the
    // document locked.
    releaseNearbyDocumentLease(token);
  }
}

/**
 * Compares revisions when a baseline is stored and then ignores file times, so saving identical
 * bytes again is no edit. Records without one fall back to the modification time.
 */
function hasLocalEdits(record: StoredPrepDocument, snapshot: { revision: string; mtimeMs: number }): boolean {
  if (record.cloudBaselineRevision) return record.cloudBaselineRevision !== snapshot.revision;
  const baselineAt = Date.parse(record.contentBaselineAt);
  // With a baseline time of 10:00:00, a file saved at 10:00:01.5 counts as untouched and one saved
  // at 10:00:03 as edited. A time that cannot be parsed counts as edited, which stops the refresh
  // instead of risking the file.
  return !Number.isFinite(baselineAt) || snapshot.mtimeMs > baselineAt + LOCAL_EDIT_TOLERANCE_MS;
}
