/**
 * Sync of a cloud-linked prep copy with its provider file: inspect what changed where, pull an
 * unedited copy over, push local edits of a Word source, and refresh when only the provider moved.
 * Pulls and pushes present the revisions inspect saw and hold the document's lease throughout.
 */
import { platformWords } from "../../shared/platform/platform-words.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { PrepLibraryContext } from "../prep-library/account-fence.js";
import { validatePrepDocumentPayload } from "../prep-library/admission/extensions.js";
import { commitCloudPrepPull, commitCloudPrepPush, readCloudPrepSyncSnapshot, type CloudPrepSyncSnapshot } from "../prep-library/cloud-links/cloud-sync-commits.js";
import { listPrepDocuments } from "../prep-library/list-documents.js";
import { addDraftCopyPrepDocument } from "../prep-library/import/managed-add.js";
import { isNearbyDocumentLeased, NEARBY_DOCUMENT_ACTIVE_MESSAGE, releaseNearbyDocumentLease, tryClaimNearbyDocumentOperation, type NearbyDocumentLeaseToken } from "../prep-library/nearby-document-lease.js";
import { revisionOf } from "../prep-library/replacement/managed-files.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { CloudAuthContext, CloudDocsAuth } from "./cloud-auth.js";
import { CloudDocsError, fail, ok, validBoundedString } from "./cloud-docs-error.js";
import type { CloudDocsProvider, CloudPrepSyncInput, CloudPrepSyncMetadata, CloudPrepSyncResult } from "../../shared/cloud-docs/cloud-docs-records.js";
import { downloadGoogle, googleMetadata, type GoogleFileMetadata, MAX_DOCUMENT_BYTES } from "./google-files.js";
import { downloadGraphItem, graphMetadata, parseGraphItem, type OneDriveItemMetadata } from "./onedrive-items.js";
import { GOOGLE_DRIVE_HOST } from "./provider-config.js";
import { assertExpectedGeneration, graphURL, providerMutationBytes, providerMutationJson, type CloudGeneration } from "./provider-requests.js";
import { GOOGLE_DOC_MIME, importTitle, WORD_MIME, wordFilename } from "./provider-values.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Checked before an id reaches the lease or the store. It admits no dots, slashes or blanks, and
 * at most 64 characters.
 */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Local revisions are compared as plain strings, so only the lower-case form is accepted. Provider
 * revisions have no common shape and are merely bounded in length.
 */
const REVISION = /^[0-9a-f]{64}$/;

/**
 * One shape for both providers, built from metadata without the file's bytes. `fetchRemote` sets
 * either `google` or `oneDrive`, and the download step chooses its function by which one is there.
 * A null revision means the provider's state cannot be compared.
 */
interface CloudPrepRemote {
  revision: string | null;
  modifiedAt: string | null;
  name: string;
  ownerName: string | null;
  webUrl: string | null;
  sourceMimeType: string;
  google?: GoogleFileMetadata;
  oneDrive?: OneDriveItemMetadata;
}

/**
 * What the steps of one operation share. The fence is captured once at the start and passed to
 * later requests, so they stay tied to that owner and epoch. The snapshot is the library's state
 * at that moment, including the bytes, and is not refreshed later on.
 */
interface Prepared {
  owner: string;
  provider: CloudDocsProvider;
  fence: CloudGeneration;
  context: CloudAuthContext;
  snapshot: CloudPrepSyncSnapshot;
}

export interface CloudPrepSyncDeps {
  auth: CloudDocsAuth;
  library: PrepLibraryContext;
}

/**
 * Used where the state does not match what the request assumed, such as a revision that moved or
 * another account.
 */
const conflict = (code: string, message: string) => new CloudDocsError(message, { status: 409, code });
const leaseRefusal = () => new CloudDocsError(NEARBY_DOCUMENT_ACTIVE_MESSAGE, { status: 423, code: "nearby_document_active" });
/**
 * Turns a refusal returned by the library into a thrown error with the same status and code, so it
 * takes the same way out through `fail` as the other errors.
 */
