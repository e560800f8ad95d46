/**
 * The library's side of a cloud sync: the snapshot a sync starts from, and the commits of a
 * pull (provider bytes replace the copy) and of a push (the copy's bytes were uploaded). Every
 * commit tests again, in the mutation queue, that nothing moved since the snapshot.
 */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { allowedExtension, mimeType, validatePrepDocumentPayload } from "../admission/extensions.js";
import { sanitizePrepFilename } from "../admission/file-name.js";
import { SIGN_IN_FIRST } from "../import/import-local.js";
import { nowStamp } from "../import/new-record.js";
import { totalDocumentBytes, writeIndex } from "../index-file.js";
import { PrepLibraryError } from "../library-errors.js";
import { readIndex } from "../library-index.js";
import { MAX_TOTAL_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import {
  isNearbyDocumentLeased,
  nearbyDocumentActiveFailure,
  ownsNearbyDocumentLease,
  releaseNearbyDocumentLease,
  tryClaimNearbyDocumentOperation,
  type NearbyDocumentLeaseToken,
} from "../nearby-document-lease.js";
import { readManagedFileInspection, revisionOf } from "../replacement/managed-files.js";
import { publicRecord, safeDocumentId, validString, validStringOrNull, type StoredPrepDocument } from "../stored-document.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { cloudLink, matchesCloudLink, MAX_CLOUD_SYNC_BYTES, validCloudLinkInput, type CloudPrepDocumentInput, type CloudPrepLink } from "./cloud-link.js";
import { AccountMovedDuringInstall, installCloudBytes } from "./install-cloud-bytes.js";

/**
 * Shape a local revision must have in a receipt: exactly 64 lowercase hex digits. A provider
 * revision such as "r1" put in the wrong field is refused before any file is read.
 */
const REVISION = /^[0-9a-f]{64}$/;
const ACCOUNT_CHANGED = "The active account changed during cloud sync.";

/**
 * Record, link and bytes are taken in one queued step and so belong together. `localRevision`
 * describes exactly the `bytes` given here and is what a later receipt has to quote back.
 */
export interface CloudPrepSyncSnapshot {
  record: PrepLibraryDocument;
  link: CloudPrepLink;
  bytes: Uint8Array;
  localRevision: string;
  baselineRevision: string | null;
  localState: "unknown" | "unchanged" | "changed";
}

/**
 * States what the caller believed when it decided to pull. The commit goes through only if the
 * stored provider revision and the local file still match both expectations; `document` then
 * supplies the new bytes and metadata.
 */
export interface CloudPrepPullReceipt {
  documentId: string;
  expectedLocalRevision: string;
  expectedStoredRemoteRevision: string | null;
  document: CloudPrepDocumentInput;
  /** The local edits were kept as a document of their own, so the copy at `expectedLocalRevision` may be replaced. */
  localEditsKept?: true;
}

/**
 * Describes an upload that has already happened. `uploadedLocalRevision` must be the revision of
 * the bytes that were sent, even if the file has changed since, because it becomes the new
 * baseline.
 */
export interface CloudPrepPushReceipt {
  documentId: string;
  expectedStoredRemoteRevision: string | null;
  uploadedLocalRevision: string;
  remoteRevision: string;
  remoteModifiedAt: string | null;
  webUrl: string | null;
  accountLabel: string | null;
}

/**
 * `localChangedDuringPush` tells the caller that the file now differs from what was uploaded, or
 * could not be read, so the provider may not hold the latest text.
 */
export interface CloudPrepPushCommit {
  record: PrepLibraryDocument;
  localRevision: string;
  localChangedDuringPush: boolean;
}

/**
 * Takes no lease, so it also works while another operation holds the document. The result may be
 * stale as soon as the queue moves on, which is why the commits check everything again.
 */
export async function readCloudPrepSyncSnapshot(context: PrepLibraryContext, id: unknown): Promise<BridgeResult<CloudPrepSyncSnapshot>> {
  if (!safeDocumentId(id)) return failure(400, "Invalid Prep Library document.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  return serializeMutation(async () => {
    const root = accountLibraryRoot(context, owner);
    const record = (await readIndex(root)).find((entry) => entry.id === id);
    const link = record ? cloudLink(record) : null;
    if (!record || !link) return failure(404, "This document is not linked to a cloud provider.", "not_linked");
    let read: Awaited<ReturnType<typeof readManagedFileInspection>>;
    try {
      read = await readManagedFileInspection(managedFilePath(root, record.storageName), MAX_CLOUD_SYNC_BYTES);
    } catch (error) {
      // Only the size error gets its own answer, 413; other read errors become a plain 500. A
      // missing file is no exception: it comes back as an empty result and is handled below.
      if (error instanceof PrepLibraryError && error.code === "payload_too_large") return failure(413, "The managed cloud copy is too large to sync safely.", "document_too_large");
      return failure(500, "Quarvelton could not read the managed cloud copy.", "io_error");
    }
    if (!read) return failure(404, "The managed cloud copy is missing.", "local_deleted");
    if (read.bytes.byteLength === 0) return failure(415, "The managed cloud copy is empty.", "invalid_document");
    // The wait in the queue and the read both give the user time to switch accounts. Without this
    // second look, one account's bytes could be returned while another is active.
    if ((await activeOwner(context)) !== owner) return failure(409, ACCOUNT_CHANGED, "account_changed");
    const localRevision = read.snapshot.revision;
    const baselineRevision = link.baselineRevision;
    // With baseline A, a file at A is "unchanged" and one at B is "changed". Without a stored
    // baseline neither can be claimed, hence "unknown".
    const localState = baselineRevision === null ? "unknown" : baselineRevision === localRevision ? "unchanged" : "changed";
    return ok({ record: publicRecord(record), link, bytes: read.bytes, localRevision, baselineRevision, localState });
  });
}

