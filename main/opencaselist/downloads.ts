/**
 * Downloads of wiki documents and Open Evidence files by path, refused unless their type and
 * first bytes match the file's extension; and links into the web site, only on its own origin.
 */
import { DEFAULT_OPENCASELIST_FILENAME, openCaselistDownloadName } from "../../shared/opencaselist/download-name.js";
import type { OpenCaselistDownload } from "../../shared/opencaselist/opencaselist-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { wrap } from "./bridge-answers.js";
import type { OpenCaselistContext } from "./client-context.js";
import { requireActiveOwner, requireExpectedOwner, requireOpenCaselistEntitlement } from "./credentials.js";
import { DOWNLOAD_TIMEOUT_MS, MAX_DOWNLOAD_BYTES, MAX_LOGIN_BYTES, boundedFetch } from "./http-client.js";
import { parseErrorMessage } from "./json-prescan.js";
import { OpenCaselistError, SESSION_EXPIRED_MESSAGE, httpFailure } from "./opencaselist-errors.js";
import { apiBaseOf, webBaseOf } from "./origins.js";
import { renewSession, requireSession, sessionCookie } from "./session-life.js";

export const DEFAULT_DOWNLOAD_NAME = DEFAULT_OPENCASELIST_FILENAME;
/**
 * Counted in UTF-16 units, as string length is, and used for both download paths and web site
 * paths.
 */
const MAX_PATH_UNITS = 2048;
/**
 * Has no global flag, so test keeps no position between calls and the pattern can be shared.
 */
const CONTROL = /[\u0000-\u001f]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Compares whole segments, so "a/../b" is caught while a name such as "a..b" passes.
 */
const hasDotDotSegment = (path: string) => path.split("/").some((segment) => segment === "..");

/**
 * The trimmed text is what gets checked and returned, so callers must send the result and not
 * their own input.
 */
export function safeDownloadPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === "" || trimmed.length > MAX_PATH_UNITS || trimmed.includes("\\") || CONTROL.test(trimmed) || hasDotDotSegment(trimmed) || SCHEME.test(trimmed)) {
    throw new OpenCaselistError("Blocked an unsafe OpenCaselist download path.", "unsafe_path", 400);
  }
  return trimmed;
}


/** Matches without backtracking: each form is looked for from an index found by a plain search. */
function findDispositionValue(header: string): string | null {
  // Positions are found in the lower-cased copy, but the value is cut from the original header so
  // the name keeps its case.
  const lower = header.toLowerCase();
  const extended = lower.indexOf("filename*=utf-8''");
  if (extended >= 0) {
    const start = extended + "filename*=utf-8''".length;
    const end = header.indexOf(";", start);
    return header.slice(start, end < 0 ? undefined : end);
  }
  let from = 0;
  let plain: string | null = null;
  for (;;) {
    const at = lower.indexOf("filename", from);
    if (at < 0) break;
    // Moves past the 8 characters of "filename" before anything else, so each round starts further
    // on and the loop must end.
    from = at + 8;
    let i = from;
    while (header[i] === " ") i++;
    // Skips hits that aren't a plain parameter, such as "filename*=" with another charset, where
    // an asterisk stands before the equals sign.
    if (header[i] !== "=") continue;
    i++;
    while (header[i] === " ") i++;
    if (header[i] === '"') {
      // A quote that is never closed gives -1 here, and the text falls through to the unquoted
      // rule.
      const close = header.indexOf('"', i + 1);
      if (close > i) return header.slice(i + 1, close);
    }
    if (plain === null) {
      const end = header.indexOf(";", i);
      plain = header.slice(i, end < 0 ? undefined : end);
    }
  }
  return plain;
}

/**
 * The fallback is used for a missing header, one over 8192 units, or one without a usable
 * parameter. The value found is still passed through openCaselistDownloadName before it becomes a
 * file name.
 */
export function contentDispositionFilename(header: string | null, fallback: string): string {
  if (header === null || header.length > 8192) return fallback;
  const found = findDispositionValue(header);
  if (found === null) return fallback;
  let value = found.trim();
  try {
    // Applies to every form, not just the extended one, so a quoted "Kritik%20Answers.docx"
    // becomes "Kritik Answers.docx".
    value = decodeURIComponent(value);
  } catch {
    // A malformed escape leaves the text as it came.
  }
  return openCaselistDownloadName(value, fallback);
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function looksLikeAllowedDocument(bytes: Uint8Array, filename: string): boolean {
  const dot = filename.lastIndexOf(".");
  // A name without a dot is taken as the extension itself, so a file called just "pdf" is tested
  // as a PDF.
  const extension = (dot < 0 ? filename : filename.slice(dot + 1)).toLowerCase();
  switch (extension) {
    case "docx":
      // A docx is a ZIP archive: the letters "PK" followed by 3, 5 or 7 as the third byte.
      return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7);
    case "pdf":
      return startsWith(bytes, ascii("%PDF-"));
    case "rtf":
      return startsWith(bytes, ascii("{\\rtf"));
    case "doc":
      return startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    case "txt":
      // Plain text has no signature to compare, so a zero byte among the first 512 is taken as the
      // sign of binary content. An empty file passes.
      return !bytes.subarray(0, 512).includes(0);
    default:
      return false;
  }
}