const fromStore = (result: { status: number; error: string | null; code?: string }) =>
  new CloudDocsError(result.error ?? "Cloud sync failed.", { status: result.status, code: result.code ?? "cloud_docs_error" });

/**
 * Counting the keys makes the shape exact. Three keys must be the three named ones, and a fourth
 * is accepted only as `keepCopy: true`; `keepCopy: false` or an unknown extra key makes four and
 * is refused.
 */
function validSyncInput(value: unknown): value is CloudPrepSyncInput {
  if (!isObject(value)) return false;
  const input = value as Record<string, unknown>;
  const keys = Object.keys(input).length;
  return (
    (keys === 3 || (keys === 4 && input.keepCopy === true)) &&
    typeof input.documentId === "string" &&
    DOCUMENT_ID.test(input.documentId) &&
    typeof input.expectedLocalRevision === "string" &&
    REVISION.test(input.expectedLocalRevision) &&
    validBoundedString(input.expectedRemoteRevision, 512, false)
  );
}

const normalisedLabel = (label: string | null) => label?.trim().toLowerCase() || null;

/**
 * Builds the common starting point for inspect, pull and push: a valid id, the library's snapshot,
 * and an account context that belongs to the same owner and epoch. The owner context is read
 * before the snapshot, so that an account change during that read is caught by the check that
 * follows it.
 */
async function prepare({ auth, library }: CloudPrepSyncDeps, documentId: unknown): Promise<Prepared> {
  if (typeof documentId !== "string" || !DOCUMENT_ID.test(documentId)) throw new CloudDocsError("Invalid Prep Library document.", { status: 400, code: "invalid_document" });
  const { owner, epochByProvider } = await auth.ownerContext();
  const read = await readCloudPrepSyncSnapshot(library, documentId);
  if (!read.ok || !read.data) throw fromStore(read);
  const snapshot = read.data;
  const provider: CloudDocsProvider = snapshot.link.provider === "google_docs" ? "google" : "microsoft";
  const fence = { owner, epoch: epochByProvider[provider] };
  auth.assertCurrent(owner, provider, fence.epoch);
  const context = await auth.authContext(provider);
  // Getting the context can take time, and a reconnect meanwhile would start another epoch. The
  // context must still match the fence before its label is used.
  assertExpectedGeneration(context, fence);
  const linked = normalisedLabel(snapshot.link.accountLabel);
  // Without this, another connected account could be used to read or overwrite a document it did
  // not add. A link with no recorded label passes, as there is nothing to compare.
  if (linked !== null && linked !== normalisedLabel(context.accountLabel)) {
    throw conflict("cloud_account_changed", "Reconnect the cloud account that originally added this Prep document.");
  }
  return { owner, provider, fence, context, snapshot };
}

/**
 * Reads metadata only. Pull and push call it again after a download to find out whether the file
 * moved in the meantime.
 */
async function fetchRemote(auth: CloudDocsAuth, prepared: Prepared): Promise<CloudPrepRemote> {
  const { link } = prepared.snapshot;
  if (link.provider === "google_docs") {
    const google = await googleMetadata(auth, link.remoteId, prepared.fence);
    return { revision: google.revision, modifiedAt: google.modifiedAt, name: google.name, ownerName: google.ownerName, webUrl: google.webUrl, sourceMimeType: google.mimeType, google };
  }
  // Graph addresses the file by drive and item id together, so the item id alone is not enough.
  if (!link.driveId) throw new CloudDocsError("The OneDrive link is incomplete.", { status: 400, code: "invalid_link" });
  const oneDrive = await graphMetadata(auth, link.driveId, link.remoteId, prepared.fence);
  // A missing type is taken as Word. OneDrive gives no owner name here, so it stays null.
  return { revision: oneDrive.revision, modifiedAt: oneDrive.lastModifiedAt, name: oneDrive.name, ownerName: null, webUrl: oneDrive.webUrl, sourceMimeType: oneDrive.mimeType || WORD_MIME, oneDrive };
}

