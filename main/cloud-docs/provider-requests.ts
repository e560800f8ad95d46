/**
 * The authorised reads and writes of the provider APIs: only the expected endpoints, the
 * account's current token, bounded answers, no redirects, one retry after a 401, and nothing
 * answered once the account or the provider's epoch moved on.
 */
import { fetchLimited, MAX_JSON_BYTES, REQUEST_TIMEOUT_MS } from "./bounded-fetch.js";
import type { CloudAuthContext, CloudDocsAuth } from "./cloud-auth.js";
import { CloudDocsError } from "./cloud-docs-error.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import { GOOGLE_DOCS_HOST, GOOGLE_DRIVE_HOST, GRAPH_BASE, MICROSOFT_GRAPH_HOST } from "./provider-config.js";
import { plainHttpsUrl } from "../../shared/web/plain-https-url.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

/**
 * Names the account and epoch a piece of work began under. A caller that passes it on has later
 * requests refused once either value differs, instead of having them run under another sign-in.
 */
export interface CloudGeneration {
  owner: string;
  epoch: number;
}

const MAX_URL_CHARS = 8192;
const MAX_DETAIL_UNITS = 600;
const MAX_IF_MATCH_UNITS = 512;

type PathRule = readonly [host: string, prefix: string];
/**
 * Pairs of exact host and path prefix. The closing slash counts: "/v1/documents/" admits
 * "/v1/documents/abc" but not the bare "/v1/documents".
 */
const READ_RULES: Record<CloudDocsProvider, readonly PathRule[]> = {
  google: [
    [GOOGLE_DRIVE_HOST, "/drive/v3/"],
    [GOOGLE_DOCS_HOST, "/v1/documents/"],
  ],
  microsoft: [[MICROSOFT_GRAPH_HOST, "/v1.0/"]],
};
/**
 * Wider than the read rules for Google: uploads have their own path, and the Docs prefix has no
 * closing slash so that a request to the collection itself passes.
 */
const WRITE_RULES: Record<CloudDocsProvider, readonly PathRule[]> = {
  google: [
    [GOOGLE_DRIVE_HOST, "/drive/v3/"],
    [GOOGLE_DRIVE_HOST, "/upload/drive/v3/"],
    [GOOGLE_DOCS_HOST, "/v1/documents"],
  ],
  microsoft: [[MICROSOFT_GRAPH_HOST, "/v1.0/"]],
};

/**
 * Matches on the parsed address, not on the raw text. The host must be equal, so a subdomain of an
 * expected host fails, and one matching rule is enough. A null from the parser means refusal.
 */
function admitted(url: string, rules: readonly PathRule[]): boolean {
  const parsed = plainHttpsUrl(url, MAX_URL_CHARS);
  return parsed !== null && rules.some(([host, prefix]) => parsed.hostname === host && parsed.pathname.startsWith(prefix));
}

export const readURLAllowed = (provider: CloudDocsProvider, url: string) => admitted(url, READ_RULES[provider]);
export const mutationURLAllowed = (provider: CloudDocsProvider, url: string) => admitted(url, WRITE_RULES[provider]);

/**
 * Turns a path such as "me/drive" into a full Graph address. A path with a leading slash is
 * resolved from the host's root, so "/me" is blocked because it loses the "/v1.0/" part.
 */
export function graphURL(relativePath: string): string {
  const blocked = () => new CloudDocsError("Blocked an unexpected Microsoft Graph URL.", { status: 400, code: "provider_url_blocked" });
  let url: URL;
  try {
    url = new URL(relativePath, GRAPH_BASE);
  } catch {
    throw blocked();
  }
  // Checked after resolution, because ".." segments can leave the base path and an absolute
  // address can replace the host.
  if (url.origin !== new URL(GRAPH_BASE).origin || !url.pathname.startsWith("/v1.0/")) throw blocked();
  return url.href;
}

const urlBlocked = () => new CloudDocsError("Blocked an unexpected provider URL.", { status: 400, code: "provider_url_blocked" });
const unexpectedRedirect = () => new CloudDocsError("The provider returned an unexpected redirect.", { status: 502, code: "unexpected_redirect" });
const invalidMetadata = () => new CloudDocsError("The provider returned invalid metadata.", { status: 502, code: "invalid_provider_response" });
/**
 * Marked as canceled and given no status, since the provider's answer is not what went wrong.
 */
const accountChangedDuring = () => new CloudDocsError("The cloud account changed during this request.", { code: "account_changed", canceled: true });

/**
 * Without an expected generation any current account will do. With one, both owner and epoch must
 * match, so signing in again as the same owner under a new epoch still counts as a change.
 */
export function assertExpectedGeneration(context: CloudAuthContext, expected: CloudGeneration | undefined): void {
  if (expected && (expected.owner !== context.owner || expected.epoch !== context.epoch)) {
    throw new CloudDocsError("The cloud account changed before this request could start.", { code: "account_changed", canceled: true });
  }
}

