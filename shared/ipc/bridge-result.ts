/**
 * The answers that cross the bridge: `BridgeResult` and the fixed refusals. Plain frozen
 * records, so a handler can answer them as they are and nothing can change them afterwards.
 */
import type { DiveviLandScoutingResult } from "../divevi-land/scouting-records.js";

export interface BridgeResult<T = unknown> {
  ok: boolean;
  /** HTTP status of the answer, an HTTP-like status for a local refusal, 0 when none came. */
  status: number;
  data: T | null;
  /** A whole sentence for the user on failure; null on success. */
  error: string | null;
  /** A lower snake case word the page branches on. */
  code?: string;
  /** Only server calls that got no usable answer: true when the server was unreachable. */
  offline?: boolean;
  /**
   * Only server calls that got no answer, and only true: the request provably never left this PC
   * (no connection was made), so the server cannot hold it. Absent: it may have arrived.
   */
  neverSent?: true;
}

export interface BridgeSuccess<T> {
  ok: true;
  status: 200;
  data: T;
  error: null;
}

export function bridgeOk<T>(data: T): BridgeSuccess<T> {
  return { ok: true, status: 200, data, error: null };
}

/** The code of a request refused before it was sent because its body is past its limit. */
export const REQUEST_TOO_LARGE = "request_too_large";

export const INVALID_REQUEST_MESSAGE = "Invalid desktop request.";
export const NOT_IMPLEMENTED_MESSAGE = "This part of Quarvelton isn't available in this build yet.";

/** A refusal or an unavailable subsystem, where a channel otherwise answers a record of its own. */
export type RefusedRequest = Readonly<BridgeResult<never> & { ok: false }>;

export const invalidRequest: RefusedRequest = Object.freeze({ ok: false, status: 400, data: null, error: INVALID_REQUEST_MESSAGE });

/** The refusal of the four scouting channels, in the shape of their normal answer. */
export const invalidScoutingRequest: DiveviLandScoutingResult = deepFreeze({
  ok: false,
  snapshot: { savedItems: [], notes: [], recoveredCorruptState: false },
  error: INVALID_REQUEST_MESSAGE,
  cloudWarning: null,
});

/** What a channel answers while the subsystem behind it is not part of this build. */
export const notImplementedResult: RefusedRequest = Object.freeze({
  ok: false,
  status: 501,
  data: null,
  error: NOT_IMPLEMENTED_MESSAGE,
  code: "not_implemented",
});

export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !ArrayBuffer.isView(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}
