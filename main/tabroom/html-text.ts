// Entity decoding and the plain and rich text projections of page fragments.
import { forwardFinder, indexOfIgnoreCase } from "./scan.js";

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", ndash: "-", mdash: "-",
};

export const MAX_TEXT_CHARACTERS = 20_000;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}
function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}
function runEnd(text: string, from: number, accepts: (c: number) => boolean): number {
  let i = from;
  while (i < text.length && accepts(text.charCodeAt(i))) i++;
  return i;
}

// Where the last entity read by `entityAt` ends; kept here so the hot loop allocates nothing.
let entityEnd = 0;

/**
 * The replacement of the entity text at `at` ("&", body, ";"), with its end in `entityEnd`; null
 * when no entity stands there or it names nothing. The digits are summed as they are read, as a
 * page of millions of numeric entities would otherwise cut and parse each one.
 */
function entityAt(text: string, at: number): string | null {
  const c1 = text.charCodeAt(at + 1);
  if (c1 === 0x23) {
    const c2 = text.charCodeAt(at + 2);
    if (c2 === 0x78 || c2 === 0x58) {
      let value = 0;
      let i = at + 3;
      for (let c = text.charCodeAt(i); isHexDigit(c); c = text.charCodeAt(++i)) value = value <= 0x10ffff ? value * 16 + (c <= 0x39 ? c - 0x30 : (c | 0x20) - 0x57) : value;
      if (i > at + 3 && text.charCodeAt(i) === 0x3b) {
        entityEnd = i + 1;
        return value <= 0x10ffff ? String.fromCodePoint(value) : null;
      }
    }
    let value = 0;
    let i = at + 2;
    for (let c = text.charCodeAt(i); isDigit(c); c = text.charCodeAt(++i)) value = value <= 0x10ffff ? value * 10 + (c - 0x30) : value;
    if (i === at + 2 || text.charCodeAt(i) !== 0x3b) return null;
    entityEnd = i + 1;
    return value <= 0x10ffff ? String.fromCodePoint(value) : null;
  }
  const end = runEnd(text, at + 1, isLetter);
  if (end === at + 1 || text.charCodeAt(end) !== 0x3b) return null;
  entityEnd = end + 1;
  const name = text.slice(at + 1, end).toLowerCase();
  return Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name]! : null;
}

/** One pass: a decoded "&amp;" never starts a second entity. */
export function decodeEntities(text: string): string {
  let at = text.indexOf("&");
  if (at === -1) return text;
  let decoded = "";
  let kept = 0;
  while (at !== -1) {
    const value = entityAt(text, at);
    if (value !== null) {
      decoded += text.slice(kept, at) + value;
      kept = entityEnd;
      at = text.indexOf("&", kept);
    } else {
      at = text.indexOf("&", at + 1);
    }
  }
  return decoded + text.slice(kept);
}

/** The text without its script and style elements; an unclosed one takes the rest of the text with it. */
export function stripRawTextElements(text: string): string {
  const opener = /<(script|style)(?![A-Za-z0-9_])/gi;
  const parts: string[] = [];
  const nextGt = forwardFinder(text, ">");
  let kept = 0;
  let match: RegExpExecArray | null;
  opener.lastIndex = 0;
  while ((match = opener.exec(text)) !== null) {
    parts.push(text.slice(kept, match.index));
    const close = indexOfIgnoreCase(text, `</${match[1]!.toLowerCase()}`, match.index);
    const gt = close === -1 ? -1 : nextGt(close);
    if (gt === -1) return parts.join("");
    kept = gt + 1;
    opener.lastIndex = kept;
  }
  if (kept === 0) return text;
  parts.push(text.slice(kept));
  return parts.join("");
}