const jsonObjectOf = (bytes: Uint8Array): Record<string, unknown> | null => boundedJsonObjectOrNull(bytes);

/**
 * Reads the nested form {"error": {"message": "..."}}. A null body, an error of another type or a
 * message that is not a string all give null, so callers need no checks of their own.
 */
function nestedErrorMessage(body: Record<string, unknown> | null): string | null {
  const error = body?.error;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return null;
}

const PROVIDER_NAMES: Record<CloudDocsProvider, string> = { google: "Google Drive", microsoft: "OneDrive" };

/** The app's own sentence, with the provider's words quoted after it, so a bare "boom" never stands alone. */
function failureSentence(provider: CloudDocsProvider, status: number, words: string | null): string {
  const name = PROVIDER_NAMES[provider];
  // From 500 upwards the provider is said to have failed to answer; lower statuses read as a
  // refusal. So 503 gives "could not answer" and 403 gives "refused".
  const what = status >= 500 ? `${name} could not answer the request (HTTP ${status})` : `${name} refused the request (HTTP ${status})`;
  return words === null || words.trim() === "" ? `${what}.` : `${what}. ${name} said: “${words.trim()}”`;
}

/**
 * The wording for failed reads. Unlike for writes, 409 and 412 stay "provider_error", because a
 * read has no revision to conflict with. Up to 600 units of the provider's message are quoted.
 */
function readFailure(provider: CloudDocsProvider, bytes: Uint8Array, status: number): CloudDocsError {
  const message = failureSentence(provider, status, nestedErrorMessage(jsonObjectOf(bytes))?.slice(0, MAX_DETAIL_UNITS) ?? null);
  return new CloudDocsError(message, { status, code: status === 404 ? "not_found" : "provider_error" });
}

/**
 * The wording for failed writes. The nested message wins over a top-level error_description, and
 * 409 or 412 become "remote_conflict" so that a caller can tell a changed remote document from
 * other refusals.
 */
export function providerFailure(provider: CloudDocsProvider, bytes: Uint8Array, status: number): CloudDocsError {
  const body = jsonObjectOf(bytes);
  const raw = nestedErrorMessage(body) ?? (typeof body?.error_description === "string" ? body.error_description : null);
  // Keeps the first line, then cuts it to length: "Line one\nline two" is quoted as "Line one".
  // Splitting always yields at least one part, even for an empty string.
  const message = failureSentence(provider, status, raw === null ? null : raw.split(/\r?\n/)[0]!.slice(0, MAX_DETAIL_UNITS));
  const code = status === 404 ? "not_found" : status === 409 || status === 412 ? "remote_conflict" : "provider_error";
  return new CloudDocsError(message, { status, code });
}

interface Attempt {
  method: string;
  /**
   * A function and not a fixed record, because the retry runs with a new token and must build its
   * Authorization header again.
   */
  headers: (context: CloudAuthContext) => Record<string, string>;
  body: string | Uint8Array | null;
  maximumBytes: number;
  timeoutMs: number;
}

/** Sends under a fresh context, retrying once with a forced refresh after a 401. */
async function authorised(auth: CloudDocsAuth, provider: CloudDocsProvider, url: string, attempt: Attempt, expected: CloudGeneration | undefined) {
  let context = await auth.authContext(provider);
  // Has no end condition, but runs at most twice: a 401 in round 0 continues, and everything else
  // returns or throws.
  for (let round = 0; ; round += 1) {
    // Inside the loop so that the context from the forced refresh is compared too, before anything
    // is sent with it.
    assertExpectedGeneration(context, expected);
    const { response, bytes } = await fetchLimited(
      auth.send,
      url,
      { method: attempt.method, headers: attempt.headers(context), body: attempt.body },
      attempt.maximumBytes,
      attempt.timeoutMs,
    );
    // Comes before any look at the status, so a request whose account has changed reports the
    // change and not, say, the 401 that the change may have caused.
    if (!auth.contextIsCurrent(context)) throw accountChangedDuring();
    if (response.status === 401 && round === 0) {
      context = await auth.authContext(provider, true);
      continue;
    }
    // Hands back the context that was used for this answer, which after a retry is the refreshed
    // one.
    return { response, bytes, context };
  }
}

/**
 * Reads one address and returns the raw bytes of a 2xx answer. The address is checked first, so a
 * refused one costs neither a token nor a request.
 */
