/**
 * Uploading one file to a conversation: a file the user picks (streamed from disk) or the bytes
 * of a file dropped on the page. The answer carries the stored item the pane then sends.
 */
import { randomUUID } from "node:crypto";
import { lstat } from "node:fs/promises";
import { apiError } from "../../api/api-error.js";
import { startExchange } from "../../api/exchange.js";
import { streamedFilePart } from "../../api/multipart-upload.js";
import { readJsonLimited } from "../../api/read-json-limited.js";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { sameSession, type AccountSession } from "../../api/account-session.js";
import { attachmentFileName } from "../../../shared/team-messages/attachment-name.js";
import {
  CONVERSATION_PATTERN,
  failureUpload,
  MAX_JSON_BYTES,
  mimeForFile,
  parseUploadedAttachment,
  REQUEST_TIMEOUT_MS,
  tooLargeMessage,
  UPLOAD_CANCELED,
  uploadLimitFor,
  type TeamMessageAttachmentDropInput,
  type UploadResult,
} from "./attachment-rules.js";
import { attachmentHeaders, isRedirect, NO_SESSION_MESSAGE, readSession, REDIRECT_MESSAGE, type MessageAttachmentDeps } from "./attachment-session.js";

const UPLOAD_FAILED = "Quarvelton could not upload that attachment.";
const UPLOAD_TIMED_OUT = "The attachment upload timed out.";

/**
 * Marks a passed deadline so that the callers' catch can still name it after the exchange has
 * ended and can no longer be asked.
 */
class UploadTimeout extends Error {}

/** The conversation's upload address on the server's origin; the pattern admits nothing that needs escaping. */
export function uploadAddress(apiBase: string, conversationId: string): string {
  // A path prefix on the base is kept and its trailing slashes are dropped: "/api/" with id "c1"
  // gives "/api/messages/conversations/c1/attachments". The id goes in as it is, so callers must
  // have tested it against CONVERSATION_PATTERN first.
  const base = new URL(apiBase);
  return `${base.origin}${base.pathname.replace(/\/+$/, "")}/messages/conversations/${conversationId}/attachments`;
}

/** Printable ASCII only: a type from the page can never add a header line to the form. */
const HEADER_SAFE = /^[\x20-\x7e]+$/;

/**
 * The one-part form, written here rather than by FormData, whose Blob would lower-case the type
 * and drop its parameters; the picked file's bytes are still read from disk as they are sent.
 */
