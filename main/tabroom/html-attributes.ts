// Attribute, link and query readers over tag text, and the safe internal path rule every link passes.
import { decodeEntities } from "./html-text.js";
import { isWordChar, literalPattern, searchFrom, skipSpaces } from "./scan.js";
import { WEB_BASE, WEB_HOST } from "./origins.js";

const MAX_PATH_CHARACTERS = 2_048;

function isQuote(c: number): boolean {
  return c === 0x22 || c === 0x27;
}

/**
 * The raw values of `name = "value"` (either quote, the value ending at the first quote of either
 * kind) in the text, found ignoring case; the name may be the tail of a longer attribute name.
 * `wordStart` also asks for a word boundary before the name.
 */
export function rawAttributeValues(text: string, name: string, wordStart = false, limit = Infinity): string[] {
  const values: string[] = [];
  const lower = name.toLowerCase();
  const haystack = text;
  const namePattern = literalPattern(lower);
  let from = 0;
  while (values.length < limit) {
    const at = searchFrom(namePattern, haystack, from);
    if (at === -1) return values;
    from = at + 1;
    if (wordStart && at > 0 && isWordChar(haystack.charCodeAt(at - 1))) continue;
    let i = skipSpaces(haystack, at + lower.length);
    if (haystack.charCodeAt(i) !== 0x3d) continue;
    i = skipSpaces(haystack, i + 1);
    if (!isQuote(haystack.charCodeAt(i))) continue;
    const valueStart = i + 1;
    let end = valueStart;
    while (end < haystack.length && !isQuote(haystack.charCodeAt(end))) end++;
    // No quote closes this value, so none closes a later one either.
    if (end >= haystack.length) return values;
    values.push(haystack.slice(valueStart, end));
    from = end + 1;
  }
  return values;
}

/** The raw value of the first occurrence, or null. */
export function rawAttribute(tagText: string, name: string): string | null {
  return rawAttributeValues(tagText, name, false, 1)[0] ?? null;
}

/** The entity-decoded value, or null when the attribute is missing or empty. */
export function attribute(tagText: string, name: string): string | null {
  const raw = rawAttribute(tagText, name);
  if (raw === null) return null;
  const value = decodeEntities(raw);
  return value.length > 0 ? value : null;
}

/** The decoded value of the first non-empty "href" of a fragment, or null. */
export function firstHref(html: string): string | null {
  for (const raw of rawAttributeValues(html, "href")) {
    if (raw.length > 0) {
      const value = decodeEntities(raw);
      if (value.length > 0) return value;
    }
  }
  return null;
}

/** The class words of a tag, lower-cased. */
export function classWords(value: string | null): string[] {
  if (!value) return [];
  return value.toLowerCase().split(/\s+/).filter((word) => word.length > 0);
}

/** The positive safe integer of the first "?key=digits" or "&key=digits", or null. */
export function queryInt(link: string | null | undefined, key: string): number | null {
  if (!link) return null;
  const lower = key.toLowerCase();
  for (let at = 0; at < link.length; at++) {
    const c = link.charCodeAt(at);
    if (c !== 0x3f && c !== 0x26) continue;
    let k = 0;
    for (; k < lower.length; k++) {
      let d = link.charCodeAt(at + 1 + k);
      if (d >= 0x41 && d <= 0x5a) d += 0x20;
      if (d !== lower.charCodeAt(k)) break;
    }
    if (k < lower.length || link.charCodeAt(at + 1 + k) !== 0x3d) continue;
    const digitsStart = at + 2 + k;
    let end = digitsStart;
    while (end < link.length && link.charCodeAt(end) >= 0x30 && link.charCodeAt(end) <= 0x39) end++;
    if (end === digitsStart) continue;
    const value = Number(link.slice(digitsStart, end));
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  }
  return null;
}

export function safeQueryKey(text: string): boolean {
  return /^[A-Za-z0-9._-]{1,100}$/.test(text);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x1f || c === 0x7f) return true;
  }
  return false;
}

function isSafePathCharacter(c: number): boolean {
  return isWordChar(c) || c === 0x2e || c === 0x2f || c === 0x2d;
}

function isSafePagePath(path: string): boolean {
  const prefix = path.startsWith("/index/") ? 7 : path.startsWith("/user/") ? 6 : 0;
  if (prefix === 0 || !path.endsWith(".mhtml") || path.length < prefix + 1 + ".mhtml".length) return false;
  for (let i = prefix; i < path.length; i++) if (!isSafePathCharacter(path.charCodeAt(i))) return false;
  return true;
}

/**
 * The path and query on the Tabroom web site that a link stands for, or null. Links from pages go
 * into records and later into requests, so anything off the site's own pages is refused.
 */
export function safeTabroomInternalPath(link: string | null | undefined, basePath?: string): string | null {
  if (!link || link.length > MAX_PATH_CHARACTERS || hasControlCharacter(link)) return null;
  let base = `${WEB_BASE}/`;
  if (basePath !== undefined) {
    const safeBase = safeTabroomInternalPath(basePath);
    if (safeBase === null) return null;
    base = WEB_BASE + safeBase;
  }
  let url: URL;
  try {
    url = new URL(decodeEntities(link), base);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.host !== WEB_HOST || url.port !== "" || url.username !== "" || url.password !== "") return null;
  if (!isSafePagePath(url.pathname)) return null;
  url.hash = "";
  const href = url.href;
  const pathAndQuery = href.slice(url.origin.length);
  return pathAndQuery.length <= MAX_PATH_CHARACTERS ? pathAndQuery : null;
}
