/**
 * Online share codes as users type, paste or receive them: six digits, or the older
 * "FLOW-…-HEX" form. Transport whitespace is dropped and typographic dashes read as "-", so a
 * code copied from a message or a document still matches.
 */

export const MAX_ONLINE_SHARE_CODE_INPUT_CHARS = 1024;
export const MAX_ONLINE_SHARE_CODE_CHARS = 512;
export const NUMERIC_SHARE_CODE_DIGITS = 6;
export const TYPOGRAPHIC_DASHES: ReadonlySet<string> = new Set(["\u2010", "\u2011", "\u2012", "\u2013", "\u2014", "\u2015", "\u2212"]);

/** The regular expression white-space class, plus the zero-width space it leaves out. */
const TRANSPORT_WHITESPACE = /^[\s\u200B]$/u;
const NUMERIC = /^[0-9]{6}$/;
const LEGACY_PREFIX = "FLOW-";
const DIGEST = /^(?:[0-9A-Fa-f]{4}|[0-9A-Fa-f]{8})$/;
const CODE_CHARACTERS = /^[A-Za-z0-9_-]+$/;

export function isNumericShareCode(text: string): boolean {
  return NUMERIC.test(text);
}

export function normalizeOnlineShareCode(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || value.length > MAX_ONLINE_SHARE_CODE_INPUT_CHARS) return null;
  const retained: string[] = [];
  for (const character of value) {
    if (TRANSPORT_WHITESPACE.test(character)) continue;
    retained.push(TYPOGRAPHIC_DASHES.has(character) ? "-" : character);
    if (retained.length > MAX_ONLINE_SHARE_CODE_CHARS) return null;
  }
  if (retained.length === 0) return null;
  const text = retained.join("");
  const digits = text.replaceAll("-", "");
  if (isNumericShareCode(digits)) return digits;

  if (text.length < 10 || text.slice(0, LEGACY_PREFIX.length).toUpperCase() !== LEGACY_PREFIX) return null;
  const code = LEGACY_PREFIX + text.slice(LEGACY_PREFIX.length);
  const lastDash = code.lastIndexOf("-");
  // The prefix's own dash is at 4; the middle part needs at least one character after it.
  if (lastDash < LEGACY_PREFIX.length + 1) return null;
  const digest = code.slice(lastDash + 1);
  if (!DIGEST.test(digest)) return null;
  const canonical = code.slice(0, lastDash + 1) + digest.toUpperCase();
  return CODE_CHARACTERS.test(canonical) ? canonical : null;
}