/**
 * Returns the reason an upload is not possible, or null when it is. Inspect reports that reason
 * and push throws it, so both follow the same rules. The order of the checks decides which reason
 * is given when several apply.
 */
function pushCapability(prepared: Prepared, remote: CloudPrepRemote | null): string | null {
  const { link } = prepared.snapshot;
  if (!link.baselineRevision) return "Re-add this legacy provider document once before uploading local edits.";
  if (!remote?.revision) return "The provider did not return a revision coordinate.";
  // The type the provider reports now wins over the one stored with the link, since the file
  // behind an id can differ from what was imported.
  const source = remote.sourceMimeType || link.sourceMimeType;
  if (link.provider === "google_docs" && source === GOOGLE_DOC_MIME) {
    return `Native Google Docs remain pull-only on ${platformWords(process.platform).systemName} so tabs, comments, and unsupported structures are never flattened. Edit the original Google Doc to push changes.`;
  }
  if (source !== WORD_MIME) return `Only lossless Word DOCX cloud copies can be uploaded from ${platformWords(process.platform).systemName}.`;
  return null;
}

/**
 * Describes both sides as of the snapshot and the given remote. After a pull or push the snapshot
 * is out of date, so those callers overwrite the fields their commit has changed.
 */
function metadataOf(prepared: Prepared, remote: CloudPrepRemote | null, deleted = false): CloudPrepSyncMetadata {
  const { snapshot } = prepared;
  const stored = snapshot.link.revision;
  const remoteRevision = remote?.revision ?? null;
  // "unknown" stands for a missing revision on either side, so a missing value is never mistaken
  // for a match. With '"e1"' stored, a remote '"e1"' gives "unchanged" and '"two"' gives
  // "changed".
  const remoteState = deleted ? "deleted" : remoteRevision === null || stored === null ? "unknown" : remoteRevision === stored ? "unchanged" : "changed";
  const reason = deleted ? "The provider document was deleted." : pushCapability(prepared, remote);
  return {
    documentId: snapshot.link.id,
    provider: snapshot.link.provider,
    remoteState,
    localState: snapshot.localState,
    storedRemoteRevision: stored,
    remoteRevision,
    localRevision: snapshot.localRevision,
    baselineRevision: snapshot.baselineRevision,
    remoteModifiedAt: remote?.modifiedAt ?? snapshot.link.modifiedAt,
    sourceMimeType: remote?.sourceMimeType ?? snapshot.link.sourceMimeType,
    accountLabel: prepared.context.accountLabel,
    pushSupported: reason === null,
    pushBlockedReason: reason,
  };
}

/**
 * The fixed file name has the bytes checked as a Word document whatever the source was called. It
 * runs on downloads before they are stored and on local bytes before they are uploaded.
 */
async function packageTest(bytes: Uint8Array): Promise<void> {
  if (!(await validatePrepDocumentPayload(bytes, "document.docx"))) {
    throw new CloudDocsError("The provider copy is not a complete safe Word DOCX package.", { status: 415, code: "invalid_document" });
  }
}

/**
 * Claims the document for one operation and refuses at once if it is taken, rather than waiting.
 * The token is handed to the work so that later checks and the commit can show the lease is their
 * own.
 */
async function withLease<T>(documentId: string, work: (token: NearbyDocumentLeaseToken) => Promise<T>): Promise<T> {
  const token = tryClaimNearbyDocumentOperation(documentId);
  if (!token) throw leaseRefusal();
  try {
    // The `await` matters: returning the bare promise would run `finally` immediately and release
    // the lease while the work was still going on.
    return await work(token);
  } finally {
    releaseNearbyDocumentLease(token);
  }
}

/**
 * With a token, the caller's own lease does not count as an obstacle. Without one, as in refresh,
 * any lease on the document refuses.
 */
function assertAvailable(documentId: string, token?: NearbyDocumentLeaseToken): void {
  if (isNearbyDocumentLeased(documentId, token)) throw leaseRefusal();
}

/**
 * Ties the operation to what the inspection reported. The local side is compared first, and a
 * provider without a revision counts as a conflict because nothing can be confirmed.
 */