export function downloadOpenCaselist(context: OpenCaselistContext, expectedUid: string, path: string): Promise<BridgeResult<OpenCaselistDownload>> {
  return wrap(async () => {
    const owner = await requireExpectedOwner(context, expectedUid);
    await requireOpenCaselistEntitlement(context, owner);
    // The path is checked before a session is requested, so a refused path causes no request to
    // the service.
    const safePath = safeDownloadPath(path);
    let session = await requireSession(context, owner);
    const address = `${apiBaseOf(context.hosts)}/download?${new URLSearchParams({ path: safePath }).toString()}`;
    // Reads the session variable when it is called, not when it is defined. That is why assigning
    // the renewed session is enough for the second attempt to send the new cookie.
    const fetchOnce = async () => {
      const fetched = await boundedFetch(context.send, context.hosts.apiHost, address, { headers: sessionCookie(session) }, MAX_DOWNLOAD_BYTES, DOWNLOAD_TIMEOUT_MS);
      await requireActiveOwner(context, owner);
      return fetched;
    };
    let fetched = await fetchOnce();
    // Renewal happens once. If the second attempt also answers 401, it reaches the status checks
    // below and becomes session_expired.
    if (fetched.response.status === 401) {
      session = await renewSession(context, owner, session);
      fetched = await fetchOnce();
    }
    const { status, headers } = fetched.response;
    // A function, so the body is parsed for a message only on the failure paths and not for a good
    // document.
    const message = () => (fetched.bytes.byteLength <= MAX_LOGIN_BYTES ? parseErrorMessage(fetched.bytes) : "");
    if (status === 401) throw new OpenCaselistError(SESSION_EXPIRED_MESSAGE, "session_expired", 401);
    if (status === 429) throw new OpenCaselistError(message() || "OpenCaselist download rate limit reached. Wait a minute and try again.", "rate_limited", 429);
    if (status < 200 || status > 299) throw httpFailure(status, message(), `OpenCaselist download failed (HTTP ${status}).`);
    // For "a/b.pdf" the fallback is built from "b.pdf"; a path ending in a slash leaves an empty
    // segment and takes the default name.
    const lastSegment = safePath.split("/").pop() ?? "";
    const fallback = openCaselistDownloadName(lastSegment === "" ? DEFAULT_DOWNLOAD_NAME : lastSegment);
    const filename = contentDispositionFilename(headers.get("content-disposition"), fallback);
    const mimeType = (headers.get("content-type") ?? "application/octet-stream").slice(0, 256);
    const lowerType = mimeType.toLowerCase();
    // The bytes are tested against the final file name, which the response header may have set,
    // not against the extension in the requested path.
    if (lowerType.includes("text/html") || lowerType.includes("application/json") || !looksLikeAllowedDocument(fetched.bytes, filename)) {
      throw new OpenCaselistError("OpenCaselist returned an unsupported or invalid document.", "invalid_document", 415);
    }
    await requireActiveOwner(context, owner);
    return { filename, mimeType, bytes: fetched.bytes };
  });
}

export function safeOpenCaselistExternalURL(webHost: string, path = "/"): string | null {
  if (path.length > MAX_PATH_UNITS || !path.startsWith("/") || path.includes("\\") || CONTROL.test(path) || hasDotDotSegment(path)) return null;
  let url: URL;
  try {
    // Resolving can change the host: "//evil.example/x" begins with a slash yet names another
    // server. The comparison with webHost after parsing is what refuses it.
    url = new URL(path, `${webBaseOf({ apiHost: "", webHost })}/`);
  } catch {
    return null;
  }
  // The parser reports an empty port for the default one too, so an explicit ":443" is accepted
  // and any other port is refused.
  if (url.protocol !== "https:" || url.hostname !== webHost || url.port !== "" || url.username !== "" || url.password !== "") return null;
  return url.href;
}

/** True once the browser was asked to open the page; false for a refused path. */
export async function openOpenCaselistWebsite(context: Pick<OpenCaselistContext, "hosts" | "opener">, path = "/"): Promise<boolean> {
  const url = safeOpenCaselistExternalURL(context.hosts.webHost, path);
  if (url === null) return false;
  const opened = await context.opener.openExternalUrl(url);
  // A page that couldn't be opened throws, which keeps it distinct from the false returned for a
  // refused path.
  if (!opened.ok) throw new Error(opened.error);
  return true;
}
