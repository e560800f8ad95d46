/**
 * The everyday operations on one document already in the library: pin and kind, remove, reveal
 * in the file manager, open with its desktop application, and open the provider's web page.
 * Remove and open hold a Nearby operation lease, so a co-edited copy is neither removed nor
 * handed to another program meanwhile.
 */
import { randomUUID } from "node:crypto";
import { rename, stat, unlink } from "node:fs/promises";
import { NO_FILE_MANAGER, type ExternalOpenerPort } from "../../host/ports/external-opener.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { writeIndex } from "../index-file.js";
import { isMissingFile } from "../library-errors.js";
import { readIndex } from "../library-index.js";
import { MAX_FILE_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { isNearbyDocumentLeased, NEARBY_DOCUMENT_ACTIVE_CODE, NEARBY_DOCUMENT_ACTIVE_MESSAGE, withNearbyDocumentOperation } from "../nearby-document-lease.js";
import { publicRecord, safeDocumentId, validKind, type StoredPrepDocument } from "../stored-document.js";
import type { PrepDocumentKind, PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { nowStamp } from "../import/new-record.js";
import { SIGN_IN_FIRST } from "../import/import-local.js";
import { platformWords } from "../../../shared/platform/platform-words.js";
import { safePrepOriginalURL } from "./provider-link.js";

/**
 * Only reveal, open and open original need the opener; update and remove take the plain library
 * context.
 */
export interface PrepOperationsContext extends PrepLibraryContext {
  opener: ExternalOpenerPort;
}

export interface PrepDocumentUpdate {
  pinned?: boolean;
  kind?: PrepDocumentKind;
}

const NOT_IN_LIBRARY = "That prep document is no longer in your library.";
const FILE_MISSING = "The prep document file is missing.";
const INVALID_DOCUMENT = "Invalid Prep Library document.";
const OPEN_AGAIN = "The active account changed. Open the document again.";

const notSignedIn = () => failure(401, SIGN_IN_FIRST, "not_signed_in");
const words = platformWords(process.platform);

/** What the user can do when the system's opener took nothing: choose a program (not every screen that opens has Show in Folder). */
export function openFailedSentence(filename: string, reason: string): string {
  // The dot must come after the first character: "Notes.MD" gives ".md files", while ".profile"
  // (dot at 0) and "README" (-1) fall back to "this kind of file".
  const dot = filename.lastIndexOf(".");
  const kind = dot > 0 ? `${filename.slice(dot).toLowerCase()} files` : "this kind of file";
  return `${words.systemName} could not open this document: ${reason} Choose a program for ${kind} in the system's settings, then open it again.`;
}

export function revealFailedSentence(reason: string): string {
  return `Quarvelton could not show this document in ${words.fileManager}: ${reason} Use ${words.openInSystem} to open it instead.`;
}
/**
 * Checks form only: 1 to 256 characters with no control characters. Whether the uid is the
 * signed-in account is compared separately.
 */
const validExpectedUid = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 256 && !/[\u0000-\u001f]/.test(value);

/** Thrown inside an operation to answer with a ready result. */
class Answer extends Error {
  constructor(readonly result: PrepResult<never>) {
    super(result.error ?? "");
  }
}

/**
 * Answers null for each refusal: a bad id or update, nobody signed in, an unknown document or a
 * changed account. The whole update is checked first, so a valid pinned next to an invalid kind
 * changes nothing.
 */
export async function updatePrepDocument(context: PrepLibraryContext, id: unknown, update: unknown): Promise<PrepLibraryDocument | null> {
  if (!safeDocumentId(id) || typeof update !== "object" || update === null) return null;
  const { pinned, kind } = update as Record<string, unknown>;
  if (pinned === undefined && kind === undefined) return null;
  if ((pinned !== undefined && typeof pinned !== "boolean") || (kind !== undefined && !validKind(kind))) return null;
  const owner = await activeOwner(context);
  if (owner === null) return null;
  // The index is read inside the queued step, not before it, so the rewrite starts from the list
  // as earlier mutations left it.
  return serializeMutation(async () => {
    const root = accountLibraryRoot(context, owner);
    const documents = await readIndex(root);
    const at = documents.findIndex((document) => document.id === id);
    if (at < 0) return null;
    // Testing against undefined, not truthiness, lets pinned: false unpin a document.
    const changed: StoredPrepDocument = { ...documents[at]!, ...(pinned !== undefined ? { pinned } : {}), ...(kind !== undefined ? { kind } : {}), updatedAt: nowStamp() };
    if ((await activeOwner(context)) !== owner) return null;
    await writeIndex(root, documents.map((document, index) => (index === at ? changed : document)));
    return publicRecord(changed);
  });
}

/**
 * Removes in an order that can be undone: the copy is moved aside, the account checked, the index
 * rewritten without the entry, and only then the file deleted. A failure before the index is
 * written puts the copy back and answers false.
 */
export async function removePrepDocument(context: PrepLibraryContext, id: unknown): Promise<boolean> {
  if (!safeDocumentId(id)) return false;
  const owner = await activeOwner(context);
  if (owner === null) return false;
  return withNearbyDocumentOperation(id, () => false, (token) =>
    serializeMutation(async () => {
      // The token has to be passed: without it the claim this call itself holds would count as a
      // foreign one, and each removal would be refused.
      if (isNearbyDocumentLeased(id, token)) return false;
      const root = accountLibraryRoot(context, owner);
      const documents = await readIndex(root);
      const document = documents.find((entry) => entry.id === id);
      if (!document) return false;
      const managedPath = managedFilePath(root, document.storageName);
      // The random part keeps the name from clashing with an earlier leftover, and staying in the
      // same folder keeps the rename within one file system.
      const asidePath = `${managedPath}.${randomUUID()}.removing`;
      let moved = false;
      try {
        await rename(managedPath, asidePath);
        moved = true;
      } catch (error) {
        // A copy that is already gone does not block removing its entry. Any other error stops
        // here, with the index untouched.
        if (!isMissingFile(error)) return false;
      }
      // Does nothing when no file was moved. A failed rename back is swallowed, so the caller
      // still gets false and not an exception.
      const moveBack = () => (moved ? rename(asidePath, managedPath).catch(() => undefined) : Promise.resolve());
      if ((await activeOwner(context)) !== owner) {
        await moveBack();
        return false;
      }
      try {
        await writeIndex(root, documents.filter((entry) => entry.id !== id));
      } catch {
        await moveBack();
        return false;
      }
      // The entry is already out of the index, so a failed delete leaves only an unlisted file and
      // the removal still counts as done.
      if (moved) await unlink(asidePath).catch(() => undefined);
      return true;
    }),
  );
}

/** A regular file (links followed) within the bounds, else null. */
async function regularFileSize(filePath: string): Promise<number | null> {
  // A missing path rejects, which both callers turn into a 404; a folder gives null, which they
  // answer with 415.
  const stats = await stat(filePath);
  return stats.isFile() ? stats.size : null;
}

/**
 * Shows the copy without changing it, so it takes no lease, joins no mutation queue and does not
 * stamp lastOpenedAt. The caller names the account it expects, and a different signed-in one gets
 * a 409.
 */
export async function revealPrepDocument(context: PrepOperationsContext, id: unknown, expectedUid: unknown): Promise<PrepResult<PrepLibraryDocument>> {
  if (!safeDocumentId(id) || !validExpectedUid(expectedUid)) return failure(400, INVALID_DOCUMENT, "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  const staleAccount = () => failure(409, "The active account changed. Reveal the document again.", "stale_account");
  if (owner !== expectedUid) return staleAccount();
  try {
    const root = accountLibraryRoot(context, owner);
    const document = (await readIndex(root)).find((entry) => entry.id === id);
    if (!document) return failure(404, NOT_IN_LIBRARY, "not_found");
    const managedPath = managedFilePath(root, document.storageName);
    const size = await regularFileSize(managedPath);
    if (size === null || size > MAX_FILE_BYTES) return failure(415, "The prep document is missing or unsafe to reveal.", "invalid_document");
    if ((await activeOwner(context)) !== owner) return staleAccount();
    // A rejected call becomes null here; otherwise the outer catch would report the file as
    // missing. With null, the message falls back to NO_FILE_MANAGER.
    const shown = await context.opener.revealInFolder(managedPath).catch(() => null);
    // Nothing showed it: saying the file is missing would send the user looking for the wrong fault.
    if (!shown?.ok) return failure(0, revealFailedSentence(shown?.error ?? NO_FILE_MANAGER), "open_failed");
    return ok(publicRecord(document));
  } catch {
    return failure(404, FILE_MISSING, "not_found");
  }
}

const nearbyActive = () => failure(423, NEARBY_DOCUMENT_ACTIVE_MESSAGE, NEARBY_DOCUMENT_ACTIVE_CODE);
const isTextFormat = (filename: string) => /\.(txt|md)$/i.test(filename);

/**
 * Holds the lease and the mutation queue from the checks through the hand-over to the stamp. The
 * lease ends once the system has accepted the file, not when the other program closes it.
 */
export async function openPrepDocument(context: PrepOperationsContext, id: unknown): Promise<PrepResult<PrepLibraryDocument>> {
  if (!safeDocumentId(id)) return failure(400, INVALID_DOCUMENT, "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  return withNearbyDocumentOperation(id, nearbyActive, (token) =>
    serializeMutation(async () => {
      if (isNearbyDocumentLeased(id, token)) return nearbyActive();
      const root = accountLibraryRoot(context, owner);
      const documents = await readIndex(root);
      const document = documents.find((entry) => entry.id === id);
      if (!document) return failure(404, NOT_IN_LIBRARY, "not_found");
      const managedPath = managedFilePath(root, document.storageName);
      try {
        const size = await regularFileSize(managedPath);
        // An empty .txt or .md is a valid document, but other formats need at least one byte, so a
        // 0-byte .docx gets a 415.
        const minimum = isTextFormat(document.filename) ? 0 : 1;
        if (size === null || size < minimum || size > MAX_FILE_BYTES) throw new Answer(failure(415, "The prep document is missing or unsafe to open.", "invalid_document"));
        if ((await activeOwner(context)) !== owner) throw new Answer(failure(409, OPEN_AGAIN, "stale_account"));
        const opened = await context.opener.openPath(managedPath);
        if (!opened.ok) throw new Answer(failure(0, openFailedSentence(document.filename, opened.error), "open_failed"));
      } catch (error) {
        // Prepared refusals pass through with their own status; whatever else was thrown, such as
        // stat on a missing file, becomes the 404.
        if (error instanceof Answer) return error.result;
        return failure(404, FILE_MISSING, "not_found");
      }
      const stamped: StoredPrepDocument = { ...document, lastOpenedAt: nowStamp() };
      // The document is open by now, so neither a changed account nor a failed index write turns
      // the answer into a failure. The returned record carries the new time even if it was not
      // stored.
      if ((await activeOwner(context)) === owner) {
        await writeIndex(root, documents.map((entry) => (entry.id === id ? stamped : entry))).catch(() => undefined);
      }
      return ok(publicRecord(stamped));
    }),
  );
}

/**
 * Works from the index entry alone: no managed copy is touched, so there is no lease, no file
 * check and no open stamp.
 */
export async function openPrepOriginal(context: PrepOperationsContext, id: unknown): Promise<PrepResult<PrepLibraryDocument>> {
  if (!safeDocumentId(id)) return failure(400, INVALID_DOCUMENT, "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  const document = (await readIndex(accountLibraryRoot(context, owner))).find((entry) => entry.id === id);
  if (!document) return failure(404, NOT_IN_LIBRARY, "not_found");
  if ((await activeOwner(context)) !== owner) return failure(409, OPEN_AGAIN, "stale_account");
  // The stored address is not opened as it stands; it must pass the rules for the document's
  // provider, and the string that comes back is the one opened.
  const link = safePrepOriginalURL(document.provider, document.webUrl);
  if (!link) return failure(400, "This document has no safe provider link.", "invalid_url");
  // A rejection is treated like a refusal. Its error text can stay empty because the message below
  // does not use it.
  const opened = await context.opener.openExternalUrl(link).catch(() => ({ ok: false as const, error: "" }));
  if (!opened.ok) return failure(0, `${words.systemName} could not open the provider document.`, "open_failed");
  return ok(publicRecord(document));
}