/** Runs under the caller's lease on the document, or one of its own. */
async function underLease<T>(documentId: string, token: NearbyDocumentLeaseToken | null | undefined, work: (token: NearbyDocumentLeaseToken) => Promise<BridgeResult<T>>) {
  // A caller's token must be an operation lease on this very document. It is left in place
  // afterwards, because the caller may have more work to do under it.
  if (token) {
    if (!ownsNearbyDocumentLease(token, documentId, "operation")) return nearbyDocumentActiveFailure();
    return work(token);
  }
  const own = tryClaimNearbyDocumentOperation(documentId);
  if (!own) return nearbyDocumentActiveFailure();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and give the
    // lease back while the work is still going on.
    return await work(own);
  } finally {
    releaseNearbyDocumentLease(own);
  }
}

/**
 * The nested document goes through the same check as a direct add. `localEditsKept` may only be
 * absent or true, so a false or a string is refused instead of being read as consent.
 */
function validPullReceipt(value: unknown): value is CloudPrepPullReceipt {
  if (typeof value !== "object" || value === null) return false;
  const receipt = value as Record<string, unknown>;
  return (
    safeDocumentId(receipt.documentId) &&
    typeof receipt.expectedLocalRevision === "string" &&
    REVISION.test(receipt.expectedLocalRevision) &&
    validStringOrNull(receipt.expectedStoredRemoteRevision, 512) &&
    (receipt.localEditsKept === undefined || receipt.localEditsKept === true) &&
    validCloudLinkInput(receipt.document)
  );
}

export async function commitCloudPrepPull(
  context: PrepLibraryContext,
  receipt: unknown,
  token?: NearbyDocumentLeaseToken | null,
): Promise<BridgeResult<PrepLibraryDocument>> {
  if (!validPullReceipt(receipt)) return failure(400, "Invalid cloud pull receipt.", "invalid_request");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  // The lease is taken before joining the queue and held until the queued work ends, so no other
  // operation can claim the document while this one waits its turn.
  return underLease(receipt.documentId, token, (lease) => serializeMutation(() => pullInQueue(context, owner, receipt, lease)));
}

/**
 * Makes every refusal it can before touching the file, from cheap index checks to reading and
 * validating bytes. The installer gets the snapshot read here, so it works from the same state of
 * the file that these checks approved.
 */
