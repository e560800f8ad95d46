/**
 * Managed add: bytes already in memory become a managed copy. An OpenCaselist or Team Prep add
 * refreshes the earlier copy of the same source in place, but never over local edits, and the old
 * bytes of a Team Prep copy the user had opened stay as a recovery copy.
 */
import { randomUUID } from "node:crypto";
import { mkdir, unlink } from "node:fs/promises";
import { writeNewFileFlushed } from "../../../shared/node/atomic-write.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { allowedExtension, validatePrepDocumentPayload } from "../admission/extensions.js";
import { extensionOf } from "../admission/file-extension.js";
import { sanitizePrepFilename } from "../admission/file-name.js";
import { libraryWriteSentence } from "./import-failures.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { totalDocumentBytes, writeIndex } from "../index-file.js";
import { PrepLibraryError } from "../library-errors.js";
import { readIndex } from "../library-index.js";
import { MAX_DOCUMENTS, MAX_TEAM_PREP_CANDIDATE_SCAN_BYTES, MAX_TEAM_PREP_SOURCE_CANDIDATES, MAX_TOTAL_BYTES } from "../library-limits.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { failure, ok } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { isNearbyDocumentLeased, nearbyDocumentActiveFailure, releaseNearbyDocumentLease, tryClaimNearbyDocumentOperation, type NearbyDocumentLeaseToken } from "../nearby-document-lease.js";
import { inspectManagedFile, revisionOf, sameManagedSnapshot, type ManagedFileSnapshot } from "../replacement/managed-files.js";
import { replaceManagedFileIfUnchanged, type PendingManagedReplacement } from "../replacement/replace-managed-file.js";
import { asTeamPrepRecovery } from "../replacement/team-prep-recovery.js";
import { publicRecord, type StoredPrepDocument } from "../stored-document.js";
import type { PrepLibraryDocument, PrepProvider, PrepDownloadInput } from "../../../shared/prep-library/prep-records.js";
import { validDownloadInput } from "./download-input.js";
import { newRecord, storageNameFor } from "./new-record.js";
import { stableTeamPrepSource } from "./team-prep-source.js";
import { SIGN_IN_FIRST } from "./import-local.js";

/**
 * The margin is strict: with a baseline at 10,000 ms, a file modified at 12,000 is still
 * refreshed, while one modified at 12,001 counts as edited.
 */
const LOCAL_EDIT_TOLERANCE_MS = 2000;
const ACCOUNT_CHANGED_BEFORE = "The active account changed before the file could be saved.";
const ACCOUNT_CHANGED_DURING = "The active account changed during download.";

type Result = BridgeResult<PrepLibraryDocument>;

/**
 * For an OpenCaselist add the snapshot starts as null and dirty as false, because those files are
 * inspected later and judged by their timestamps. Only Team Prep candidates are filled in by
 * inspectCandidates.
 */
interface Candidate {
  record: StoredPrepDocument;
  snapshot: ManagedFileSnapshot | null;
  dirty: boolean;
}

/** Raised inside the install steps: each becomes a status-0 "io_error" after the undo. */
class InstallFailure extends Error {}

/**
 * The owner is fixed here, before the add waits in the queue, and passed along. Later steps
 * compare the active owner with it, so an account switch during the wait or the write ends in a
 * failure, not a write to the new account's library.
 */