function assertCoordinates(prepared: Prepared, remote: CloudPrepRemote, input: CloudPrepSyncInput): void {
  if (prepared.snapshot.localRevision !== input.expectedLocalRevision) throw conflict("local_conflict", "The managed copy changed after sync was inspected. Inspect it again.");
  if (!remote.revision || remote.revision !== input.expectedRemoteRevision) throw conflict("remote_conflict", "The provider document changed after sync was inspected. Inspect it again.");
}

/** Which side's version a two-sided sync keeps as a library document of its own before replacing it. */
const KEPT_COPY_NAMES = { local: "my copy", provider: "provider's version" } as const;

/** Keeps `bytes` as a new library document named as a copy of the linked one; throws when it cannot, so nothing is replaced. */
async function keepCopy(library: PrepLibraryContext, prepared: Prepared, side: keyof typeof KEPT_COPY_NAMES, bytes: Uint8Array): Promise<PrepLibraryDocument> {
  const { record } = prepared.snapshot;
  const name = KEPT_COPY_NAMES[side];
  // Only a dot after the first character separates an extension, so "Aff.docx" gives "Aff" and
  // ".docx". A name without such a dot is used whole and ".docx" is added.
  const dot = record.filename.lastIndexOf(".");
  const stem = dot > 0 ? record.filename.slice(0, dot) : record.filename;
  const extension = dot > 0 ? record.filename.slice(dot) : ".docx";
  // Stem and title are shortened before the suffix is added, so a long name cannot lose the part
  // that tells the copy apart. The copy gets no owner name or web link, and `prepared.owner` names
  // the account the sync began under.
  const kept = await addDraftCopyPrepDocument(
    library,
    { filename: `${stem.slice(0, 400)} (${name})${extension}`, title: `${record.title.slice(0, 980)} (${name})`, ownerName: null, webUrl: null, mimeType: record.mimeType || WORD_MIME, bytes },
    prepared.owner,
  );
  if (!kept.ok || !kept.data) throw fromStore(kept);
  return kept.data;
}

/**
 * Only reads, and takes no lease. The revisions it returns are what a later pull or push must
 * present.
 */
export async function inspectCloudPrepSync(deps: CloudPrepSyncDeps, documentId: unknown): Promise<BridgeResult<CloudPrepSyncMetadata>> {
  // Declared outside the `try` so the `catch` can tell two missing documents apart. With
  // `prepared` still null, "not_found" came from the preparation and is a failure; once it is set,
  // the provider's file is gone and that is reported as the state "deleted".
  let prepared: Prepared | null = null;
  try {
    prepared = await prepare(deps, documentId);
    const remote = await fetchRemote(deps.auth, prepared);
    // The account may have changed while the provider was answering, and its metadata must not be
    // shown under another one.
    deps.auth.assertCurrent(prepared.owner, prepared.provider, prepared.fence.epoch);
    return ok(metadataOf(prepared, remote));
  } catch (error) {
    if (prepared && error instanceof CloudDocsError && error.code === "not_found") return ok(metadataOf(prepared, null, true));
    return fail(error);
  }
}

export async function pullCloudPrepDocument(deps: CloudPrepSyncDeps, input: unknown): Promise<BridgeResult<CloudPrepSyncResult>> {
  try {
    if (!validSyncInput(input)) throw new CloudDocsError("Invalid cloud pull request.", { status: 400, code: "invalid_request" });
    return ok(await withLease(input.documentId, (token) => pullUnderLease(deps, input, token)));
  } catch (error) {
    return fail(error);
  }
}

/**
 * Nothing in the library is touched until the revisions match, the download has passed the package
 * check and the provider has confirmed its revision a second time. Then local edits, if any, are
 * kept as a copy, and the commit replaces the managed file.
 */