async function pullInQueue(context: PrepLibraryContext, owner: string, receipt: CloudPrepPullReceipt, lease: NearbyDocumentLeaseToken): Promise<BridgeResult<PrepLibraryDocument>> {
  const { documentId, document } = receipt;
  if (isNearbyDocumentLeased(documentId, lease)) return nearbyDocumentActiveFailure();
  const root = accountLibraryRoot(context, owner);
  const documents = await readIndex(root);
  const record = documents.find((entry) => entry.id === documentId);
  if (!record) return failure(404, "That prep document no longer exists.", "not_found");
  if (!matchesCloudLink(record, document.provider, document.remoteId, document.driveId) || !cloudLink(record)) {
    return failure(409, "The cloud link changed before the pull completed.", "link_changed");
  }
  // Catches a sync that finished in between. If the receipt expects r1 and the record already says
  // r2, the pull stops; a missing stored revision equals an expected null.
  if ((record.cloudRevision ?? null) !== receipt.expectedStoredRemoteRevision) return failure(409, "A newer cloud sync already updated this document.", "sync_coordinate_changed");
  const baseline = record.cloudBaselineRevision ?? null;
  // Without a baseline there is no telling whether the file was edited, so the pull refuses rather
  // than assume it was not.
  if (!baseline) return failure(409, "This legacy cloud link has no verified local baseline. Re-add it before replacing either version.", "baseline_missing");
  let current: Awaited<ReturnType<typeof readManagedFileInspection>>;
  try {
    current = await readManagedFileInspection(managedFilePath(root, record.storageName), MAX_CLOUD_SYNC_BYTES);
  } catch {
    return failure(500, "Quarvelton could not verify the managed copy.", "io_error");
  }
  if (!current) return failure(409, "The managed copy was removed during cloud sync.", "local_conflict");
  // Say the baseline is A. A file at A with A expected may be replaced. A file at B with B
  // expected needs `localEditsKept`. A file at C with B expected is refused even with that flag,
  // since those bytes were never set aside.
  const localEdits = () => failure(409, "The managed copy has local edits. Pull stopped before replacing them.", "local_conflict");
  // Only the exact bytes that were kept elsewhere may be replaced when they differ from the baseline.
  if (current.snapshot.revision !== receipt.expectedLocalRevision || (current.snapshot.revision !== baseline && receipt.localEditsKept !== true)) return localEdits();
  // A provider name that sanitises to nothing falls back to the current one. The payload is then
  // validated under whichever name won, so name and content have to agree.
  const filename = sanitizePrepFilename(document.filename) || record.filename;
  if (allowedExtension(filename) === null || !(await validatePrepDocumentPayload(document.bytes, filename))) {
    return failure(415, "The provider document is not a supported safe file.", "invalid_document");
  }
  // The old size is taken off first because the new bytes replace it: with 90 MB in all, 10 MB of
  // it this file, a 25 MB update is counted as 105 MB, not 115.
  if (totalDocumentBytes(documents) - record.size + document.bytes.length > MAX_TOTAL_BYTES) return failure(403, "Prep Library storage limit reached.", "library_limit");

  const now = nowStamp();
  // Filled in by the `nextDocuments` callback below, because the record cannot be completed until
  // the installer has settled the storage name.
  let updated: StoredPrepDocument | null = null;
  try {
    const installed = await installCloudBytes({
      root,
      documents,
      id: record.id,
      storageName: record.storageName,
      previousFilename: record.filename,
      filename,
      bytes: document.bytes,
      expected: current.snapshot,
      temporarySuffix: "pulling",
      stillOwner: async () => (await activeOwner(context)) === owner,
      accountMovedMessage: ACCOUNT_CHANGED,
      nextDocuments: (storageName) => {
        // Starts from the old record, so id, pin, kind and creation time survive. A blank title
        // keeps the old one, but a blank owner name becomes null. The baseline is computed from
        // the installed bytes, which makes the next snapshot read "unchanged".
        updated = {
          ...record,
          storageName,
          title: document.title.trim().slice(0, 1024) || record.title,
          filename,
          ownerName: document.ownerName?.trim().slice(0, 512) || null,
          webUrl: document.webUrl,
          size: document.bytes.length,
          mimeType: mimeType(filename, document.mimeType),
          updatedAt: now,
          contentBaselineAt: now,
          cloudRevision: document.revision,
          cloudModifiedAt: document.modifiedAt,
          cloudSourceMimeType: document.sourceMimeType,
          cloudAccountLabel: document.accountLabel,
          cloudBaselineRevision: revisionOf(document.bytes),
          remoteModifiedAt: document.modifiedAt,
        };
        return documents.map((entry) => (entry.id === record.id ? updated! : entry));
      },
    });
    // An empty result from the installer means the new bytes did not go in, and it is reported
    // with the same conflict as edits found earlier.
    if (!installed || !updated) return localEdits();
    return ok(publicRecord(updated));
  } catch (error) {
    // An account switch noticed during the install is told apart from disk trouble, so the caller
    // gets a 409 and not a 500.
    if (error instanceof AccountMovedDuringInstall) return failure(409, ACCOUNT_CHANGED, "account_changed");
    return failure(500, "Quarvelton could not install the provider update.", "io_error");
  }
}

