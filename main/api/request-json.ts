/**
 * `requestJson`: one JSON operation on the system's server. It attaches the session when asked,
 * keeps to the byte and time limits, refuses redirects, reads the answer bounded and turns every
 * outcome into a `BridgeResult`; it never fails. A 401 ends the stored session.
 */
import { REQUEST_TOO_LARGE, type BridgeResult } from "../../shared/ipc/bridge-result.js";
import { DEFAULT_API_LIMITS, type ApiLimits } from "./api-limits.js";
import { apiError } from "./api-error.js";
import { clientIdentityForPath, identityHeaders, sessionHeaders } from "./client-identity.js";
import { startExchange, type Exchange } from "./exchange.js";
import { readJsonLimited, ResponseBodyError } from "./read-json-limited.js";
import { DownloadCutError, retryCutDownload } from "./whole-download.js";
import { serverUrl, type ServerClientContext, type SessionAccess } from "./server-client.js";
import { certificateFailure, isCertificateRefusal, provesNeverSent } from "./transport-cause.js";

export type ApiMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface JsonRequest {
  path: string;
  method: ApiMethod;
  /** Absent (undefined) sends no body; any other value is sent as JSON. */
  body?: unknown;
  authenticated: boolean;
  limits?: ApiLimits;
  expectedUid?: string;
  signal?: AbortSignal;
}

export const UNREACHABLE_MESSAGE = "Quarvelton could not reach the server.";
export const NO_SESSION_MESSAGE = "Sign in to continue.";
export const ACCOUNT_CHANGED_MESSAGE = "The active Quarvelton account changed.";
export const REDIRECT_MESSAGE = "Unexpected server redirect.";

export function failure(status: number, error: string, extra: { code?: string; offline?: boolean; neverSent?: boolean; data?: unknown } = {}): BridgeResult {
  const result: BridgeResult = { ok: false, status, data: extra.data ?? null, error };
  if (extra.code !== undefined) result.code = extra.code;
  if (extra.offline !== undefined) result.offline = extra.offline;
  if (extra.neverSent === true) result.neverSent = true;
  return result;
}

export const noSessionResult = (): BridgeResult => failure(401, NO_SESSION_MESSAGE, { code: "no_session" });

/** Ends the session after the server refused its token; a failed removal changes nothing here. */
export async function discardSession(sessions: SessionAccess): Promise<void> {
  await sessions.clearSession().catch(() => false);
}

/** The JSON text of a body, or the refusal that keeps it from being sent. */
function serialiseBody(body: unknown, limit: number): { text: string } | { refusal: BridgeResult } {
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch {
    text = undefined;
  }
  if (typeof text !== "string") return { refusal: failure(400, "Request contains unsupported data.") };
  if (Buffer.byteLength(text, "utf8") > limit) return { refusal: failure(0, "Request is too large.", { code: REQUEST_TOO_LARGE }) };
  return { text };
}

/**
 * The answer to an exchange that ended without a usable body, in the order cancel, deadline,
 * body, certificate, network; marked never sent only where the failure proves the request did not
 * leave this PC. `base`: the server's address, named when its certificate was refused.
 */
export function exchangeFailure(exchange: Exchange, status: number, error: unknown, base = ""): BridgeResult {
  const body = error instanceof ResponseBodyError ? error : null;
  if (exchange.cancelled()) return failure(body ? status : 0, "The request was cancelled.", { code: "request_cancelled", offline: false });
  if (exchange.timedOut()) return failure(body ? status : 0, "The request timed out.", { offline: false, ...(body ? { code: body.code } : {}) });
  if (body) return failure(status, body.message, { code: body.code, offline: false });
  if (isCertificateRefusal(error)) return { ...certificateFailure(base), neverSent: true };
  return failure(0, UNREACHABLE_MESSAGE, { offline: true, neverSent: provesNeverSent(error) });
}

export async function requestJson(context: ServerClientContext, request: JsonRequest): Promise<BridgeResult> {
  const limits = request.limits ?? DEFAULT_API_LIMITS;
  let bodyText: string | undefined;
  if (request.body !== undefined) {
    const serialised = serialiseBody(request.body, limits.requestBytes);
    if ("refusal" in serialised) return serialised.refusal;
    bodyText = serialised.text;
  }
  const headers = identityHeaders(clientIdentityForPath(request.path, context.appVersion), context.appVersion);
  if (bodyText !== undefined) headers["Content-Type"] = "application/json";
  if (request.authenticated) {
    const session = await context.sessions.readSession().catch(() => null);
    if (!session) return noSessionResult();
    if (request.expectedUid !== undefined && request.expectedUid !== session.uid) {
      return failure(409, ACCOUNT_CHANGED_MESSAGE, { code: "account_changed" });
    }
    Object.assign(headers, sessionHeaders(session));
  }

  const exchange = startExchange(limits.timeoutMs, request.signal);
  let status = 0;
  const send = async (): Promise<BridgeResult> => {
    const response = await (context.fetch ?? fetch)(serverUrl(context, request.path), {
      method: request.method,
      headers,
      body: bodyText,
      redirect: "manual",
      signal: exchange.signal,
    });
    status = response.status;
    if (status >= 300 && status <= 399) {
      await response.body?.cancel("redirect").catch(() => undefined);
      return failure(status, REDIRECT_MESSAGE);
    }
    const data = await readJsonLimited(response, limits.responseBytes);
    if (status < 200 || status > 299) {
      const { message, code } = apiError(data, `Request failed with HTTP ${status}.`);
      if (status === 401) await discardSession(context.sessions);
      return failure(status, message, { data, ...(code !== undefined ? { code } : {}) });
    }
    return { ok: true, status, data: data ?? null, error: null };
  };
  try {
    // Only a read is asked again after a cut; a write the server may have done is never sent twice.
    return request.method === "GET" ? await retryCutDownload(exchange.signal, send) : await send();
  } catch (error) {
    return exchangeFailure(exchange, status, error instanceof DownloadCutError ? (error.cause ?? error) : error, context.baseUrl);
  } finally {
    exchange.end();
  }
}
