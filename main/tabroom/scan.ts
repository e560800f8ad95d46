// Forward scanners over page text. Pages reach 16 MiB, so no reader here uses a pattern that can
// backtrack: every search moves forward from a known position and is done with indexOf.

/** Largest page text the element readers accept, in UTF-16 code units. */
export const MAX_HTML_CHARACTERS = 16 * 1024 * 1024;

/** True for the characters that `\s` matches. */
export function isSpace(code: number): boolean {
  return (
    code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f ||
    code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** True for the characters of `\w`. */
export function isWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

export function isAlphanumericName(name: string): boolean {
  if (name.length === 0) return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a))) return false;
  }
  return true;
}

/** Whether `token` (lower-case ASCII) stands at `at`, ASCII letters compared without case. */
export function matchesAt(text: string, at: number, token: string): boolean {
  if (at < 0 || at + token.length > text.length) return false;
  for (let k = 0; k < token.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== token.charCodeAt(k)) return false;
  }
  return true;
}

function escapedLiteral(token: string): string {
  return token.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/**
 * A global, case-insensitive search for a literal. Literal and fixed-length patterns cannot
 * backtrack, and the engine's own loop is far faster than a character loop here.
 */
export function literalPattern(token: string): RegExp {
  return new RegExp(escapedLiteral(token), "gi");
}

/** First match position of a global pattern at or after `from`; -1 when none. */
export function searchFrom(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = Math.max(from, 0);
  const match = pattern.exec(text);
  return match ? match.index : -1;
}

/** First position at or after `from` of `token` (lower-case ASCII), ignoring ASCII case; -1 when none. */
export function indexOfIgnoreCase(text: string, token: string, from: number): number {
  return searchFrom(literalPattern(token), text, from);
}

/**
 * Finds the next match of one pattern for searches whose start only moves forward, remembering
 * the last answer so that repeated searches over one page stay linear in its length.
 */
export function forwardFinder(text: string, token: string | RegExp): (from: number) => number {
  const pattern = typeof token === "string" ? literalPattern(token) : token;
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = searchFrom(pattern, text, from);
    return found;
  };
}

/** The first position at or after `at` that is not `\s`. */
export function skipSpaces(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** A tag of one name, opening or closing: "<", optional "/", the name, a word boundary, then up to the first ">". */
export interface NamedTag {
  start: number;
  /** Position just past its ">". */
  end: number;
  closing: boolean;
}

/** Visits the tags of one name in order; `visit` returns false to stop. */
export function scanNamedTags(text: string, name: string, visit: (tag: NamedTag) => boolean): void {
  const nameTag = new RegExp(`</?${escapedLiteral(name)}(?![A-Za-z0-9_])`, "gi");
  const nextClose = forwardFinder(text, ">");
  let at = searchFrom(nameTag, text, 0);
  while (at !== -1) {
    const closing = text.charCodeAt(at + 1) === 0x2f;
    const gt = nextClose(at + 1);
    if (gt === -1) return;
    if (!visit({ start: at, end: gt + 1, closing })) return;
    at = searchFrom(nameTag, text, gt + 1);
  }
}