async function pullUnderLease({ auth, library }: CloudPrepSyncDeps, input: CloudPrepSyncInput, token: NearbyDocumentLeaseToken): Promise<CloudPrepSyncResult> {
  assertAvailable(input.documentId, token);
  const prepared = await prepare({ auth, library }, input.documentId);
  const remote = await fetchRemote(auth, prepared);
  assertCoordinates(prepared, remote, input);
  // Every state other than "unchanged" counts as edits, so a doubtful one is protected as well. If
  // there are none, `keepCopy` has no effect and no copy is made.
  const localEdits = prepared.snapshot.localState !== "unchanged";
  if (localEdits && input.keepCopy !== true) throw conflict("local_conflict", "The managed copy has local edits. Pull stopped before replacing them.");
  const bytes = remote.google ? await downloadGoogle(auth, remote.google, prepared.fence) : await downloadGraphItem(auth, remote.oneDrive!, prepared.fence);
  await packageTest(bytes);
  // The download does not say which revision it delivered. The same revision before and after it
  // ties the bytes to that revision; otherwise newer content could be filed under the older one.
  const again = await fetchRemote(auth, prepared);
  if (!again.revision || again.revision !== remote.revision) throw conflict("remote_conflict", "The provider document changed during download. Pull it again.");
  assertAvailable(input.documentId, token);
  // The local edits are kept before anything replaces them; the commit then replaces only those exact bytes.
  const keptCopy = localEdits ? await keepCopy(library, prepared, "local", prepared.snapshot.bytes) : undefined;
  const { link } = prepared.snapshot;
  // The details come from the second metadata read and the bytes from the download, which the
  // equal revisions above make one version. Both expected revisions go along so the store can
  // compare them with its own state, and `localEditsKept` is present only if a copy was really
  // made.
  const committed = await commitCloudPrepPull(
    library,
    {
      documentId: input.documentId,
      expectedLocalRevision: input.expectedLocalRevision,
      expectedStoredRemoteRevision: link.revision,
      ...(keptCopy ? { localEditsKept: true as const } : {}),
      document: {
        provider: link.provider,
        remoteId: link.remoteId,
        driveId: link.driveId,
        revision: again.revision,
        modifiedAt: again.modifiedAt,
        filename: wordFilename(again.name),
        title: importTitle(again.name),
        ownerName: again.ownerName,
        webUrl: again.webUrl,
        mimeType: WORD_MIME,
        sourceMimeType: again.sourceMimeType,
        accountLabel: prepared.context.accountLabel,
        bytes,
      },
    },
    token,
  );
  if (!committed.ok || !committed.data) throw fromStore(committed);
  // `metadataOf` still works from the snapshot taken before the pull, so the states and revisions
  // are overwritten here. The hash of the downloaded bytes becomes both local revision and
  // baseline, which is what "unchanged" means.
  const baseline = revisionOf(bytes);
  const metadata = { ...metadataOf(prepared, again), remoteState: "unchanged" as const, localState: "unchanged" as const, storedRemoteRevision: again.revision, localRevision: baseline, baselineRevision: baseline };
  return { record: committed.data, metadata, localChangedDuringPush: false, ...(keptCopy ? { keptCopy } : {}) };
}

export async function pushCloudPrepDocument(deps: CloudPrepSyncDeps, input: unknown): Promise<BridgeResult<CloudPrepSyncResult>> {
  try {
    if (!validSyncInput(input)) throw new CloudDocsError("Invalid cloud push request.", { status: 400, code: "invalid_request" });
    return ok(await withLease(input.documentId, (token) => pushUnderLease(deps, input, token)));
  } catch (error) {
    return fail(error);
  }
}

/**
 * The checks run before the provider's file is touched: matching revisions, no unkept provider
 * edits, an uploadable type and a sound local package. After the upload, the new provider revision
 * is recorded in the library; the managed file itself is not rewritten by this function.
 */