export async function addManagedPrepDocument(
  context: PrepLibraryContext,
  input: unknown,
  provider: PrepProvider,
  expectedOwner?: string,
): Promise<Result> {
  if (!validDownloadInput(input)) return failure(400, "Invalid downloaded prep document.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  if (expectedOwner !== undefined && expectedOwner !== owner) return failure(409, ACCOUNT_CHANGED_BEFORE, "account_changed");
  return serializeMutation(() => addInQueue(context, owner, input, provider));
}

const managedAt = (root: string, record: StoredPrepDocument) => managedFilePath(root, record.storageName);

/**
 * A record without a baseline revision counts as dirty, since nothing proves its bytes are the
 * ones downloaded. With no snapshot there are no bytes to protect, so the answer is false even
 * when the edited flag is set.
 */
function isDirty(candidate: { record: StoredPrepDocument; snapshot: ManagedFileSnapshot | null }): boolean {
  const { record, snapshot } = candidate;
  if (snapshot === null) return false;
  return record.teamPrepLocallyEdited === true || !record.contentBaselineRevision || record.contentBaselineRevision !== snapshot.revision;
}

/**
 * An unreadable date becomes 0, which sorts the candidate as the oldest; a NaN would make the sort
 * comparison meaningless.
 */
function candidateTime(candidate: Candidate): number {
  if (candidate.snapshot) return candidate.snapshot.mtimeMs;
  const parsed = Date.parse(candidate.record.updatedAt);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Reads each candidate within what is left of the one allowance for the whole add. */
async function inspectCandidates(root: string, records: readonly StoredPrepDocument[]): Promise<Candidate[] | Result> {
  let allowance = MAX_TEAM_PREP_CANDIDATE_SCAN_BYTES;
  const candidates: Candidate[] = [];
  for (const record of records) {
    let snapshot: ManagedFileSnapshot | null;
    try {
      snapshot = await inspectManagedFile(managedAt(root, record), allowance);
    } catch (error) {
      // Only the size error is turned into a result the user can act on. Other errors leave the
      // loop and reject the add, before anything has been written to the index.
      if (error instanceof PrepLibraryError && error.code === "payload_too_large") {
        return failure(409, "These legacy Team Prep copies are too large to reconcile safely in one operation.", "legacy_copy_scan_limit");
      }
      throw error;
    }
    // Each file uses up part of the shared allowance. Given an allowance of 100, a first file of
    // 60 leaves 40 for the next one, so many middling files hit the limit just as one huge file
    // does.
    if (snapshot) allowance -= snapshot.size;
    candidates.push({ record, snapshot, dirty: isDirty({ record, snapshot }) });
  }
  return candidates;
}

/** The download path, else the web address: with the file name, what makes two OpenCaselist copies one. */
export function openCaselistSource(item: { sourcePath?: string | null; webUrl: string | null }): string | null {
  return item.sourcePath ?? item.webUrl ?? null;
}

/**
 * Saved files, evidence cards and local files without a Team Prep coordinate match nothing, so
 * they get a new record on each add.
 */
function earlierCopies(documents: readonly StoredPrepDocument[], input: PrepDownloadInput, provider: PrepProvider, filename: string, stable: string | null): StoredPrepDocument[] {
  if (provider === "opencaselist") {
    // The name alone is not enough: every school posts a "1AC.docx".
    const name = filename.toLowerCase();
    const source = openCaselistSource(input);
    return documents.filter((record) => record.provider === "opencaselist" && record.filename.toLowerCase() === name && openCaselistSource(record) === source);
  }
  if (provider === "local_file" && stable !== null) {
    return documents.filter((record) => record.provider === "local_file" && stableTeamPrepSource(record.webUrl) === stable);
  }
  return [];
}

/**
 * Runs inside the mutation queue, so the index read here stays the basis for the write at the end.
 * Type and signature are checked before the index is read or a lease is claimed.
 */
async function addInQueue(context: PrepLibraryContext, owner: string, input: PrepDownloadInput, provider: PrepProvider): Promise<Result> {
  const root = accountLibraryRoot(context, owner);
  await mkdir(contentRoot(root), { recursive: true, mode: 0o700 });
  const filename = sanitizePrepFilename(input.filename);
  if (allowedExtension(filename) === null || !(await validatePrepDocumentPayload(input.bytes, filename))) {
    return failure(415, "The downloaded file type or signature is not supported.", "invalid_document");
  }
  const documents = await readIndex(root);
  const stable = provider === "local_file" ? stableTeamPrepSource(input.webUrl) : null;
  const earlier = earlierCopies(documents, input, provider, filename, stable);
  if (stable !== null && earlier.length > MAX_TEAM_PREP_SOURCE_CANDIDATES) {
    return failure(409, "This Team Prep source has too many legacy working copies to reconcile safely. Remove unneeded recovery copies first.", "legacy_copy_scan_limit");
  }
  let token: NearbyDocumentLeaseToken | null = null;
  if (earlier.length > 0) {
    // All earlier copies are claimed, not just the one to refresh, because a Team Prep add may
    // also rewrite the records of the others as recovery copies.
    token = tryClaimNearbyDocumentOperation(earlier.map((record) => record.id));
    if (!token) return nearbyDocumentActiveFailure();
  }
  try {
    return await addUnderLease({ context, owner, root, input, provider, filename, documents, stable, earlier, token });
  } finally {
    releaseNearbyDocumentLease(token);
  }
}

interface AddState {
  context: PrepLibraryContext;
  owner: string;
  root: string;
  input: PrepDownloadInput;
  provider: PrepProvider;
  filename: string;
  documents: StoredPrepDocument[];
  stable: string | null;
  earlier: StoredPrepDocument[];
  token: NearbyDocumentLeaseToken | null;
}

/**
 * For Team Prep, a dirty copy beats a clean one, then the newer beats the older, then index order
 * decides. Given a clean copy at time 900 and dirty ones at 500 and 700, the dirty one at 700
 * wins, so local edits remain the working copy. Other adds take the first match.
 */
function chooseExisting(state: AddState, candidates: readonly Candidate[]): Candidate | null {
  if (candidates.length === 0) return null;
  if (state.stable === null) return candidates[0]!;
  const ordered = candidates
    .map((candidate, order) => ({ candidate, order }))
    .sort((a, b) => Number(b.candidate.dirty) - Number(a.candidate.dirty) || candidateTime(b.candidate) - candidateTime(a.candidate) || a.order - b.order);
  return ordered[0]!.candidate;
}

async function addUnderLease(state: AddState): Promise<Result> {
  const { context, owner, root, input, provider, filename, documents, stable, token } = state;
  const teamPrep = stable !== null;
  let candidates: Candidate[] = [];
  if (teamPrep) {
    const inspected = await inspectCandidates(root, state.earlier);
    if (!Array.isArray(inspected)) return inspected;
    candidates = inspected;
  } else {
    candidates = state.earlier.map((record) => ({ record, snapshot: null, dirty: false }));
  }
  const existing = chooseExisting(state, candidates);
  // Checked again because inspecting the candidates awaited file reads. The token is passed so
  // that this add's own claim can be told apart from another holder's.
  if (state.earlier.some((record) => isNearbyDocumentLeased(record.id, token))) return nearbyDocumentActiveFailure();

  // The normalised list: candidate sizes from their files, the working copy on its stable coordinate, the rest recovery copies.
  let normalised = documents;
  let existingRecord = existing?.record ?? null;
  if (teamPrep && existing) {
    const byId = new Map(candidates.map((candidate) => [candidate.record.id, candidate]));
    // Builds new record objects and leaves the documents array as it was read, because the undo at
    // the end writes that array back.
    normalised = documents.map((record) => {
      const candidate = byId.get(record.id);
      if (!candidate) return record;
      const sized = candidate.snapshot ? { ...record, size: candidate.snapshot.size } : record;
      if (candidate !== existing) return asTeamPrepRecovery(sized, stable);
      return { ...sized, webUrl: stable, ...(existing.dirty ? { teamPrepLocallyEdited: true } : {}) };
    });
    existingRecord = normalised.find((record) => record.id === existing.record.id)!;
  }

  // A refresh reuses a record and leaves the count unchanged, so only a new record needs a free
  // place.
  if (!existingRecord && documents.length >= MAX_DOCUMENTS) return failure(403, "Prep Library file limit reached.", "library_limit");
  // The old copy's size is taken out before the new bytes are added: 900 stored, 100 of them
  // replaced by 150, gives 950.
  const total = totalDocumentBytes(normalised) - (existingRecord?.size ?? 0) + input.bytes.length;
  if (total > MAX_TOTAL_BYTES) return failure(403, "Prep Library storage limit reached.", "library_limit");

  const id = existingRecord?.id ?? randomUUID();
  const targetStorageName = existingRecord?.storageName ?? storageNameFor(id, filename);
  // A new extension needs a new storage name under the same id. The target path then still points
  // to the old file, which is the one checked for changes, while the destination path is where the
  // new bytes go.
  const extensionChanged = existingRecord !== null && extensionOf(existingRecord.filename) !== extensionOf(filename);
  const destinationStorageName = extensionChanged ? storageNameFor(id, filename) : targetStorageName;
  const targetPath = managedFilePath(root, targetStorageName);
  const destinationPath = managedFilePath(root, destinationStorageName);

  let snapshot: ManagedFileSnapshot | null = null;
  if (existingRecord) {
    // OpenCaselist copies are first inspected here. This snapshot is what the file must still
    // match just before it is replaced.
    snapshot = existing?.snapshot ?? (await inspectManagedFile(targetPath));
    // The downloaded bytes are dropped in favour of the edited copy, but the normalised list is
    // still written, so the stable coordinate, the edited flag and the recovery records are kept.
    // The caller gets the existing record as a success.
    if (teamPrep && existing!.dirty) {
      if ((await activeOwner(context)) !== owner) return failure(409, ACCOUNT_CHANGED_BEFORE, "account_changed");
      await writeIndex(root, normalised);
      return ok(publicRecord(existingRecord));
    }
    if (snapshot && existingRecord.teamPrepLocallyEdited === true) return ok(publicRecord(existingRecord));
    const baseline = Date.parse(existingRecord.contentBaselineAt);
    // Without a readable baseline date this test is skipped and the refresh goes on.
    if (snapshot && Number.isFinite(baseline) && snapshot.mtimeMs > baseline + LOCAL_EDIT_TOLERANCE_MS) return ok(publicRecord(existingRecord));
  }

  // Old bytes are kept only if the user has opened that copy; an unopened, unedited one is simply
  // replaced.
  const keepOldBytes = teamPrep && existingRecord !== null && snapshot !== null && existingRecord.lastOpenedAt !== null;
  // The recovery copy needs one more record and its own bytes on top of the total, which already
  // left them out. With a total of 950 and an old file of 100, the library must have room for
  // 1,050.
  if (keepOldBytes && (normalised.length >= MAX_DOCUMENTS || total + snapshot!.size > MAX_TOTAL_BYTES)) {
    return failure(403, "Prep Library needs room for a recovery copy before this opened Team Prep file can be refreshed.", "library_limit");
  }

  const temporaryPath = `${targetPath}.${randomUUID()}.downloading`;
  let pending: PendingManagedReplacement | null = null;
  let indexWritten = false;
  try {
    await writeNewFileFlushed(temporaryPath, input.bytes);
    if ((await activeOwner(context)) !== owner) throw new InstallFailure(ACCOUNT_CHANGED_DURING);
    // The file may have changed while the new bytes were being written, so it is inspected again.
    // On a mismatch pending stays null and the old file is not touched.
    const now = await inspectManagedFile(targetPath);
    if (sameManagedSnapshot(now, snapshot)) {
      pending = await replaceManagedFileIfUnchanged({
        root,
        previousDocuments: documents,
        temporaryPath,
        targetPath,
        expected: snapshot,
        destinationPath,
        preserveBackup: keepOldBytes,
      });
    }
    // A file that changed in the meantime is treated as a local edit: the download is discarded
    // and the record is flagged, so later adds leave it alone while the file is there. A new
    // document has no record to flag, so that case fails instead.
    if (!pending) {
      if (!existingRecord) throw new InstallFailure("A managed Prep copy appeared during download.");
      await unlink(temporaryPath).catch(() => undefined);
      const marked = { ...existingRecord, teamPrepLocallyEdited: true };
      await writeIndex(root, normalised.map((record) => (record.id === marked.id ? marked : record)));
      return ok(publicRecord(marked));
    }

    let record = newRecord(id, destinationStorageName, filename, input.bytes.length, provider, {
      title: input.title,
      ownerName: input.ownerName,
      webUrl: input.webUrl,
      mimeType: input.mimeType,
    });
    if (existingRecord) {
      // Carries over what belongs to the user's record rather than to the download. When the old
      // bytes move to a recovery copy, lastOpenedAt is cleared, since the new bytes have not been
      // opened; another refresh before they are opened then makes no further recovery copy.
      record = { ...record, createdAt: existingRecord.createdAt, pinned: existingRecord.pinned, kind: existingRecord.kind, lastOpenedAt: keepOldBytes ? null : existingRecord.lastOpenedAt };
    }
    // This revision is what isDirty compares with the file on the next add, so it must be computed
    // from exactly the bytes installed.
    if (teamPrep) record = { ...record, webUrl: stable, contentBaselineRevision: revisionOf(input.bytes) };
    if (provider === "opencaselist" && input.sourcePath) record = { ...record, sourcePath: input.sourcePath };

    const next = existingRecord ? normalised.map((entry) => (entry.id === existingRecord!.id ? record : entry)) : [...normalised, record];
    if (keepOldBytes && pending.backupStorageName) {
      // The refreshed record keeps the existing id, so the recovery copy needs a fresh one to keep
      // ids unique in the index.
      next.push(asTeamPrepRecovery({ ...existingRecord!, id: randomUUID(), storageName: pending.backupStorageName, size: snapshot!.size }, stable!));
    }
    if ((await activeOwner(context)) !== owner) throw new InstallFailure(ACCOUNT_CHANGED_DURING);
    // The index is written before the commit, so that a failed write can still be undone by
    // rolling the file back. The flag tells the catch block whether the index has to be restored
    // as well.
    await writeIndex(root, next);
    indexWritten = true;
    await pending.commit();
    return ok(publicRecord(record));
  } catch (error) {
    // Undo runs file first, then index, then temporary file. Each step swallows its own error, so
    // that one failing does not stop the next or hide the original cause.
    if (pending) await pending.rollback().catch(() => undefined);
    if (indexWritten) await writeIndex(root, documents).catch(() => undefined);
    await unlink(temporaryPath).catch(() => undefined);
    const written = libraryWriteSentence(error);
    if (written) return failure(0, `${filename} could not be saved: ${written}`, "io_error");
    return failure(0, (error as Error).message || "Could not save the downloaded file.", "io_error");
  }
}

export const addSavedPrepDocument = (context: PrepLibraryContext, input: unknown, expectedOwner: string) => addManagedPrepDocument(context, input, "saved_file", expectedOwner);
export const addDownloadedPrepDocument = (context: PrepLibraryContext, input: unknown, expectedOwner: string) =>
  addManagedPrepDocument(context, input, "opencaselist", expectedOwner);
/** A shared document's draft kept whole where the room could not take all of it: a new local file every time. */
export function addDraftCopyPrepDocument(context: PrepLibraryContext, input: unknown, expectedOwner: string): Promise<Result> {
  // Only an explicit null passes; a missing property gives undefined and is refused. The draft
  // shares the "local_file" provider with Team Prep, and an address that yields a stable
  // coordinate could match an earlier copy and refresh it.
  const webUrl = (input as { webUrl?: unknown } | null)?.webUrl;
  if (webUrl !== null) return Promise.resolve(failure(400, "Invalid downloaded prep document.", "invalid_document"));
  return addManagedPrepDocument(context, input, "local_file", expectedOwner);
}
/**
 * No expected owner is given, so the card goes to whichever account is active when the call
 * starts.
 */
export const addEvidenceCardPrepDocument = (context: PrepLibraryContext, input: unknown) => addManagedPrepDocument(context, input, "evidence_card");

export function addTeamPrepDocument(context: PrepLibraryContext, input: unknown, expectedOwner: string): Promise<Result> {
  const webUrl = (input as { webUrl?: unknown } | null)?.webUrl;
  // Checked up front because addManagedPrepDocument would accept a "local_file" without a
  // coordinate and file it as a plain new document.
  if (stableTeamPrepSource(webUrl) === null) return Promise.resolve(failure(400, "Invalid Team Prep source coordinate.", "invalid_document"));
  return addManagedPrepDocument(context, input, "local_file", expectedOwner);
}
