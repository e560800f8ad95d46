/**
 * Saving the editor's content back into a managed copy, only while the copy is still exactly
 * the one that was opened: the revision the editor names must match the bytes on disk, and the
 * crash-safe replacement checks the copy once more before it swaps the new bytes in.
 */
import { randomUUID } from "node:crypto";
import { unlink } from "node:fs/promises";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import { writeNewFileFlushed } from "../../../shared/node/atomic-write.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { validatePrepDocumentPayload } from "../admission/extensions.js";
import { isUnsupportedEditableDocx, type PageLayout } from "../docx/editable-docx-model.js";
import { replaceEditableDocxContent } from "../docx/editable-docx-writer.js";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { MAX_WORKSPACE_DOCX_BYTES, MAX_WORKSPACE_TEXT_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { nearbyDocumentActiveFailure, nearbyDocumentLeaseFailure, withNearbyDocumentOperation, type NearbyDocumentLeaseToken } from "../nearby-document-lease.js";
import { readManagedFileInspection } from "../replacement/managed-files.js";
import { replaceManagedFileIfUnchanged, type PendingManagedReplacement } from "../replacement/replace-managed-file.js";
import { publicRecord, safeDocumentId, type StoredPrepDocument } from "../stored-document.js";
import { readOnlyDocxReason, validWorkspaceSaveInput, workspaceFormat, workspaceProjection } from "./workspace-projection.js";
import type { PrepWorkspaceSaveInput, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { answer, COPY_MISSING, errorCode, isMissing, notInLibrary, notSignedIn, WorkspaceAnswer } from "./workspace-results.js";

/** Only the Nearby session gives these; the page cannot. */
export interface InternalSaveOptions {
  title?: string;
  pageLayout?: PageLayout;
}

const MAX_TITLE_UNITS = 500;
const TEAM_PREP_PREFIX = "quarvelton-team-prep:";
const CHANGED_AFTER_OPEN = "The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.";
const CHANGED_WHILE_SAVING = "The managed copy changed while the edit was being saved. Reload it so the newer work is preserved.";
const ACCOUNT_CHANGED = "The active account changed before the document was saved.";

/**
 * Factories rather than constants, so a fresh result is built at each use; staleAccount serves two
 * checks in saveInQueue, one before the swap and one after it.
 */
const staleAccount = () => failure(409, ACCOUNT_CHANGED, "stale_account");
const changedWhileSaving = () => failure(409, CHANGED_WHILE_SAVING, "document_conflict");
const utf8 = new TextEncoder();

/**
 * A page save gets empty options, so it cannot change the title or page layout, and false sends it
 * through the lease path, where a document held by a Nearby session is refused.
 */
export function savePrepWorkspaceDocument(context: PrepLibraryContext, id: unknown, input: unknown): Promise<PrepResult<PrepWorkspaceSnapshot>> {
  return savePrepWorkspaceDocumentInternal(context, id, input, {}, false);
}

/**
 * Bad input is refused before the account is looked up. The owner found here is carried into the
 * queue and compared again later, because the user may switch accounts while the save waits. With
 * underSessionLease true the caller stands for the session itself, so no lease operation is
 * started and the token is null; starting one would run into the session's own claim.
 */
export async function savePrepWorkspaceDocumentInternal(
  context: PrepLibraryContext,
  id: unknown,
  input: unknown,
  options: InternalSaveOptions,
  underSessionLease: boolean,
): Promise<PrepResult<PrepWorkspaceSnapshot>> {
  if (!safeDocumentId(id) || !validWorkspaceSaveInput(input)) return failure(400, "Invalid Prep document save.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  if (underSessionLease) return serializeMutation(() => saveInQueue(context, owner, id, input, options, null));
  // The lease operation wraps the queue, so the document is claimed while the save is still
  // waiting its turn, and the token lets saveInQueue test that claim when the turn comes.
  return withNearbyDocumentOperation(id, nearbyDocumentActiveFailure, (token) => serializeMutation(() => saveInQueue(context, owner, id, input, options, token)));
}

/**
 * A Word save is built from the current bytes, so the package around the edited content carries
 * over; RTF and text are replaced whole by the UTF-8 encoding of the content. The layout has no
 * effect outside docx.
 */
async function newBytesFor(format: "docx" | "rtf" | "text", current: Uint8Array, content: string, layout: PageLayout | undefined): Promise<Uint8Array> {
  return format === "docx" ? replaceEditableDocxContent(current, content, layout) : utf8.encode(content);
}

const SAVE_WOULD_LOCK = "Not saved: Quarvelton could not edit the document again after this save, so your text is still here unsaved; split it into two documents or copy part of it into a new one, then save";

async function saveInQueue(
  context: PrepLibraryContext,
  owner: string,
  id: string,
  input: PrepWorkspaceSaveInput,
  options: InternalSaveOptions,
  token: NearbyDocumentLeaseToken | null,
): Promise<PrepResult<PrepWorkspaceSnapshot>> {
  // Time may have passed in the queue since the token was given, so the lease is tested again
  // before anything is read. A null token means the caller vouched for the lease.
  if (token !== null) {
    const leased = nearbyDocumentLeaseFailure(id, token);
    if (leased) return leased;
  }
  const root = accountLibraryRoot(context, owner);
  // Read inside the queue, because this same list is written back at the end; a list read earlier
  // could drop changes made by saves queued ahead of this one.
  const documents = await readIndex(root);
  const document = documents.find((entry) => entry.id === id);
  if (!document) return notInLibrary();
  const format = workspaceFormat(document.filename);
  if (format === null) return failure(415, "This format is read only in Quarvelton.", "read_only_format");
  // Empty RTF is refused below as no longer matching its file type.
  if (format === "rtf" && input.content !== "" && tryRtfToStyledRuns(input.content) === null) return failure(415, "This RTF contains formatting Quarvelton cannot save safely.", "unsupported_rtf");

  const targetPath = managedFilePath(root, document.storageName);
  // The random part keeps two attempts on the same copy from sharing a temporary file.
  const temporaryPath = `${targetPath}.${randomUUID()}.saving`;
  // Non-null just between the swap and the end of the commit; the catch block reads it to decide
  // whether a swap has to be undone.
  let pending: PendingManagedReplacement | null = null;
  let temporaryCreated = false;
  try {
    // The size bound depends on the format, and a null inspection is answered as a missing copy.
    // Since answer throws, the code below can rely on having an inspection.
    const inspection = await readManagedFileInspection(targetPath, format === "docx" ? MAX_WORKSPACE_DOCX_BYTES : MAX_WORKSPACE_TEXT_BYTES);
    if (inspection === null) answer(failure(404, COPY_MISSING, "not_found"));
    // This catches changes made between opening and saving. The snapshot is kept and passed to the
    // replacement, which covers changes made from here until the swap.
    if (inspection.snapshot.revision !== input.expectedRevision) answer(failure(409, CHANGED_AFTER_OPEN, "document_conflict"));

    const bytes = await newBytesFor(format, inspection.bytes, input.content, options.pageLayout);
    // Zero bytes are refused for RTF but not here for text, where clearing a .txt copy is a valid
    // edit that leaves an empty file.
    if ((format === "rtf" && bytes.length === 0) || !(await validatePrepDocumentPayload(bytes, document.filename))) {
      answer(failure(415, "The edited document no longer matches its file type.", "invalid_document"));
    }
    // One timestamp serves three fields, so after a save updatedAt, lastOpenedAt and
    // contentBaselineAt are equal.
    const now = new Date().toISOString();
    // "  Renamed  " becomes "Renamed". A title of spaces becomes an empty string, which the spread
    // below leaves out, so the stored title stays.
    const title = options.title?.trim().slice(0, MAX_TITLE_UNITS);
    const record: StoredPrepDocument = {
      ...document,
      size: bytes.length,
      updatedAt: now,
      lastOpenedAt: now,
      contentBaselineAt: now,
      ...(title ? { title } : {}),
      ...(document.webUrl?.startsWith(TEAM_PREP_PREFIX) ? { teamPrepLocallyEdited: true } : {}),
    };
    // Projected from the new bytes, so the answer already holds the revision the editor must name
    // in its next save.
    const projection = await workspaceProjection(record, bytes);
    // A save is made only of what the editor can open again: one that would turn the document
    // read-only (too many runs and lines for its rich text, say) is refused before anything is
    // written, and the editor keeps the text.
    // Only the reader's reason goes with it: the advice for a read-only document does not fit one
    // that stays editable as it was.
    if (!projection.editable) {
      // The reason's closing full stop is stripped because the sentence goes in parentheses and
      // gets its own stop: "Too many runs." ends up as "(Too many runs).".
      const reason = readOnlyDocxReason(projection);
      answer(failure(422, `${SAVE_WOULD_LOCK}${reason ? ` (${reason.replace(/\.\s*$/, "")})` : ""}.`, "not_editable_after_save"));
    }

    // Set before the write, so a file left half written by a failure is removed too.
    temporaryCreated = true;
    await writeNewFileFlushed(temporaryPath, bytes);
    if ((await activeOwner(context)) !== owner) answer(staleAccount());
    pending = await replaceManagedFileIfUnchanged({ root, previousDocuments: documents, temporaryPath, targetPath, expected: inspection.snapshot });
    if (pending === null) answer(changedWhileSaving());
    // The account is tested again after the swap. Answering here throws while pending is set, so
    // the old copy is put back and the index stays untouched.
    if ((await activeOwner(context)) !== owner) answer(staleAccount());
    // The index is written before the commit: if this write fails, the swap can still be rolled
    // back and the copy keeps matching its old record.
    await writeIndex(root, documents.map((entry) => (entry.id === id ? record : entry)));
    await pending.commit();
    // Cleared after the commit so the catch block cannot roll back a finished save.
    pending = null;
    return ok({ record: publicRecord(record), ...projection });
  } catch (error) {
    // A failed rollback is swallowed so that the first error still decides the answer.
    if (pending) await pending.rollback().catch(() => undefined);
    return saveFailure(error);
  } finally {
    if (temporaryCreated) await unlink(temporaryPath).catch(() => undefined);
  }
}

/**
 * Ready answers come first and pass through unchanged. The rest are sorted by error code or kind,
 * and whatever is not recognised becomes a 500 without its own message being shown.
 */
function saveFailure(error: unknown): PrepResult<never> {
  if (error instanceof WorkspaceAnswer) return error.result;
  if (isMissing(error)) return failure(404, COPY_MISSING, "not_found");
  if (errorCode(error) === "document_conflict") return changedWhileSaving();
  if (errorCode(error) === "ENOSPC") return failure(507, "There is not enough free space to save this document.", "disk_full");
  if (isUnsupportedEditableDocx(error)) return failure(415, error.message, "unsupported_docx");
  return failure(500, "Quarvelton could not save the managed copy.", "io_error");
}