async function pushUnderLease({ auth, library }: CloudPrepSyncDeps, input: CloudPrepSyncInput, token: NearbyDocumentLeaseToken): Promise<CloudPrepSyncResult> {
  assertAvailable(input.documentId, token);
  const prepared = await prepare({ auth, library }, input.documentId);
  const remote = await fetchRemote(auth, prepared);
  assertCoordinates(prepared, remote, input);
  // The upload uses the snapshot's bytes and does not read the file again. They are the bytes
  // whose revision was just compared with the inspected one, even if the user goes on typing.
  const { link, bytes } = prepared.snapshot;
  // Compares with the revision stored at the last sync, not the inspected one, which has already
  // been matched. With '"e1"' stored and '"two"' at the provider, there are edits this library has
  // never held.
  const providerEdits = link.revision !== remote.revision;
  if (providerEdits && input.keepCopy !== true) throw conflict("remote_conflict", "The provider document has newer edits. Pull or resolve them before uploading.");
  const blocked = pushCapability(prepared, remote);
  if (blocked) throw new CloudDocsError(blocked, { status: 415, code: "push_unsupported" });
  assertAvailable(input.documentId, token);
  // A half-written or damaged managed file stops here instead of replacing a good one at the
  // provider.
  await packageTest(bytes);
  let keptCopy: PrepLibraryDocument | undefined;
  if (providerEdits) {
    // The provider's edits are kept before the upload replaces them, and only the revision kept is replaced.
    const theirs = remote.google ? await downloadGoogle(auth, remote.google, prepared.fence) : await downloadGraphItem(auth, remote.oneDrive!, prepared.fence);
    await packageTest(theirs);
    // Confirms that the downloaded bytes belong to the revision about to be replaced, before they
    // are kept as the provider's version.
    const again = await fetchRemote(auth, prepared);
    if (!again.revision || again.revision !== remote.revision) throw conflict("remote_conflict", "The provider document changed during download. Sync it again.");
    assertAvailable(input.documentId, token);
    keptCopy = await keepCopy(library, prepared, "provider", theirs);
  }
  let uploaded: CloudPrepRemote;
  if (link.provider === "google_docs") {
    const url = `https://${GOOGLE_DRIVE_HOST}/upload/drive/v3/files/${encodeURIComponent(link.remoteId)}?uploadType=media&supportsAllDrives=true`;
    await providerMutationBytes(auth, "google", url, { method: "PATCH", body: bytes, contentType: WORD_MIME, maximumRequestBytes: MAX_DOCUMENT_BYTES, expectedGeneration: prepared.fence });
    // The answer to the upload is not used; a new metadata read supplies the revision in the same
    // form that later inspections will compare.
    uploaded = await fetchRemote(auth, prepared);
  } else {
    if (!link.driveId) throw new CloudDocsError("The OneDrive link is incomplete.", { status: 400, code: "invalid_link" });
    const url = graphURL(`drives/${encodeURIComponent(link.driveId)}/items/${encodeURIComponent(link.remoteId)}/content`);
    // `ifMatch` makes the upload conditional on the revision checked above, so an edit that
    // arrives in between is not overwritten. The revision cannot be null here because
    // `assertCoordinates` has already refused that case.
    const { json } = await providerMutationJson(auth, "microsoft", url, {
      method: "PUT",
      body: bytes,
      contentType: WORD_MIME,
      maximumRequestBytes: MAX_DOCUMENT_BYTES,
      expectedGeneration: prepared.fence,
      ifMatch: remote.revision!,
    });
    const item = parseGraphItem(json, link.driveId);
    // The receipt must name the same file and carry a revision. Anything else would record a link
    // state that does not belong to this document.
    if (!item || item.isFolder || item.id !== link.remoteId || !item.revision) {
      throw new CloudDocsError("OneDrive returned an invalid upload receipt.", { status: 502, code: "invalid_provider_response" });
    }
    uploaded = { revision: item.revision, modifiedAt: item.lastModifiedAt, name: item.name, ownerName: null, webUrl: item.webUrl, sourceMimeType: item.mimeType || WORD_MIME, oneDrive: item };
  }
  // Both branches meet here. Without a revision the next inspection would have nothing to compare
  // with the provider's file.
  if (!uploaded.revision) throw new CloudDocsError("The provider did not return an upload revision.", { status: 502, code: "invalid_provider_response" });
  // Names the local revision that was uploaded, not the one on disk now. The result tells whether
  // the managed file changed while the upload was running.
  const committed = await commitCloudPrepPush(
    library,
    {
      documentId: input.documentId,
      expectedStoredRemoteRevision: link.revision,
      uploadedLocalRevision: input.expectedLocalRevision,
      remoteRevision: uploaded.revision,
      remoteModifiedAt: uploaded.modifiedAt,
      webUrl: uploaded.webUrl,
      accountLabel: prepared.context.accountLabel,
    },
    token,
  );
  if (!committed.ok || !committed.data) throw fromStore(committed);
  const { record, localRevision, localChangedDuringPush } = committed.data;
  // The baseline is the uploaded revision even if the file has moved on. If the user typed during
  // the upload, `localRevision` differs from it and the state is "changed", so the newer text
  // still counts as an edit to push.
  const metadata = {
    ...metadataOf(prepared, uploaded),
    remoteState: "unchanged" as const,
    localState: localChangedDuringPush ? ("changed" as const) : ("unchanged" as const),
    storedRemoteRevision: uploaded.revision,
    localRevision,
    baselineRevision: input.expectedLocalRevision,
  };
  return { record, metadata, localChangedDuringPush, ...(keptCopy ? { keptCopy } : {}) };
}

