/**
 * Uploads as multipart forms: the round AI's files, the profile photo and team files. They share
 * the server client's base address, bounded reader and error texts, but build their own
 * requests; the platform's HTTP client encodes the form with its own boundary.
 */
import { openAsBlob } from "node:fs";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AccountSession } from "./account-session.js";
import { KIB, MIB, type ApiLimits } from "./api-limits.js";
import { apiError } from "./api-error.js";
import { identityHeaders, sessionHeaders } from "./client-identity.js";
import { startExchange } from "./exchange.js";
import { readJsonLimited } from "./read-json-limited.js";
import {
  discardSession,
  failure,
  noSessionResult,
  REDIRECT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from "./request-json.js";
import { serverUrl, type ServerClientContext } from "./server-client.js";
import { certificateFailure, isCertificateRefusal } from "./transport-cause.js";

/**
 * Compared with the whole path, so a query string or a trailing slash is enough for a refusal.
 */
export const MULTIPART_AI_PATHS: readonly string[] = ["/cross_examination", "/get_round_analysis"];
/**
 * The ceiling for the limits a caller may ask for; the estimate is then held against the caller's
 * own requestBytes, which may be lower.
 */
export const MAX_MULTIPART_AI_REQUEST_BYTES = 50 * MIB;
const MAX_MULTIPART_AI_RESPONSE_BYTES = 8 * MIB;
export const MAX_PROFILE_PHOTO_UPLOAD_BYTES = 5 * MIB;
const PROFILE_PHOTO_RESPONSE_BYTES = 256 * KIB;
const PROFILE_PHOTO_TIMEOUT_MS = 30_000;
export const MAX_TEAM_FILE_BYTES = 25 * MIB;
export const TEAM_FILE_RESPONSE_BYTES = 2 * MIB;
export const TEAM_FILE_TIMEOUT_MS = 120_000;

const STALE_FILE = "The selected file belongs to a previous account. Choose it again.";
const STALE_PHOTO = "The selected photo belongs to a previous account. Choose it again.";
/**
 * Exactly one segment of 1 to 128 characters may follow the folder: /profile_photo/abc passes,
 * /profile_photo/a/b does not.
 */
const PROFILE_PHOTO_PATH = /^\/profile_photo\/[A-Za-z0-9_-]{1,128}$/;

/**
 * The kind decides both the server path and the form fields in teamUploadForm; the file itself is
 * not part of the operation.
 */
export type TeamFileUploadOperation =
  | { kind: "prep"; input: { expectedTeamId: string; title: string; kind: string; documentId?: string; expectedVersion?: number | null; groupId?: string | null; folderId?: string | null; clientId?: string } }
  | { kind: "assignment"; input: { assignmentId: string; note?: string; clientId?: string } }
  | { kind: "assignmentAttachment"; input: { assignmentId: string; clientId?: string } }
  | { kind: "resource"; input: { title?: string; note?: string; clientId?: string } };

/** A form file part read from disk while the request is sent; its size is the file's declared size. */
export async function streamedFilePart(filePath: string, type: string): Promise<Blob> {
  // The Blob refers to the file and does not load it, so the file must stay unchanged until the
  // request is sent; reading the Blob fails after a change.
  return openAsBlob(filePath, { type });
}

/** The form's size estimate, or null when a file size is unusable or the total passes the cap. */
export function multipartRequestBytes(form: FormData, cap: number): number | null {
  // The encoded length is unknown here, because the HTTP client writes the boundary and part
  // headers itself. Fixed amounts, 1024 once and 512 for each entry, are therefore counted beside
  // the measured UTF-8 bytes: a text field title with the value Aff adds 512 + 5 + 3 = 520.
  let total = 1024;
  for (const [name, value] of form.entries()) {
    total += 512 + Buffer.byteLength(name, "utf8");
    if (typeof value === "string") total += Buffer.byteLength(value, "utf8");
    else {
      if (!Number.isSafeInteger(value.size) || value.size < 0) return null;
      total += value.size + Buffer.byteLength(value.name, "utf8") + Buffer.byteLength(value.type, "utf8");
    }
    // Checked after each entry, so counting stops as soon as the cap is passed; a total equal to
    // the cap is still accepted.
    if (total > cap) return null;
  }
  return total;
}

/** The session for an upload, or the refusal: none, or one of another account than the selection's. */
async function uploadSession(context: ServerClientContext, expectedUid: string, staleMessage: string): Promise<AccountSession | BridgeResult> {
  // A store that fails to read counts as having no session, so the caller gets a result and not a
  // rejected promise.
  const session = await context.sessions.readSession().catch(() => null);
  if (!session) return noSessionResult();
  // The file was chosen under expectedUid; if another account has signed in since, sending it
  // would put it into the wrong account.
  if (session.uid !== expectedUid) return failure(409, staleMessage, { code: "stale_selection" });
  return session;
}

/**
 * Tells the two outcomes of uploadSession apart by a string token, so a BridgeResult must not gain
 * a string field of that name.
 */
function isSession(value: AccountSession | BridgeResult): value is AccountSession {
  return typeof (value as AccountSession).token === "string";
}

/**
 * How one exchange ended. An HTTP error status such as 500 is still an answer; failed means that
 * something threw before a body was read, the deadline aside.
 */
type Sent =
  | { kind: "answer"; status: number; body: unknown }
  | { kind: "redirect"; status: number }
  | { kind: "timeout" }
  | { kind: "failed"; error: unknown };

async function sendForm(
  context: ServerClientContext,
  path: string,
  form: FormData,
  session: AccountSession,
  limits: Pick<ApiLimits, "responseBytes" | "timeoutMs">,
): Promise<Sent> {
  // The deadline runs until the finally block, so it covers sending the form as well as reading
  // the answer.
  const exchange = startExchange(limits.timeoutMs);
  try {
    // No Content-Type is set here: fetch derives it from the FormData together with the boundary,
    // and a value set by hand would lack that boundary.
    const headers = { ...identityHeaders({ version: context.appVersion, channel: "windows" }, context.appVersion), ...sessionHeaders(session) };
    const response = await (context.fetch ?? fetch)(serverUrl(context, path), {
      method: "POST",
      headers,
      body: form,
      redirect: "manual",
      signal: exchange.signal,
    });
    // With redirect set to manual, fetch hands back the 3xx and does not follow it, so the form
    // and the session headers go to no other address. The unread body is cancelled, and a failure
    // to cancel is swallowed so that the outcome stays a redirect.
    if (response.status >= 300 && response.status <= 399) {
      await response.body?.cancel("redirect").catch(() => undefined);
      return { kind: "redirect", status: response.status };
    }
    const body = await readJsonLimited(response, limits.responseBytes);
    // The answer is still returned after the session is discarded, so the user sees the server's
    // own error for the 401.
    if (response.status === 401) await discardSession(context.sessions);
    return { kind: "answer", status: response.status, body };
  } catch (error) {
    // The exchange sets its flag before it aborts, so the flag is already true when fetch or the
    // reader throws because of the deadline.
    return exchange.timedOut() ? { kind: "timeout" } : { kind: "failed", error };
  } finally {
    exchange.end();
  }
}

/** The answer handling of the AI and team uploads. */
function uploadAnswer(sent: Sent, fallbackWord: string, timeoutMessage: string, base: string): BridgeResult {
  switch (sent.kind) {
    case "redirect":
      return failure(sent.status, REDIRECT_MESSAGE);
    case "timeout":
      return failure(0, timeoutMessage, { offline: false });
    case "failed": {
      // Asked before the text is looked at, because the words of a certificate error could
      // otherwise decide which sentence is shown.
      if (isCertificateRefusal(sent.error)) return certificateFailure(base);
      // The bounded reader's sentences ("Server response is too large.") reach the user.
      const text = sent.error instanceof Error ? sent.error.message : "";
      // A message is shown only if it mentions response or server in any letter case; fetch
      // failed, for instance, is replaced by the unreachable message.
      return failure(0, /response|server/i.test(text) ? text : UNREACHABLE_MESSAGE, { offline: true });
    }
    case "answer": {
      if (sent.status >= 200 && sent.status <= 299) return { ok: true, status: sent.status, data: sent.body ?? null, error: null };
      const { message, code } = apiError(sent.body, `${fallbackWord} failed with HTTP ${sent.status}.`);
      return failure(sent.status, message, { data: sent.body, ...(code !== undefined ? { code } : {}) });
    }
  }
}

export async function requestAuthenticatedMultipart(
  context: ServerClientContext,
  path: string,
  form: unknown,
  expectedUid: string,
  limits: ApiLimits,
): Promise<BridgeResult> {
  // The safe-integer tests also refuse NaN, fractions and values that are not numbers, which range
  // comparisons alone would not all catch. Both ends of each range are allowed.
  const valid =
    MULTIPART_AI_PATHS.includes(path) &&
    form instanceof FormData &&
    Number.isSafeInteger(limits.requestBytes) &&
    limits.requestBytes >= 1 &&
    limits.requestBytes <= MAX_MULTIPART_AI_REQUEST_BYTES &&
    Number.isSafeInteger(limits.responseBytes) &&
    limits.responseBytes >= 1 &&
    limits.responseBytes <= MAX_MULTIPART_AI_RESPONSE_BYTES &&
    Number.isSafeInteger(limits.timeoutMs) &&
    limits.timeoutMs >= 1000 &&
    limits.timeoutMs <= 600_000;
  if (!valid) return failure(400, "Invalid desktop upload request.");
  // The size is judged before the session is read, and status 0 marks that no HTTP answer exists.
  if (multipartRequestBytes(form as FormData, limits.requestBytes) === null) return failure(0, "Request is too large.");
  const session = await uploadSession(context, expectedUid, STALE_FILE);
  if (!isSession(session)) return session;
  const sent = await sendForm(context, path, form as FormData, session, limits);
  return uploadAnswer(sent, "Request", "The AI request timed out. Your previous results are still safe.", context.baseUrl);
}

/**
 * An array shorter than three bytes reads undefined at the missing places and so fails the
 * comparison.
 */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A photo address on the server's own origin under "/profile_photo/", or null. */
function checkedPhotoUrl(context: ServerClientContext, value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    // A relative address makes the URL constructor throw and ends as null, so the server has to
    // answer an absolute one. The origin comparison covers scheme, host and port.
    const url = new URL(value);
    return url.origin === new URL(context.baseUrl).origin && PROFILE_PHOTO_PATH.test(url.pathname) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Emptiness, size and file head are checked in that order before the session is read, so the first
 * rule broken decides the sentence. The steps after sending repeat uploadAnswer's cases with
 * differences: a failed exchange gives the unreachable message whatever the error says, and an
 * error answer's body is not passed on as data.
 */
export async function uploadProfilePhoto(context: ServerClientContext, jpeg: Uint8Array, expectedUid: string): Promise<BridgeResult<{ photoUrl: string }>> {
  if (jpeg.byteLength === 0) return failure(400, "Choose a non-empty JPEG image.") as BridgeResult<never>;
  if (jpeg.byteLength > MAX_PROFILE_PHOTO_UPLOAD_BYTES) return failure(413, "Profile photos must be 5 MB or smaller.") as BridgeResult<never>;
  if (!isJpeg(jpeg)) return failure(415, "Choose a JPEG image.") as BridgeResult<never>;
  const session = await uploadSession(context, expectedUid, STALE_PHOTO);
  if (!isSession(session)) return session as BridgeResult<never>;
  const form = new FormData();
  form.append("photo", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "avatar.jpg");
  const sent = await sendForm(context, "/profile_photo", form, session, { responseBytes: PROFILE_PHOTO_RESPONSE_BYTES, timeoutMs: PROFILE_PHOTO_TIMEOUT_MS });
  if (sent.kind === "redirect") return failure(sent.status, REDIRECT_MESSAGE) as BridgeResult<never>;
  if (sent.kind === "timeout") return failure(0, "The upload timed out.", { offline: false }) as BridgeResult<never>;
  // An oversized or malformed answer counts as no answer here.
  if (sent.kind === "failed") return (isCertificateRefusal(sent.error) ? certificateFailure(context.baseUrl) : failure(0, UNREACHABLE_MESSAGE, { offline: true })) as BridgeResult<never>;
  if (sent.status < 200 || sent.status > 299) {
    const { message, code } = apiError(sent.body, `Request failed with HTTP ${sent.status}.`);
    return failure(sent.status, message, code !== undefined ? { code } : {}) as BridgeResult<never>;
  }
  // The body may be null or lack the field; both give undefined here, which checkedPhotoUrl turns
  // into null and the next line into a 502, although the server itself answered with success.
  const photoUrl = checkedPhotoUrl(context, (sent.body as { photoUrl?: unknown } | null)?.photoUrl);
  if (photoUrl === null) return failure(502, "The server returned an invalid profile photo URL.") as BridgeResult<never>;
  return { ok: true, status: sent.status, data: { photoUrl }, error: null };
}

/**
 * Fills in the text fields only; uploadTeamFile appends the file afterwards, which makes it the
 * last part.
 */
function teamUploadForm(operation: TeamFileUploadOperation): { path: string; form: FormData } {
  const form = new FormData();
  switch (operation.kind) {
    case "prep": {
      const input = operation.input;
      form.append("expected_team_id", input.expectedTeamId);
      form.append("title", input.title);
      form.append("kind", input.kind);
      if (input.documentId) form.append("doc_id", input.documentId);
      // Compared with null and undefined and not by truthiness, so that version 0 is still sent,
      // as the text 0.
      if (input.expectedVersion !== undefined && input.expectedVersion !== null) form.append("expected_version", String(input.expectedVersion));
      // A present key means that the caller states a group, and null then travels as an empty
      // text. Without the key no field is sent, so the server can tell the two apart; folderId
      // works alike.
      if (Object.hasOwn(input, "groupId")) form.append("group_id", input.groupId ?? "");
      if (Object.hasOwn(input, "folderId")) form.append("folder_id", input.folderId ?? "");
      if (input.clientId) form.append("client_id", input.clientId);
      return { path: "/team/prep/upload", form };
    }
    case "assignment":
      form.append("kind", "file");
      if (operation.input.note) form.append("note", operation.input.note);
      if (operation.input.clientId) form.append("client_id", operation.input.clientId);
      return { path: `/team/assignments/${operation.input.assignmentId}/submit`, form };
    case "assignmentAttachment":
      if (operation.input.clientId) form.append("client_id", operation.input.clientId);
      return { path: `/team/assignments/${operation.input.assignmentId}/attachments`, form };
    // The resource kind lands here, and so would a new kind without a case of its own.
    default:
      if (operation.input.title) form.append("title", operation.input.title);
      if (operation.input.note) form.append("note", operation.input.note);
      if (operation.input.clientId) form.append("client_id", operation.input.clientId);
      return { path: "/team/resources", form };
  }
}

export async function uploadTeamFile(
  context: ServerClientContext,
  operation: TeamFileUploadOperation,
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
  expectedUid: string,
): Promise<BridgeResult> {
  if (bytes.byteLength === 0) return failure(400, "Choose a non-empty file.");
  if (bytes.byteLength > MAX_TEAM_FILE_BYTES) return failure(413, "Team files must be 25 MB or smaller.");
  // Refuses path separators and the NUL character; the length counts UTF-16 units, so 255 is not a
  // byte limit.
  const badName = fileName.length === 0 || fileName.length > 255 || /[\\/\u0000]/.test(fileName);
  if (badName || mimeType.length === 0 || mimeType.length > 200) return failure(400, "The selected file has invalid metadata.");
  const session = await uploadSession(context, expectedUid, STALE_FILE);
  if (!isSession(session)) return session;
  const { path, form } = teamUploadForm(operation);
  form.append("file", new Blob([new Uint8Array(bytes)], { type: mimeType }), fileName);
  const sent = await sendForm(context, path, form, session, { responseBytes: TEAM_FILE_RESPONSE_BYTES, timeoutMs: TEAM_FILE_TIMEOUT_MS });
  return uploadAnswer(sent, "Upload", "The file upload timed out. Try again on a stable connection.", context.baseUrl);
}