/**
 * Unlike a pulled document, whose revision may be null, a push must bring a non-empty remote
 * revision. It becomes the stored coordinate that the next receipt is compared with.
 */
function validPushReceipt(value: unknown): value is CloudPrepPushReceipt {
  if (typeof value !== "object" || value === null) return false;
  const receipt = value as Record<string, unknown>;
  return (
    safeDocumentId(receipt.documentId) &&
    validStringOrNull(receipt.expectedStoredRemoteRevision, 512) &&
    typeof receipt.uploadedLocalRevision === "string" &&
    REVISION.test(receipt.uploadedLocalRevision) &&
    validString(receipt.remoteRevision, 512) &&
    receipt.remoteRevision.length > 0 &&
    validStringOrNull(receipt.remoteModifiedAt, 128) &&
    validStringOrNull(receipt.webUrl, 2048) &&
    (receipt.accountLabel === null || (validString(receipt.accountLabel, 512) && receipt.accountLabel.length > 0))
  );
}

/**
 * Only the index changes here; the managed file is read but never written. The upload cannot be
 * undone from this side, so a changed local file is reported in the result instead of failing the
 * commit.
 */
export async function commitCloudPrepPush(
  context: PrepLibraryContext,
  receipt: unknown,
  token?: NearbyDocumentLeaseToken | null,
): Promise<BridgeResult<CloudPrepPushCommit>> {
  if (!validPushReceipt(receipt)) return failure(400, "Invalid cloud push receipt.", "invalid_request");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  return underLease(receipt.documentId, token, (lease) =>
    serializeMutation(async () => {
      if (isNearbyDocumentLeased(receipt.documentId, lease)) return nearbyDocumentActiveFailure();
      const root = accountLibraryRoot(context, owner);
      const documents = await readIndex(root);
      const record = documents.find((entry) => entry.id === receipt.documentId);
      if (!record) return failure(404, "That prep document no longer exists.", "not_found");
      // Stops a push whose starting point is gone, for instance when a pull stored r2 while a
      // receipt expecting r1 was uploading. The same check makes a repeated receipt fail.
      if (!cloudLink(record) || (record.cloudRevision ?? null) !== receipt.expectedStoredRemoteRevision) {
        return failure(409, "The cloud sync coordinate changed during upload.", "sync_coordinate_changed");
      }
      // A read error counts the same as a missing file. The provider already has the new version,
      // and dropping the record of it would leave the stored revision behind.
      const read = await readManagedFileInspection(managedFilePath(root, record.storageName), MAX_CLOUD_SYNC_BYTES).catch(() => null);
      const revision = read?.snapshot.revision ?? null;
      // Comes after the read and right before the index is written, so the account is compared as
      // late as possible.
      if ((await activeOwner(context)) !== owner) return failure(409, ACCOUNT_CHANGED, "account_changed");
      // A null `webUrl` keeps the stored link, while a null modified time or account label
      // overwrites what was there. The baseline is the uploaded revision and not the one just
      // read, so edits made during the upload still show as "changed".
      const updated: StoredPrepDocument = {
        ...record,
        ...(receipt.webUrl !== null ? { webUrl: receipt.webUrl } : {}),
        updatedAt: nowStamp(),
        cloudRevision: receipt.remoteRevision,
        cloudModifiedAt: receipt.remoteModifiedAt,
        remoteModifiedAt: receipt.remoteModifiedAt,
        cloudAccountLabel: receipt.accountLabel,
        cloudBaselineRevision: receipt.uploadedLocalRevision,
      };
      await writeIndex(root, documents.map((entry) => (entry.id === record.id ? updated : entry)));
      // If A was uploaded and the file now holds B, the result is B with the flag true. If the
      // file could not be read, the result falls back to A, still with the flag true.
      return ok({ record: publicRecord(updated), localRevision: revision ?? receipt.uploadedLocalRevision, localChangedDuringPush: revision !== receipt.uploadedLocalRevision });
    }),
  );
}