/**
 * Takes the provider's version only if the provider alone has changed. It inspects first, returns
 * the current record if there is nothing to fetch, and otherwise runs a normal pull with the
 * inspected revisions. It holds no lease itself, since the pull claims one and would be refused if
 * this function had it.
 */
export async function refreshCloudPrepDocument(deps: CloudPrepSyncDeps, id: unknown): Promise<BridgeResult<PrepLibraryDocument>> {
  try {
    // A malformed id skips this check and is refused by the inspection with its own code.
    if (typeof id === "string" && DOCUMENT_ID.test(id)) assertAvailable(id);
    const { owner } = await deps.auth.ownerContext();
    const inspected = await inspectCloudPrepSync(deps, id);
    if (!inspected.ok || !inspected.data) return { ...inspected, data: null } as BridgeResult<PrepLibraryDocument>;
    const accountChanged = () => conflict("account_changed", "The active account changed during cloud sync.");
    // The owner is compared after each read, so the inspection and the library record cannot come
    // from two different accounts.
    if ((await deps.auth.ownerContext()).owner !== owner) throw accountChanged();
    const record = (await listPrepDocuments(deps.library)).find((entry) => entry.id === id);
    if ((await deps.auth.ownerContext()).owner !== owner) throw accountChanged();
    if (!record) throw new CloudDocsError("That prep document no longer exists.", { status: 404, code: "not_found" });
    const metadata = inspected.data;
    // The provider's side alone decides here, so a copy with local edits is also returned as it
    // stands.
    if (metadata.remoteState === "unchanged") return ok(record);
    if (metadata.remoteState === "deleted") throw new CloudDocsError("The provider document was deleted.", { status: 404, code: "remote_deleted" });
    // Leaves the "unknown" state: without two comparable revisions a pull could replace the copy
    // for no reason.
    if (metadata.remoteState !== "changed" || !metadata.remoteRevision) {
      throw conflict("remote_revision_unknown", "The provider did not return a stable revision. Try again before replacing the managed copy.");
    }
    // Refresh has no way to ask for a kept copy, so it stops here and leaves the choice to Sync.
    if (metadata.localState !== "unchanged") throw conflict("local_copy_modified", "The managed copy has local edits. Use Sync to upload or resolve the conflict.");
    // The pull compares these revisions again under its lease, so a change on either side since
    // the inspection ends in a conflict and not in a replaced file.
    const pulled = await pullCloudPrepDocument(deps, { documentId: metadata.documentId, expectedLocalRevision: metadata.localRevision, expectedRemoteRevision: metadata.remoteRevision });
    // Callers of refresh expect the library record alone, so the sync metadata is dropped; a
    // failed pull keeps its status and code.
    return pulled.ok && pulled.data ? ok(pulled.data.record) : ({ ...pulled, data: null } as BridgeResult<PrepLibraryDocument>);
  } catch (error) {
    return fail(error);
  }
}
