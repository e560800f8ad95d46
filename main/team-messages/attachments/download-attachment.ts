/**
 * Downloading an attachment: into a file the user chooses (streamed to disk, swapped in whole),
 * or into memory for the Prep Library or a flow's Temp Folder. The link must be the server's own.
 */
import { randomUUID } from "node:crypto";
import { open, unlink, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { startExchange } from "../../api/exchange.js";
import { retryCutDownload } from "../../api/whole-download.js";
import { chooseSaveDestination, releaseReservedFile } from "../../flow-files/save-destination.js";
import { sameSession, type AccountSession } from "../../api/account-session.js";
import { attachmentFileName } from "../../../shared/team-messages/attachment-name.js";
import { attachmentLinkParts } from "../attachment-link.js";
import {
  DOWNLOAD_CANCELED,
  failureDownload,
  failureSave,
  MAX_CHAT_FILE_BYTES,
  mimeForFile,
  REQUEST_TIMEOUT_MS,
  type DownloadResult,
  type SaveResult,
  type TeamMessageAttachmentDownloadInput,
  type TeamMessageAttachmentSaveTarget,
} from "./attachment-rules.js";
import { attachmentHeaders, isRedirect, NO_SESSION_MESSAGE, readSession, REDIRECT_MESSAGE, type MessageAttachmentDeps } from "./attachment-session.js";
import { AttachmentBodyError, BODY_TOO_LARGE, readResponseBounded, writeResponseBounded } from "./bounded-response.js";
import { installDownloadedFile } from "./install-downloaded-file.js";

const INVALID_LINK = "The attachment link is invalid.";
const TIMED_OUT = "The attachment download timed out.";
const NOT_SAVED = "Quarvelton could not save that attachment.";

/** The refusal of an answer that is not a 2xx body, or null to go on reading it. */
async function refusedAnswer(deps: MessageAttachmentDeps, response: Response): Promise<{ status: number; error: string; code: string } | null> {
  // Requests go out with redirects set to manual, so a 3xx arrives here as an ordinary answer. Its
  // body is canceled unread, and a failing cancel is swallowed so that the refusal is still what
  // gets reported.
  if (isRedirect(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, error: REDIRECT_MESSAGE, code: "unexpected_redirect" };
  }
  // Null leaves the body untouched, because the caller still has to stream it.
  if (response.status >= 200 && response.status <= 299) return null;
  await response.body?.cancel().catch(() => undefined);
  // A 401 means the server no longer accepts this session, so the stored one is cleared. If
  // clearing fails, the user still gets the HTTP failure below.
  if (response.status === 401) await deps.sessions.clearSession().catch(() => false);
  return { status: response.status, error: `Download failed with HTTP ${response.status}.`, code: "download_failed" };
}

/** The sentence of a transfer that threw: the deadline, the ceiling, or anything else. */
function thrownMessage(error: unknown, timedOut: boolean): string {
  // The deadline is asked about first: it ends the transfer through the abort signal, so the error
  // itself need not say that time ran out. An "empty" body error gets no sentence of its own and
  // falls through to the general one.
  if (timedOut) return TIMED_OUT;
  if (error instanceof AttachmentBodyError && error.kind === "too_large") return BODY_TOO_LARGE;
  return NOT_SAVED;
}

/**
 * Manual redirects keep the session's headers from being carried on to another address. The signal
 * belongs to the caller's exchange, so its deadline covers reading the body as well as waiting for
 * the answer.
 */
function sendGet(deps: MessageAttachmentDeps, url: URL, session: AccountSession, signal: AbortSignal): Promise<Response> {
  return (deps.fetch ?? fetch)(url, { method: "GET", headers: attachmentHeaders(session, "application/octet-stream"), redirect: "manual", signal, cache: "no-store" });
}

/**
 * The item's stated size is an upper bound, not an exact match. With a size of 5000 under the chat
 * limit, a complete 4000-byte body passes and byte 5001 is refused.
 */
const ceilingOf = (input: TeamMessageAttachmentDownloadInput) => Math.min(MAX_CHAT_FILE_BYTES, input.size);

/**
 * Link and session are checked before the dialog opens, so a doomed download never asks for a
 * destination. The body then goes to a temporary file, and the target is replaced only once that
 * file is complete and the account is still the same.
 */
export async function downloadMessageAttachment(deps: MessageAttachmentDeps, input: TeamMessageAttachmentDownloadInput): Promise<DownloadResult> {
  const link = attachmentLinkParts(input.url, input.conversationId, deps.apiBase);
  if (!link) return failureDownload(400, INVALID_LINK, "invalid_attachment");
  const session = await readSession(deps);
  if (!session) return failureDownload(401, NO_SESSION_MESSAGE, "no_session");
  const fileName = attachmentFileName(input.name);
  let destination;
  try {
    destination = await chooseSaveDestination(deps.saves, { title: "Save message attachment", buttonLabel: "Save", defaultPath: path.join(deps.saves.downloadsFolder(), fileName), confirmOverwrite: true }, fileName);
  } catch {
    return failureDownload(0, NOT_SAVED, "download_failed", fileName);
  }
  if (destination.kind === "canceled") return DOWNLOAD_CANCELED;
  const target = destination.path;
  // A name reserved in Downloads for want of a dialog is given back unless the download lands in it.
  const release = destination.kind === "downloads" ? () => releaseReservedFile(target) : async () => undefined;
  // The account may have changed while the dialog was open. The cleanup in the finally block below
  // does not cover this point yet, so the reserved name is given back by hand.
  if (!sameSession(session, await readSession(deps))) {
    await release();
    return failureDownload(409, "Your account changed. Open the attachment again.", "stale_selection");
  }

  // The temporary file sits in the target's own folder, so the final rename stays on one file
  // system. For report.pdf the name is .report.pdf, a random UUID, then .download, which keeps
  // parallel downloads apart.
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.download`);
  // Started after the dialog closes, so the user's thinking time does not count. One exchange
  // spans all attempts, so a retry gets only the time that is left.
  const exchange = startExchange(deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  // Opened by the first attempt answered 2xx; typed wide, since that callback assigns it.
  let file = null as FileHandle | null;
  let installed = false;
  try {
    // A refusal is returned as a value and null means the file is written, while a cut or
    // oversized body leaves by throwing.
    const refused = await retryCutDownload(exchange.signal, async (attempt) => {
      const response = await sendGet(deps, link.url, session, exchange.signal);
      const answer = await refusedAnswer(deps, response);
      if (answer) return answer;
      // Opened once and kept across attempts. The "wx" flag fails rather than reuse an existing
      // path, and 0o600 limits access to the owner on systems with POSIX modes.
      file ??= await open(temporary, "wx", 0o600);
      // What a cut attempt wrote is dropped, so the file holds one whole answer or nothing.
      if (attempt > 0) await file.truncate(0);
      await writeResponseBounded(response, file, ceilingOf(input));
      return null;
    });
    if (refused) return failureDownload(refused.status, refused.error, refused.code);
    // A null result is reached only past the open above, so the handle exists. Syncing before the
    // swap puts the bytes on disk before the old file is given up.
    await file!.sync();
    await file!.close();
    // Cleared so the finally block does not close the handle a second time. If the close itself
    // throws, the handle is still set and closing is tried again there.
    file = null;
    if (!sameSession(session, await readSession(deps))) return failureDownload(409, "Your account changed before the download finished.", "stale_selection");
    await installDownloadedFile(temporary, target);
    // Set only after the swap has succeeded. Without it the cleanup would release the reserved
    // name although the finished download now sits there.
    installed = true;
    return { ok: true, canceled: false, status: 200, fileName: path.basename(target), error: null };
  } catch (error) {
    // The timeout is read here, before the finally block ends the exchange.
    return failureDownload(0, thrownMessage(error, exchange.timedOut()), "download_failed", fileName);
  } finally {
    exchange.end();
    await file?.close().catch(() => undefined);
    if (!installed) {
      // The temporary file may not exist, for instance when the first answer was refused, so a
      // failed unlink is ignored.
      await unlink(temporary).catch(() => undefined);
      await release();
    }
  }
}

/** The body in memory, within the item's size; a refusal or a thrown transfer as the save's failure. */
async function fetchIntoMemory(deps: MessageAttachmentDeps, url: URL, session: AccountSession, ceiling: number): Promise<Uint8Array | SaveResult> {
  const exchange = startExchange(deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    // No reset between attempts is needed, because readResponseBounded starts a new chunk list on
    // each call.
    const answer = await retryCutDownload(exchange.signal, async () => {
      const response = await sendGet(deps, url, session, exchange.signal);
      return (await refusedAnswer(deps, response)) ?? (await readResponseBounded(response, ceiling));
    });
    // Bytes and refusals share one return value, and the Uint8Array check tells them apart.
    return answer instanceof Uint8Array ? answer : failureSave(answer.status, answer.error, answer.code);
  } catch (error) {
    return failureSave(0, thrownMessage(error, exchange.timedOut()), "download_failed");
  } finally {
    exchange.end();
  }
}

type StoreAnswer = { ok: boolean; status: number; data?: unknown; error?: string | null; code?: string };

/**
 * Prefers the name the store reports over the one asked for: data with filename "notes (1).pdf"
 * gives that name, while null data, a missing field or an empty string gives the fallback.
 */
function storedName(answer: StoreAnswer, field: "filename" | "title", fallback: string): string {
  const value = typeof answer.data === "object" && answer.data !== null ? (answer.data as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" && value !== "" ? value : fallback;
}

export async function saveMessageAttachmentTo(deps: MessageAttachmentDeps, input: TeamMessageAttachmentDownloadInput, target: TeamMessageAttachmentSaveTarget): Promise<SaveResult> {
  const link = attachmentLinkParts(input.url, input.conversationId, deps.apiBase);
  if (!link) return failureSave(400, INVALID_LINK, "invalid_attachment");
  const session = await readSession(deps);
  if (!session) return failureSave(401, NO_SESSION_MESSAGE, "no_session");
  const fileName = attachmentFileName(input.name);
  const bytes = await fetchIntoMemory(deps, link.url, session, ceilingOf(input));
  if (!(bytes instanceof Uint8Array)) return bytes;
  // Checked after the transfer and before either store is called, since both file the bytes under
  // the uid of the session read at the start.
  if (!sameSession(session, await readSession(deps))) return failureSave(409, "Your account changed before the file could be saved.", "stale_selection");

  if (target.kind === "temp_folder") {
    // A store call that rejects becomes null and so ends as status 0 with the general sentence and
    // "write_failed". An empty error text is also replaced by that sentence.
    const stored = (await deps.addFlowTempBytes(target.flowId, fileName, bytes, "online_chat", session.uid).catch(() => null)) as StoreAnswer | null;
    if (!stored?.ok) return failureSave(stored?.status ?? 0, stored?.error || "That file couldn't be saved.", stored?.code || "write_failed");
    return { ok: true, status: 200, data: { destination: "temp_folder", name: storedName(stored, "filename", fileName) }, error: null };
  }
  // No title is supplied, so the name reported back is the title the library answers with, or the
  // file name if it gives none.
  const added = (await deps
    .addSavedPrepDocument({ filename: fileName, title: null, ownerName: null, webUrl: null, mimeType: mimeForFile(fileName), bytes }, session.uid)
    .catch(() => null)) as StoreAnswer | null;
  if (!added?.ok) return failureSave(added?.status ?? 0, added?.error || "That file couldn't be added to your Prep Library.", added?.code || "write_failed");
  return { ok: true, status: 200, data: { destination: "prep_library", name: storedName(added, "title", fileName) }, error: null };
}
