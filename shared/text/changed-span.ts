// Where two texts differ, as one contiguous change: what the page's editors and the merges both read.
import { isHighSurrogate, isLowSurrogate } from "../rich-text-deltas/scalar-boundary.js";

/** Equal leading code units, never ending between the halves of a surrogate pair. */
function safeCommonPrefix(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < shorter && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && prefix < shorter && isHighSurrogate(a.charCodeAt(prefix - 1))) prefix--;
  return prefix;
}

/** The common prefix and suffix of two texts (prefix first), neither splitting a surrogate pair. */
export function changedSpan(oldText: string, newText: string): { prefix: number; suffix: number } {
  const prefix = safeCommonPrefix(oldText, newText);
  const room = Math.min(oldText.length - prefix, newText.length - prefix);
  let suffix = 0;
  while (suffix < room && oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) {
    suffix++;
  }
  if (suffix > 0 && isLowSurrogate(oldText.charCodeAt(oldText.length - suffix))) suffix--;
  return { prefix, suffix };
}
