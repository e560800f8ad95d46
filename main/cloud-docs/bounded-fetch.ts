/** One request to a provider: redirects returned, never followed; size and time bounded whole. */
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import { readBodyLimited } from "../../shared/node/read-body-limited.js";
import { CloudDocsError } from "./cloud-docs-error.js";

export const MAX_JSON_BYTES = 2 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Built anew for each refusal, so its stack belongs to the read that went over the limit.
 */
const responseTooLarge = () => new CloudDocsError("The provider response is too large.", { status: 413, code: "payload_too_large" });

export function readCloudResponseLimited(response: Response, maximumBytes: number): Promise<Uint8Array> {
  return readBodyLimited(response, maximumBytes, responseTooLarge);
}

export interface LimitedInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | null;
}

/**
 * Resolves only once the body is read in full, and returns the bytes beside the response because
 * its body is used up by then. An error status is not thrown here, so the caller must look at
 * `response.status`.
 */
export async function fetchLimited(
  send: OutsideFetch,
  url: string,
  init: LimitedInit,
  maximumBytes: number,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  // The timer runs until `finally`, so one deadline covers both the wait for the headers and the
  // read of the body.
  const timer = setTimeout(() => controller.abort("timeout"), timeoutMs);
  try {
    const response = await send(url, {
      method: init.method,
      headers: init.headers,
      redirect: "manual",
      signal: controller.signal,
      ...(init.body === undefined || init.body === null ? {} : { body: init.body as NonNullable<RequestInit["body"]> }),
    });
    const bytes = await readCloudResponseLimited(response, maximumBytes);
    return { response, bytes };
  } catch (error) {
    // The signal is asked, not the error, since an abort can surface in different forms. Once the
    // deadline has passed, whatever failed is reported as a timeout.
    if (controller.signal.aborted) throw new CloudDocsError("The provider request timed out.", { code: "timeout" });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
