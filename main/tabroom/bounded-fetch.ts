/**
 * The one way to Tabroom: trusted https origins only, redirects followed by hand within the
 * first origin (so a cookie or token never crosses to another host), one time limit for the
 * whole exchange and a byte cap enforced while the body streams in.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import { readBodyLimited } from "../../shared/node/read-body-limited.js";
import { API_BASE, WEB_BASE } from "./origins.js";
import { MAX_HTML_BYTES, MAX_REDIRECTS, TIMEOUT_MS } from "./limits.js";
import { TabroomError } from "./tabroom-errors.js";
import { transportSentence } from "../api/transport-sentence.js";

/** What sends one request; production passes global fetch, tests the loopback connector. */
export type TabroomTransport = OutsideFetch;

export interface TabroomRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  /** Every mode but "manual" follows redirects. */
  redirect?: "follow" | "manual";
}

export interface FetchedBytes {
  response: Response;
  bytes: Uint8Array;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "text/html,application/json;q=0.9,*/*;q=0.8",
  "User-Agent": "Quarvelton/3.0 (Windows; tabroom integration)",
});

const TRUSTED_ORIGINS = new Set([new URL(API_BASE).origin, new URL(WEB_BASE).origin]);

export function validatedTabroomRemoteURL(address: string | URL): URL {
  const url = new URL(address);
  if (!TRUSTED_ORIGINS.has(url.origin) || url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") {
    throw new TabroomError("Tabroom redirected to an untrusted address.");
  }
  return url;
}

function timedOut(): TabroomError {
  return new TabroomError("The Tabroom request timed out.", TIMED_OUT_CODE);
}

function tooMuchData(): TabroomError {
  return new TabroomError("Tabroom returned too much data.");
}

export function readResponseLimited(response: Response, limit: number): Promise<Uint8Array> {
  return readBodyLimited(response, limit, tooMuchData);
}

function mergedHeaders(given: Record<string, string> | undefined): Record<string, string> {
  const merged: Record<string, string> = { ...DEFAULT_HEADERS };
  for (const [name, value] of Object.entries(given ?? {})) {
    for (const existing of Object.keys(merged)) if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    merged[name] = value;
  }
  return merged;
}

export const TIMED_OUT_CODE = "timed_out";

/** Set for the reads of one piece of work that must end by a deadline, however many reads it makes. */
const workDeadline = new AsyncLocalStorage<AbortSignal>();

/**
 * Runs `work` so that every Tabroom read it starts, one after another or at once, ends by the
 * same deadline: a read still waiting then fails as timed out, and reads started after it fail
 * at once, so the work as a whole answers within `ms` however slowly Tabroom answers.
 */
export function withinReadDeadline<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return workDeadline.run(AbortSignal.timeout(ms), work);
}

export async function boundedFetch(
  transport: TabroomTransport,
  address: string,
  request: TabroomRequest,
  limit: number,
  timeoutMs = TIMEOUT_MS,
): Promise<FetchedBytes> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const deadline = workDeadline.getStore();
  const signal = deadline ? AbortSignal.any([controller.signal, deadline]) : controller.signal;
  try {
    if (signal.aborted) throw timedOut();
    let current = validatedTabroomRemoteURL(address);
    const follow = request.redirect !== "manual";
    const headers = mergedHeaders(request.headers);
    let method = request.method ?? "GET";
    let body = request.body ?? null;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const response = await transport(current.href, { method, headers, body, redirect: "manual", signal });
      validatedTabroomRemoteURL(response.url || current.href);
      const location = response.headers.get("location");
      const redirect = response.status >= 300 && response.status <= 399 && location !== null && location !== "";
      if (!follow || !redirect) return { response, bytes: await readResponseLimited(response, limit) };
      await response.body?.cancel().catch(() => undefined);
      if (hop === MAX_REDIRECTS) throw new TabroomError("Tabroom redirected too many times.");
      const next = validatedTabroomRemoteURL(new URL(location, current));
      if (next.origin !== current.origin) throw new TabroomError("Tabroom redirected across credential boundaries.");
      current = next;
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method.toUpperCase() === "POST")) {
        method = "GET";
        body = null;
      }
    }
    throw new TabroomError("Tabroom redirected too many times.");
  } catch (error) {
    if (signal.aborted) throw timedOut();
    if (error instanceof TabroomError) throw error;
    throw new TabroomError(transportSentence("Tabroom", false), "unreachable");
  } finally {
    clearTimeout(timer);
  }
}


/** The sentence for a web page that did not answer 2xx: throttled and down for maintenance read as such. */
export function tabroomStatusError(status: number): TabroomError {
  if (status === 429) return new TabroomError("Tabroom is getting too many requests right now. Wait a minute and try again.", "rate_limited", status);
  if (status === 503) return new TabroomError("Tabroom is down for maintenance. Try again later.", "unavailable", status);
  return new TabroomError(`Tabroom returned HTTP ${status}.`, "http_error", status);
}

export async function fetchWebHtml(transport: TabroomTransport, path: string, cookie: string | null): Promise<string> {
  const headers: Record<string, string> = cookie ? { Cookie: `TabroomToken=${cookie}` } : {};
  const { response, bytes } = await boundedFetch(transport, WEB_BASE + path, { headers }, MAX_HTML_BYTES);
  if (response.status < 200 || response.status > 299) throw tabroomStatusError(response.status);
  return new TextDecoder().decode(bytes);
}
