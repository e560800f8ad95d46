/**
 * One GET of the Devuva Dedu mirror: admitted by the policy table, bearer headers, no
 * redirects, one deadline over headers and body, a bounded body, and the ETag and Retry-After
 * headers read strictly. It answers an outcome record and never throws.
 */
import { desktopApiPolicyFor } from "../api/policy-table.js";
import { readJsonLimited, ResponseBodyError } from "../api/read-json-limited.js";
import { serverUrl } from "../api/server-client.js";
import { sessionHeaders } from "../api/client-identity.js";
import { startExchange } from "../api/exchange.js";
import { retryCutDownload } from "../api/whole-download.js";
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import type { AccountSession } from "../api/account-session.js";

export const TIMEOUT_MS = 15_000;
export const MAX_RESPONSE_BYTES = 1_310_720;
export const MAX_ETAG_BYTES = 512;
export const RETRY_AFTER_CAP_SECONDS = 300;

export interface MirrorClient {
  baseUrl: string;
  readSession(): Promise<AccountSession | null>;
  fetch?: typeof fetch;
}

export type WireOutcome =
  | { kind: "answer"; status: number; etag: string | null; retryAfter: number | null; body: unknown }
  | { kind: "failed"; reason: "no_policy" | "not_signed_in" | "network" | "timeout" | "response_too_large" };

/** Seconds from one to five decimal digits, capped at 300; a date or anything else is none. */
export function retryAfterSeconds(header: string | null): number | null {
  const text = header?.trim() ?? "";
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  return Math.min(Number(text), RETRY_AFTER_CAP_SECONDS);
}

export function safeETag(header: string | null): string | null {
  const text = header?.trim() ?? "";
  if (text === "" || utf8ByteLength(text) > MAX_ETAG_BYTES || /[\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}

export interface WireRequest {
  method: "GET" | "PUT";
  path: string;
  etag?: string | null;
  body?: string;
  timeoutMs: number;
  maxResponseBytes: number;
}

/** The shared exchange of the reader and the scouting cloud sync. */
export async function wireExchange(client: MirrorClient, request: WireRequest): Promise<WireOutcome> {
  if (!desktopApiPolicyFor({ method: request.method, path: request.path })) return { kind: "failed", reason: "no_policy" };
  const session = await client.readSession().catch(() => null);
  if (!session) return { kind: "failed", reason: "not_signed_in" };
  const headers: Record<string, string> = { Accept: "application/json", ...sessionHeaders(session) };
  if (request.etag) headers["If-None-Match"] = request.etag;
  if (request.body !== undefined) headers["Content-Type"] = "application/json";
  const exchange = startExchange(request.timeoutMs);
  const send = async (): Promise<WireOutcome> => {
    const response = await (client.fetch ?? fetch)(serverUrl(client, request.path), {
      method: request.method,
      headers,
      body: request.body,
      redirect: "manual",
      signal: exchange.signal,
    });
    const etag = safeETag(response.headers.get("etag"));
    const retryAfter = retryAfterSeconds(response.headers.get("retry-after"));
    if (response.status === 304) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: "answer", status: 304, etag, retryAfter, body: null };
    }
    let body: unknown = null;
    try {
      body = await readJsonLimited(response, request.maxResponseBytes);
    } catch (error) {
      if (!(error instanceof ResponseBodyError) || error.code !== "invalid_response") throw error;
    }
    return { kind: "answer", status: response.status, etag, retryAfter, body };
  };
  try {
    // A read cut mid-body is asked again; a PUT is never sent twice.
    return request.method === "GET" ? await retryCutDownload(exchange.signal, send) : await send();
  } catch (error) {
    if (exchange.timedOut()) return { kind: "failed", reason: "timeout" };
    if (error instanceof ResponseBodyError) return { kind: "failed", reason: "response_too_large" };
    return { kind: "failed", reason: "network" };
  } finally {
    exchange.end();
  }
}
