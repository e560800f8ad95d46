/**
 * The one bounded pre-scan of JSON text: a single pass before `JSON.parse`, jumping through
 * strings, that refuses text nested too deeply or holding too many values before any tree is
 * built. Numbers, literals and (unless asked) bracket kinds are the parser's to check. Each
 * caller gives its own limits and turns the verdict into its own sentence.
 */
import { utf8ByteLength } from "../flow/utf8.js";

export interface JsonPrescanLimits {
  /** Open levels of "{" and "[" at once. */
  maxDepth: number;
  /** Structural marks counted: every "{", "[" and ",", and what `alsoCount` adds. */
  maxValues: number;
  alsoCount?: { colons?: boolean; closers?: boolean; strings?: boolean };
  /** Values in one array or members in one object. */
  maxContainerItems?: number;
  /** UTF-8 bytes of a key as written, escapes included. */
  maxKeyBytes?: number;
  /** UTF-8 bytes of any string as written, escapes included. */
  maxStringBytes?: number;
  /** Refuses "}" closing a "[" (and the reverse) here rather than in the parser. */
  matchBrackets?: boolean;
}

export type JsonPrescanVerdict = "ok" | "too_deep" | "too_many_values" | "too_many_items" | "oversized_key" | "oversized_string" | "malformed";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isJsonSpace = (unit: number) => unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;

/** Whether the string between `start` and `end` is over `limit` bytes: a unit is at most three, so only a long one is counted. */
const overBytes = (text: string, start: number, end: number, limit: number) => (end - start) * 3 > limit && utf8ByteLength(text.slice(start, end)) > limit;

export function prescanJson(text: string, limits: JsonPrescanLimits): JsonPrescanVerdict {
  const { maxDepth, maxValues, maxContainerItems, maxKeyBytes, maxStringBytes, matchBrackets } = limits;
  const countColons = limits.alsoCount?.colons === true;
  const countClosers = limits.alsoCount?.closers === true;
  const countStrings = limits.alsoCount?.strings === true;
  const tracksItems = maxContainerItems !== undefined || matchBrackets === true;
  // Open brackets and their item counts, kept only when a rule needs them.
  const brackets: number[] = [];
  const items: number[] = [];
  let depth = 0;
  let values = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit === QUOTE) {
      const start = index + 1;
      // The next quote closes the string unless an odd run of backslashes escapes it.
      let end = text.indexOf('"', start);
      for (;;) {
        if (end < 0) return "malformed";
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (maxStringBytes !== undefined && overBytes(text, start, end, maxStringBytes)) return "oversized_string";
      if (maxKeyBytes !== undefined && overBytes(text, start, end, maxKeyBytes)) {
        let next = end + 1;
        while (next < text.length && isJsonSpace(text.charCodeAt(next))) next += 1;
        if (text.charCodeAt(next) === COLON) return "oversized_key";
      }
      index = end;
      if (countStrings) values += 1;
    } else if (unit === OPEN_BRACE || unit === OPEN_BRACKET) {
      depth += 1;
      values += 1;
      // Before the value count, so the depth is named when one bracket breaks both.
      if (depth > maxDepth) return "too_deep";
      if (tracksItems) {
        brackets.push(unit);
        items.push(1);
      }
    } else if (unit === CLOSE_BRACE || unit === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) return "malformed";
      if (countClosers) values += 1;
      if (tracksItems) {
        items.pop();
        if (brackets.pop() !== (unit === CLOSE_BRACE ? OPEN_BRACE : OPEN_BRACKET) && matchBrackets) return "malformed";
      }
    } else if (unit === COMMA) {
      values += 1;
      if (maxContainerItems !== undefined && items.length > 0 && ++items[items.length - 1]! > maxContainerItems) return "too_many_items";
    } else if (unit === COLON) {
      if (countColons) values += 1;
    } else continue;
    if (values > maxValues) return "too_many_values";
  }
  return depth === 0 ? "ok" : "malformed";
}