/** Replaces every tag ("<", one or more characters other than ">", ">") with `replacement`. */
function replaceTags(text: string, replacement: string): string {
  const parts: string[] = [];
  let kept = 0;
  let nextGt = -2;
  let i = text.indexOf("<");
  if (i === -1) return text;
  while (i < text.length) {
    if (text.charCodeAt(i) !== 0x3c) {
      i++;
      continue;
    }
    if (nextGt !== -1 && nextGt <= i) nextGt = text.indexOf(">", i + 1);
    if (nextGt === -1) break;
    if (nextGt === i + 1) {
      i++;
      continue;
    }
    parts.push(text.slice(kept, i), replacement);
    kept = nextGt + 1;
    i = kept;
  }
  if (kept === 0) return text;
  parts.push(text.slice(kept));
  return parts.join("");
}

// Only "\s*" repeats in these, and a failed try never rescans beyond its own run of spaces.
const BARE_BREAK = /<br\s*\/?>/gi;
const BLOCK_CLOSER = /<\/(?:p|div|li|h[1-6])\s*>/gi;

function collapseSpaces(text: string): string {
  // Only runs that are not already one space are replaced, so ordinary prose costs no replacement.
  return text.replace(/\s{2,}|[^\S ]/g, " ");
}

/** The plain text of the whole fragment, uncut; `plainText` gives its first characters. */
export function wholePlainText(html: string): string {
  const withoutTags = replaceTags(stripRawTextElements(html), " ");
  return collapseSpaces(decodeEntities(withoutTags)).trim();
}

/**
 * One-line plain text; tags go before entities are decoded, so an escaped tag stays visible.
 * Only its first characters are kept, so a long page is read only as far as they need.
 */
export function plainText(html: string): string {
  return projectedPrefix(html, MAX_TEXT_CHARACTERS, wholePlainText);
}

/**
 * Plain text that keeps paragraph breaks, with never more than one empty line between paragraphs;
 * like `plainText`, read only as far as its first `maximum` characters need.
 */
export function richText(html: string, maximum = MAX_TEXT_CHARACTERS): string {
  return projectedPrefix(html, Math.max(0, maximum), wholeRichText);
}

/** The rich text of the whole fragment, uncut; `richText` gives its first characters. */
export function wholeRichText(html: string): string {
  let text = stripRawTextElements(html);
  text = text.replace(BARE_BREAK, "\n").replace(BLOCK_CLOSER, "\n");
  text = replaceTags(text, " ");
  text = decodeEntities(text)
    .replace(/[ \t\f\v]{2,}|[\t\f\v]/g, " ")
    .replace(/ ?\n ?/g, "\n")
    .replace(/\n{3,}/g, "\n\n");
  return text.trim();
}

const FIRST_WINDOW = 1 << 16;

function isCutSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0;
}

/**
 * The first place at or after `from` where the text can be cut without splitting a tag or an
 * entity: just after a ">", or just after a space or ";" when no tag is open there. -1 for none.
 */
function safeCut(html: string, from: number): number {
  for (let at = Math.max(from, 1); at < html.length; at += 1) {
    const c = html.charCodeAt(at - 1);
    if (c === 0x3e) return at;
    if (!isCutSpace(c) && c !== 0x3b) continue;
    const lastLt = html.lastIndexOf("<", at - 1);
    const gt = lastLt === -1 ? -1 : html.indexOf(">", lastLt);
    if (gt === -1 || gt < at) return at;
    at = gt;
  }
  return -1;
}

/**
 * The first `maximum` characters of a projection of the whole text, computed from a prefix when
 * one suffices. A prefix cut where no tag is open and no entity runs through projects to a prefix
 * of the whole text's projection (a script or style element cut open only drops what follows).
 * The window doubles until the answer is long enough or the text is whole.
 */
export function projectedPrefix(html: string, maximum: number, project: (html: string) => string): string {
  for (let window = FIRST_WINDOW; window < html.length; window *= 2) {
    const cut = safeCut(html, window);
    if (cut === -1) break;
    const text = project(html.slice(0, cut));
    if (text.length > maximum) return text.slice(0, maximum);
  }
  return project(html).slice(0, maximum);
}
