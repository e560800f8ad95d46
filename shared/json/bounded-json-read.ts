/**
 * The one bounded JSON reader: strict UTF-8 (bytes that are not UTF-8 are refused, never read
 * with replacement marks), the caller's pre-scan, then the parser. A failure is a value that
 * names its step, so each caller keeps its own sentence or turns it into null.
 */
import { prescanJson, type JsonPrescanLimits, type JsonPrescanVerdict } from "./json-prescan.js";
import { strictUtf8 } from "../text/strict-utf8.js";
import { hasLoneSurrogate, wellFormedText } from "../text/text-bounds.js";
import { objectOrNull } from "../flow/bounded-values.js";

export type BoundedJsonFailure = "invalid_utf8" | Exclude<JsonPrescanVerdict, "ok"> | "not_json";

export type BoundedJsonRead = { ok: true; value: unknown } | { ok: false; failure: BoundedJsonFailure };

export interface BoundedJsonOptions {
  /** The pre-scan's limits; without them the text goes to the parser as it stands. */
  prescan?: JsonPrescanLimits;
  /** Keeps a leading byte-order mark, which the parser then refuses, rather than dropping it. */
  keepByteOrderMark?: boolean;
  /**
   * Makes every string value well-formed (a lone surrogate escaped as "\\ud800" becomes one
   * U+FFFD), so what is acknowledged, sent on and stored is one and the same text.
   */
  wellFormed?: boolean;
}

// Only an escape, or a lone surrogate in text not decoded here, can give a lone one: a frame that
// merely holds an emoji is parsed without the reviver, which costs on every string.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const wellFormedStrings = (_key: string, value: unknown) => (typeof value === "string" ? wellFormedText(value) : value);

/** Text is taken as already decoded. */
export function readBoundedJson(input: Uint8Array | string, options: BoundedJsonOptions = {}): BoundedJsonRead {
  let text: string;
  if (typeof input === "string") text = input;
  else {
    try {
      text = strictUtf8(input, { keepByteOrderMark: options.keepByteOrderMark === true });
    } catch {
      return { ok: false, failure: "invalid_utf8" };
    }
  }
  if (options.prescan) {
    const verdict = prescanJson(text, options.prescan);
    if (verdict !== "ok") return { ok: false, failure: verdict };
  }
  try {
    const reviver = options.wellFormed && (SURROGATE_ESCAPE.test(text) || hasLoneSurrogate(text)) ? wellFormedStrings : undefined;
    return { ok: true, value: JSON.parse(text, reviver) as unknown };
  } catch {
    return { ok: false, failure: "not_json" };
  }
}

/** The parsed value, or null when any step fails (a stored or sent `null` reads the same). */
export function boundedJsonOrNull(input: Uint8Array | string, options: BoundedJsonOptions = {}): unknown {
  const read = readBoundedJson(input, options);
  return read.ok ? read.value : null;
}

/** The parsed value when it is a JSON object (not an array), else null. */
export function boundedJsonObjectOrNull(input: Uint8Array | string, options: BoundedJsonOptions = {}): Record<string, unknown> | null {
  return objectOrNull(boundedJsonOrNull(input, options));
}
