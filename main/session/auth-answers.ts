/** Answers of the sign-in and account operations, and the server texts they show. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import type { AuthResult } from "../../shared/account/session-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type { AuthResult };

/** A sign-in answer; a failure may name the challenge the user must answer next. */

/** The failure without the server's error body, which never reaches the page. */
export function sanitizedFailure(result: BridgeResult): BridgeResult {
  const copy: BridgeResult = { ok: false, status: result.status, data: null, error: result.error };
  if (result.code !== undefined) copy.code = result.code;
  if (result.offline !== undefined) copy.offline = result.offline;
  return copy;
}

/** A server text fit for display, or null: trimmed, cut to `max` UTF-16 units, dashes made plain. */
export function shownServerText(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed.length === 0) return null;
  return safeCodeUnitPrefix(trimmed, max).replace(/[\u2013\u2014]/g, "-");
}

/** The machine word of a failed answer: the body's `error` when it is text, else the client's code. */
export function errorWord(result: BridgeResult): string | undefined {
  const error = isObject(result.data) ? result.data.error : undefined;
  return typeof error === "string" ? error : result.code;
}

export function serverField(result: BridgeResult, name: string): unknown {
  return isObject(result.data) ? result.data[name] : undefined;
}
