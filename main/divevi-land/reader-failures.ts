/** The failures of Devuva Dedu reads, each with its sentence and how long to wait. */
import { failureResult, type DiveviLandReadResult } from "../../shared/divevi-land/read-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export const NOT_SIGNED_IN = "Sign in to Quarvelton again to read Devuva Dedu.";
export const CANNOT_EXIST = "That Devuva Dedu page cannot exist.";
export const CACHE_MISS = "Nothing saved on this PC for that page yet.";
export const OFFLINE = "Devuva Dedu is unreachable right now. Saved pages still paint.";
export const SEARCH_OFFLINE = "Devuva Dedu search is unreachable right now.";
export const SEARCH_REFUSED = "That search cannot be sent to Devuva Dedu. Try other words.";
export const ACCOUNT_CHANGED = "The active Quarvelton account changed during this read.";
export const INVALID_ENVELOPE = "Devuva Dedu returned a response this build does not understand.";

/**
 * Stands in for a 429 whose retryAfter is null; a given wait, even 0, is kept.
 */
export const RATE_LIMIT_DEFAULT_SECONDS = 30;

export const notSignedIn = (): DiveviLandReadResult => failureResult("not_signed_in", NOT_SIGNED_IN);

/** The failure of an answer that is not a usable 200. */
export function failureForStatus(status: number, body: unknown, retryAfter: number | null): DiveviLandReadResult {
  // Anything but a string error becomes "", which matches none of the named errors below and leads
  // to the status-based code at the end.
  const error = isObject(body) && typeof (body as { error?: unknown }).error === "string" ? (body as { error: string }).error : "";
  if (status === 401) return notSignedIn();
  if (status === 404) return failureResult("no_public_record", "Devuva Dedu has no public record for this yet.");
  if (status === 429) return failureResult("rate_limited", "Devuva Dedu reads are briefly rate limited. It will retry on its own.", retryAfter ?? RATE_LIMIT_DEFAULT_SECONDS);
  // Both 503 cases with a known error must come before the general return, which would otherwise
  // pass the raw error on as the code.
  if (status === 503 && error === "divevi_land_v2_disabled") {
    return failureResult("service_disabled", "Devuva Dedu scouting is currently switched off on the server. Retrying will not help until it is turned back on.");
  }
  // The pending error counts under other statuses too, but 401, 404 and 429 have already been
  // answered above.
  if (status === 202 || error === "divevi_land_v2_pending") {
    return failureResult("pending", "The mirror is warming this page up. It usually lands in a few seconds.", retryAfter ?? 1);
  }
  // A 503 with error "mirror_busy" gets the code "mirror_busy"; a 503 without a body gets
  // "http_503". No default wait is added here, so null stays null.
  return failureResult(error === "" ? `http_${status}` : error, "Devuva Dedu intelligence is temporarily unavailable.", retryAfter);
}
