/**
 * The one way to the OpenCaselist API: its own https origin under "/v1/" only, redirects never
 * followed, one timer over the whole exchange and a byte cap enforced while the body streams.
 */
import { readBodyLimited } from "../../shared/node/read-body-limited.js";
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import { OpenCaselistError, tooMuchData } from "./opencaselist-errors.js";
import { transportSentence } from "../api/transport-sentence.js";

/**
 * The three caps rise with the kind of answer: 1 MiB, 8 MiB and 64 MiB. The smallest also bounds
 * the error bodies that are searched for a message.
 */
export const MAX_LOGIN_BYTES = 1_048_576;
export const MAX_JSON_BYTES = 8 * 1_048_576;
export const MAX_DOWNLOAD_BYTES = 64 * 1_048_576;
export const TIMEOUT_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 300_000;

export const REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "application/json,application/octet-stream;q=0.9,*/*;q=0.5",
  "User-Agent": "Quarvelton/3.0 (Windows; OpenCaselist integration)",
});

export interface FetchedBytes {
  response: Response;
  bytes: Uint8Array;
}

export interface BoundedRequest {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

function unsafeUrl(): OpenCaselistError {
  return new OpenCaselistError("Blocked an unsafe OpenCaselist request.", "unsafe_url");
}

/**
 * The checks run on the parsed address, after dot segments are resolved: "/v1/../x" has become
 * "/x" by then and is refused.
 */
export function checkedApiUrl(address: string, apiHost: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw unsafeUrl();
  }
  if (url.protocol !== "https:" || url.hostname !== apiHost || url.port !== "" || url.username !== "" || url.password !== "" || !url.pathname.startsWith("/v1/")) {
    throw unsafeUrl();
  }
  return url;
}

export function readOpenCaselistResponseLimited(response: Response, cap: number): Promise<Uint8Array> {
  return readBodyLimited(response, cap, tooMuchData);
}

/**
 * Returns every status outside 300 to 399, including 401 and 500, with its body already read.
 * Judging the status is left to the caller.
 */
export async function boundedFetch(
  send: OutsideFetch,
  apiHost: string,
  address: string,
  request: BoundedRequest,
  cap: number,
  timeoutMs = TIMEOUT_MS,
): Promise<FetchedBytes> {
  const url = checkedApiUrl(address, apiHost);
  const controller = new AbortController();
  // Runs until the body has been read, not just until the headers arrive, so a server that sends
  // its body too slowly is cut off as well.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The caller's headers are spread last, so they replace a default spelled the same way.
    const response = await send(url.href, {
      method: request.method ?? "GET",
      headers: { ...REQUEST_HEADERS, ...request.headers },
      ...(request.body === undefined ? {} : { body: request.body }),
      redirect: "manual",
      signal: controller.signal,
    });
    // With manual redirects a 3xx arrives as an ordinary response. Its unread body is cancelled so
    // the connection isn't held.
    if (response.status >= 300 && response.status <= 399) {
      await response.body?.cancel().catch(() => undefined);
      throw new OpenCaselistError("OpenCaselist returned an unexpected redirect.", "unexpected_redirect");
    }
    return { response, bytes: await readOpenCaselistResponseLimited(response, cap) };
  } catch (error) {
    // Asked first, because an abort surfaces as whatever error the send or the body read happens
    // to throw. After that, errors that already carry a code pass unchanged and the rest become
    // "unreachable".
    if (controller.signal.aborted) throw new OpenCaselistError("The OpenCaselist request timed out.", "timeout");
    if (error instanceof OpenCaselistError) throw error;
    throw new OpenCaselistError(transportSentence("OpenCaselist", false), "unreachable");
  } finally {
    clearTimeout(timer);
  }
}