export async function providerBytes(
  auth: CloudDocsAuth,
  provider: CloudDocsProvider,
  url: string,
  maximumBytes: number,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  expected?: CloudGeneration,
): Promise<Uint8Array> {
  if (!readURLAllowed(provider, url)) throw urlBlocked();
  // The limit doubles as the choice of format: a caller passing exactly MAX_JSON_BYTES asks for
  // JSON, and another limit asks for raw content.
  const accept = maximumBytes === MAX_JSON_BYTES ? "application/json" : "application/octet-stream";
  const attempt: Attempt = { method: "GET", headers: (c) => ({ Accept: accept, Authorization: `Bearer ${c.accessToken}` }), body: null, maximumBytes, timeoutMs };
  const { response, bytes } = await authorised(auth, provider, url, attempt, expected);
  // Must stay ahead of the general status check, which would otherwise report a 302 as a plain
  // provider refusal.
  if (response.status >= 300 && response.status <= 399) throw unexpectedRedirect();
  if (response.status < 200 || response.status > 299) throw readFailure(provider, bytes, response.status);
  return bytes;
}

export async function providerJson(auth: CloudDocsAuth, provider: CloudDocsProvider, url: string, expected?: CloudGeneration): Promise<Record<string, unknown>> {
  const json = jsonObjectOf(await providerBytes(auth, provider, url, MAX_JSON_BYTES, REQUEST_TIMEOUT_MS, expected));
  if (!json) throw invalidMetadata();
  return json;
}

export interface MutationRequest {
  method: "POST" | "PATCH" | "PUT" | "DELETE";
  body: string | Uint8Array | null;
  contentType: string | null;
  /**
   * Compared with the size of the body in bytes as sent, not with its length in characters. A
   * request without a body can pass 0.
   */
  maximumRequestBytes: number;
  maximumResponseBytes?: number;
  expectedGeneration?: CloudGeneration;
  ifMatch?: string;
}

const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;

/**
 * Sends one write after checking address, size and revision in that order, all before a token is
 * loaded. The returned context tells the caller which account generation the write was made under.
 */
export async function providerMutationBytes(
  auth: CloudDocsAuth,
  provider: CloudDocsProvider,
  url: string,
  request: MutationRequest,
): Promise<{ bytes: Uint8Array; context: CloudAuthContext }> {
  if (!mutationURLAllowed(provider, url)) throw urlBlocked();
  const { body, contentType, ifMatch } = request;
  // Strings are measured as UTF-8, since "é" has a length of 1 but takes two bytes on the wire.
  const size = body === null ? 0 : typeof body === "string" ? Buffer.byteLength(body, "utf8") : body.byteLength;
  if (!Number.isSafeInteger(size) || size > request.maximumRequestBytes) {
    throw new CloudDocsError("The cloud document is too large to upload safely.", { status: 413, code: "payload_too_large" });
  }
  // The revision is copied into a header, where a control character or line break is not allowed.
  // Undefined means a write without a condition, whereas an empty string is an error and is not
  // treated as undefined.
  if (ifMatch !== undefined && (typeof ifMatch !== "string" || ifMatch === "" || ifMatch.length > MAX_IF_MATCH_UNITS || CONTROL_OR_BREAK.test(ifMatch))) {
    throw new CloudDocsError("The provider revision is invalid.", { status: 400, code: "invalid_revision" });
  }
  const headers = (context: CloudAuthContext) => ({
    Accept: "application/json",
    Authorization: `Bearer ${context.accessToken}`,
    ...(contentType !== null && body !== null ? { "Content-Type": contentType } : {}),
    ...(ifMatch !== undefined ? { "If-Match": ifMatch } : {}),
  });
  const attempt: Attempt = { method: request.method, headers, body, maximumBytes: request.maximumResponseBytes ?? MAX_JSON_BYTES, timeoutMs: REQUEST_TIMEOUT_MS };
  const { response, bytes, context } = await authorised(auth, provider, url, attempt, request.expectedGeneration);
  if (response.status >= 300 && response.status <= 399) throw unexpectedRedirect();
  if (response.status < 200 || response.status > 299) throw providerFailure(provider, bytes, response.status);
  return { bytes, context };
}

export async function providerMutationJson(
  auth: CloudDocsAuth,
  provider: CloudDocsProvider,
  url: string,
  request: Omit<MutationRequest, "maximumResponseBytes">,
): Promise<{ json: Record<string, unknown>; context: CloudAuthContext }> {
  const { bytes, context } = await providerMutationBytes(auth, provider, url, { ...request, maximumResponseBytes: MAX_JSON_BYTES });
  const json = jsonObjectOf(bytes);
  // The provider has already answered the write with a 2xx status here, so this error does not
  // mean that nothing was changed.
  if (!json) throw invalidMetadata();
  return { json, context };
}

const MAX_REMOVAL_ANSWER_BYTES = 64 * 1024;

/** A best-effort DELETE under whatever token the provider holds now: no body, no expected generation, its own failure swallowed. */
export async function providerDeleteQuietly(auth: CloudDocsAuth, provider: CloudDocsProvider, url: string): Promise<void> {
  await providerMutationBytes(auth, provider, url, { method: "DELETE", body: null, contentType: null, maximumRequestBytes: 0, maximumResponseBytes: MAX_REMOVAL_ANSWER_BYTES }).catch(() => undefined);
}