export function multipartFileBody(fileName: string, mime: string, contents: Blob): { body: Blob; contentType: string } {
  // A new random boundary for each form makes a clash with the file's own bytes practically
  // impossible.
  const boundary = `----quarvelton-${randomUUID()}`;
  // A type that fails the test is replaced whole, not trimmed. "text/plain; charset=UTF-8" passes
  // unchanged, while an empty type or one holding a line break becomes application/octet-stream.
  const type = HEADER_SAFE.test(mime) ? mime : "application/octet-stream";
  // A clean name holds only letters, digits, ".", "_", " ", "(", ")" and "-", so it needs no quoting.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  // The line break before the closing boundary belongs to the delimiter, not to the file. The Blob
  // is given no type, so the caller must send contentType as the header or the server cannot find
  // the boundary.
  return { body: new Blob([head, contents, `\r\n--${boundary}--\r\n`]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Shared by the picked and the dropped path, which have already checked the id, name and size.
 * HTTP refusals come back as results, but network errors and timeouts are thrown, so a caller
 * needs a catch that ends in thrownUpload.
 */
export async function postAttachment(deps: MessageAttachmentDeps, conversationId: string, fileName: string, mime: string, contents: Blob, session: AccountSession): Promise<UploadResult> {
  const exchange = startExchange(deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const form = multipartFileBody(fileName, mime, contents);
    let response: Response;
    let body: unknown;
    try {
      response = await (deps.fetch ?? fetch)(uploadAddress(deps.apiBase, conversationId), {
        method: "POST",
        headers: { ...attachmentHeaders(session, "application/json"), "Content-Type": form.contentType },
        body: form.body,
        redirect: "manual",
        signal: exchange.signal,
      });
      if (isRedirect(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        return failureUpload(response.status, REDIRECT_MESSAGE, "unexpected_redirect");
      }
      // Read before the status is checked, because a refusal's message and code are taken from the
      // same JSON body. It is inside the inner try, so a deadline that passes during reading also
      // counts as a timeout.
      body = await readJsonLimited(response, MAX_JSON_BYTES);
    } catch (error) {
      throw exchange.timedOut() ? new UploadTimeout() : error;
    }
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401) await deps.sessions.clearSession().catch(() => false);
      const { message, code } = apiError(body, `Upload failed with HTTP ${response.status}.`);
      return failureUpload(response.status, message, code);
    }
    // The server has already answered with success here. The result is withheld so that an item
    // uploaded under one account is not handed to a pane now showing another.
    if (!sameSession(session, await readSession(deps))) return failureUpload(409, "Your account changed before the upload finished.", "stale_selection");
    // A success status alone is not enough: the answer must hold an attachment that parses for
    // this conversation, otherwise the upload is reported as a 502.
    const item = typeof body === "object" && body !== null ? parseUploadedAttachment((body as { attachment?: unknown }).attachment, conversationId) : null;
    if (!item) return failureUpload(502, "The server returned an invalid attachment.", "invalid_response");
    return { ok: true, canceled: false, status: response.status, data: item, error: null };
  } finally {
    exchange.end();
  }
}

/**
 * Status 0 stands for a failure without a usable HTTP answer. The error's own text is dropped in
 * favor of a fixed sentence.
 */
const thrownUpload = (error: unknown) => failureUpload(0, error instanceof UploadTimeout ? UPLOAD_TIMED_OUT : UPLOAD_FAILED, "upload_failed");

export async function selectAndUploadMessageAttachment(deps: MessageAttachmentDeps & { dialogs: FileDialogPort }, conversationId: string): Promise<UploadResult> {
  if (typeof conversationId !== "string" || !CONVERSATION_PATTERN.test(conversationId)) return failureUpload(400, "The conversation is invalid.", "invalid_conversation");
  const session = await readSession(deps);
  if (!session) return failureUpload(401, NO_SESSION_MESSAGE, "no_session");
  // A dialog that rejects becomes null and ends as a cancel, like any choice that is not exactly
  // one path. Only "unavailable" is reported with its reason.
  const chosen = await deps.dialogs.showOpenDialog({ title: "Attach to message", buttonLabel: "Attach", multiple: false }).catch(() => null);
  if (chosen?.kind === "unavailable") return failureUpload(0, chosen.reason, "dialog_unavailable");
  if (chosen?.kind !== "chosen" || chosen.paths.length !== 1) return UPLOAD_CANCELED;
  const filePath = chosen.paths[0]!;
  try {
    const fileName = attachmentFileName(filePath);
    const mime = mimeForFile(filePath);
    const status = await lstat(filePath);
    // lstat looks at the path itself, so a symbolic link is refused rather than followed to its
    // target.
    if (!status.isFile() || status.isSymbolicLink() || status.size === 0) return failureUpload(400, "Choose a non-empty local file.", "invalid_file");
    if (status.size > uploadLimitFor(mime)) return failureUpload(413, tooLargeMessage(mime), "file_too_large");
    // The dialog may have stayed open across a change of account.
    const current = await readSession(deps);
    // Checked before any byte is sent, so a file picked under one account is not uploaded under
    // another. The freshly read session is the one passed on.
    if (!current || !sameSession(session, current)) return failureUpload(409, "Your account changed. Choose the attachment again.", "stale_selection");
    // The await matters: returning the bare promise would let a rejected upload slip past the
    // catch below.
    return await postAttachment(deps, conversationId, fileName, mime, await streamedFilePart(filePath, mime), current);
  } catch (error) {
    return thrownUpload(error);
  }
}

/**
 * With no dialog to wait for, the session is read once up front, and postAttachment compares it
 * again after the answer.
 */
export async function uploadDroppedMessageAttachment(deps: MessageAttachmentDeps, input: TeamMessageAttachmentDropInput): Promise<UploadResult> {
  if (typeof input?.conversationId !== "string" || !CONVERSATION_PATTERN.test(input.conversationId)) return failureUpload(400, "The conversation is invalid.", "invalid_conversation");
  const session = await readSession(deps);
  if (!session) return failureUpload(401, NO_SESSION_MESSAGE, "no_session");
  const fileName = attachmentFileName(input.fileName);
  // Used as given: no lower-casing, parameters kept.
  const mime = typeof input.mime === "string" && input.mime.length >= 1 && input.mime.length <= 200 ? input.mime : "application/octet-stream";
  // Missing bytes count as size 0 and are refused like an empty file.
  const size = input.bytes?.byteLength ?? 0;
  if (size === 0) return failureUpload(400, "Drop a non-empty file.", "invalid_file");
  // The limit follows from the type kept above, and a file of exactly the limit passes.
  if (size > uploadLimitFor(mime)) return failureUpload(413, tooLargeMessage(mime), "file_too_large");
  try {
    // The bytes are copied into a new Uint8Array for the Blob, so the form does not depend on the
    // buffer that was passed in.
    return await postAttachment(deps, input.conversationId, fileName, mime, new Blob([Uint8Array.from(input.bytes)]), session);
  } catch (error) {
    return thrownUpload(error);
  }
}
