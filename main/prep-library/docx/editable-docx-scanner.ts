/**
 * The bounded scanner the editable Word reader is built on: no tree, one pass over the body that
 * lists its tags, and one call per nesting level that reads an element's children from that list.
 * Every malformed or unexpected construct is refused with the sentence the user reads, in the
 * order a reader going down the levels meets it.
 */
import { MAX_XML_TAGS as TAG_LIMIT, unsupported, XML_NAME as NAME_PATTERN } from "./editable-docx-model.js";

// Read once: the scanner's loops run per tag, and an imported binding costs a lookup each time.
const MAX_XML_TAGS = TAG_LIMIT;
const XML_NAME = NAME_PATTERN;

export interface XmlChild {
  name: string;
  opening: string;
  selfClosing: boolean;
  /** The body scan it came from and the tags between its own, [firstTag, endTag) in that scan's list. */
  readonly scan: BodyScan;
  readonly firstTag: number;
  readonly endTag: number;
}

/**
 * Every tag and comment the body scan passed, in order: where each begins ("<") and ends (">",
 * the last unit of a comment) in the text, and its kind. The elements inside read their
 * children from these lists, so no level below the body searches the text for tags again.
 */
interface BodyScan {
  readonly text: string;
  /** Two entries a tag: its start, and its end times four plus its kind. */
  tags: Int32Array;
  count: number;
}

const OPEN = 0;
const CLOSE = 1;
const SELF_CLOSING = 2;
const COMMENT = 3;

// A body is at most 8 MiB of text, so an end times four stays within an Int32Array entry.
function addTag(scan: BodyScan, start: number, end: number, kind: number): void {
  let tags = scan.tags;
  const at = scan.count * 2;
  if (at === tags.length) {
    tags = new Int32Array(tags.length * 2);
    tags.set(scan.tags);
    scan.tags = tags;
  }
  tags[at] = start;
  tags[at + 1] = end * 4 + kind;
  scan.count += 1;
}

const tagStart = (scan: BodyScan, tag: number) => scan.tags[tag * 2]!;
const tagLast = (scan: BodyScan, tag: number) => scan.tags[tag * 2 + 1]! >> 2;
const tagKind = (scan: BodyScan, tag: number) => scan.tags[tag * 2 + 1]! & 3;

const isSpace = (unit: string | undefined) => unit === " " || unit === "\t" || unit === "\n" || unit === "\r";

const LT = 0x3c;
const GT = 0x3e;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const UNDERSCORE = 0x5f;
const isSpaceUnit = (unit: number) => unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;

/** The first ">" after the "<" at `start` that lies outside a quoted attribute value, or -1. */
export function tagEnd(text: string, start: number): number {
  let quote = 0;
  for (let at = start + 1; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (quote !== 0) {
      if (unit === quote) quote = 0;
    } else if (unit === DOUBLE_QUOTE || unit === SINGLE_QUOTE) quote = unit;
    else if (unit === GT) return at;
  }
  return -1;
}

export function tagName(tag: string): string | null {
  return nameAt(tag, 0, tag.length - 1);
}

/** The name of the tag from `start` ("<") to `end` (">") in `text`, read in place. */
function nameAt(text: string, start: number, end: number): string | null {
  let at = text[start + 1] === "/" ? start + 2 : start + 1;
  while (at < end && isSpace(text[at])) at += 1;
  let stop = at;
  while (stop < end && !isSpace(text[stop]) && text[stop] !== "/" && text[stop] !== ">") stop += 1;
  const name = text.slice(at, stop);
  return XML_NAME.test(name) ? name : null;
}

/** Ends in "/" and optional white space before the ">" at `end`. */
function selfClosingAt(text: string, end: number): boolean {
  let at = end - 1;
  while (isSpaceUnit(text.charCodeAt(at))) at -= 1;
  return text.charCodeAt(at) === SLASH;
}

const isSelfClosing = (tag: string) => selfClosingAt(tag, tag.length - 1);
const isClosing = (tag: string) => tag[1] === "/";

const MALFORMED_COMMENT = "The Word document contains malformed XML comments.";
const TRUNCATED_TAG = "The Word document contains a truncated XML tag.";

/** Past the "-->" that closes the comment at `at`, which must lie before `to`. */
function commentEnd(text: string, at: number, to: number): number {
  const end = text.indexOf("-->", at + 4);
  if (end < 0 || end + 3 > to) unsupported(MALFORMED_COMMENT);
  return end + 3;
}

const startsComment = (text: string, at: number, to: number) => at + 4 <= to && text.startsWith("<!--", at);

/** The first unit at or after `at` and before `end` that is no white space. */
function skipSpaces(text: string, at: number, end: number): number {
  while (at < end && isSpaceUnit(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * Where the name read from `start` ends (at white space, "/" or `end`), or -1 when it is no XML
 * name: the test nameAt makes, without a string per tag, for the tags inside a child.
 */
function validNameStop(text: string, start: number, end: number): number {
  let stop = start;
  for (; stop < end; stop += 1) {
    const unit = text.charCodeAt(stop);
    if (isSpaceUnit(unit) || unit === SLASH || unit === GT) break;
    const letter = (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === UNDERSCORE;
    if (!letter && (stop === start || !((unit >= 0x30 && unit <= 0x39) || unit === 0x2e || unit === 0x3a || unit === 0x2d))) return -1;
  }
  return stop === start ? -1 : stop;
}

/**
 * For the tag at `lt`: the position `tagEnd` gives times two, plus one when the name after "<" (or
 * "</") and white space is no XML name, as `validNameStop` reads it; -1 with no end. The units
 * before the name's end hold no quote and no ">", so the end is sought on from there, in one pass.
 */
function checkedTagEnd(text: string, lt: number, closing: boolean): number {
  const length = text.length;
  let at = closing ? lt + 2 : lt + 1;
  while (at < length && isSpaceUnit(text.charCodeAt(at))) at += 1;
  const nameStart = at;
  let invalid = 0;
  for (; at < length; at += 1) {
    const unit = text.charCodeAt(at);
    if (isSpaceUnit(unit) || unit === SLASH || unit === GT) break;
    const letter = (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === UNDERSCORE;
    if (!letter && (at === nameStart || !((unit >= 0x30 && unit <= 0x39) || unit === 0x2e || unit === 0x3a || unit === 0x2d))) {
      invalid = 1;
      break;
    }
  }
  if (at === nameStart) invalid = 1;
  let quote = 0;
  for (; at < length; at += 1) {
    const unit = text.charCodeAt(at);
    if (quote !== 0) {
      if (unit === quote) quote = 0;
    } else if (unit === DOUBLE_QUOTE || unit === SINGLE_QUOTE) quote = unit;
    else if (unit === GT) return at * 2 + invalid;
  }
  return -1;
}

/**
 * The elements of text[from, to), read in place: a slice of a long text would cost an indirection
 * on every unit read. Nothing at or past `to` is taken for part of it.
 */
export function directChildren(text: string, from = 0, to = text.length): XmlChild[] {
  const scan: BodyScan = { text, tags: new Int32Array(4_096), count: 0 };
  const children: XmlChild[] = [];
  let tags = 0;
  let at = from;
  for (;;) {
    while (at < to && isSpaceUnit(text.charCodeAt(at))) at += 1;
    if (at >= to) return children;
    if (startsComment(text, at, to)) {
      const end = commentEnd(text, at, to);
      addTag(scan, at, end - 1, COMMENT);
      at = end;
      continue;
    }
    const second = at + 1 < to ? text.charCodeAt(at + 1) : 0;
    if (text.charCodeAt(at) !== LT || second === BANG || second === QUESTION) unsupported("The Word document contains unsupported mixed XML content.");
    const openingEnd = tagEnd(text, at);
    if (openingEnd < 0 || openingEnd >= to) unsupported(TRUNCATED_TAG);
    const opening = text.slice(at, openingEnd + 1);
    const name = tagName(opening);
    if (name === null || isClosing(opening)) unsupported("The Word document contains invalid XML structure.");
    const openingTag = scan.count;
    if (isSelfClosing(opening)) {
      addTag(scan, at, openingEnd, SELF_CLOSING);
      children.push({ name, opening, selfClosing: true, scan, firstTag: openingTag + 1, endTag: openingTag + 1 });
      at = openingEnd + 1;
      continue;
    }
    addTag(scan, at, openingEnd, OPEN);
    let depth = 1;
    let cursor = openingEnd + 1;
    for (;;) {
      const lt = text.indexOf("<", cursor);
      if (lt < 0 || lt >= to) unsupported("The Word document contains an unclosed XML element.");
      const next = lt + 1 < to ? text.charCodeAt(lt + 1) : 0;
      if (next === BANG && startsComment(text, lt, to)) {
        cursor = commentEnd(text, lt, to);
        addTag(scan, lt, cursor - 1, COMMENT);
        continue;
      }
      if (next === BANG || next === QUESTION) unsupported("The Word document contains unsupported XML declarations.");
      const closing = next === SLASH;
      const endAndName = checkedTagEnd(text, lt, closing);
      const end = endAndName >> 1;
      if (endAndName < 0 || end >= to) unsupported(TRUNCATED_TAG);
      if ((endAndName & 1) === 1) unsupported("The Word document contains an invalid XML tag.");
      tags += 1;
      if (tags > MAX_XML_TAGS) unsupported("The Word document contains too many XML elements.");
      cursor = end + 1;
      if (closing) {
        addTag(scan, lt, end, CLOSE);
        depth -= 1;
        if (depth === 0) {
          requireClosingName(text, lt, end, name);
          children.push({ name, opening, selfClosing: false, scan, firstTag: openingTag + 1, endTag: scan.count - 1 });
          at = cursor;
          break;
        }
      } else if (selfClosingAt(text, end)) {
        addTag(scan, lt, end, SELF_CLOSING);
      } else {
        addTag(scan, lt, end, OPEN);
        depth += 1;
      }
    }
  }
}

/**
 * The children of an element that `directChildren` (or this) returned, read from the tags its scan
 * listed. That scan checked every tag (its end, its name, the count), so only what it leaves to the
 * level below is checked here, in the order a scan of the inner text meets it: text between the
 * children and the closing name of each one.
 */
export function innerChildren(parent: XmlChild): XmlChild[] {
  const { scan, endTag } = parent;
  const text = scan.text;
  const children: XmlChild[] = [];
  // The parent's own opening tag is the one before its first, and its closing tag (if any) is `endTag`.
  let at = tagLast(scan, parent.firstTag - 1) + 1;
  const innerEnd = parent.selfClosing ? at : tagStart(scan, endTag);
  for (let tag = parent.firstTag; ; ) {
    const gapEnd = tag < endTag ? tagStart(scan, tag) : innerEnd;
    while (at < gapEnd) {
      if (!isSpaceUnit(text.charCodeAt(at))) unsupported("The Word document contains unsupported mixed XML content.");
      at += 1;
    }
    if (tag >= endTag) return children;
    const kind = tagKind(scan, tag);
    const openingEnd = tagLast(scan, tag);
    if (kind === COMMENT) {
      at = openingEnd + 1;
      tag += 1;
      continue;
    }
    if (kind === CLOSE) unsupported("The Word document contains invalid XML structure.");
    const opening = text.slice(at, openingEnd + 1);
    const nameStart = skipSpaces(text, at + 1, openingEnd);
    const name = text.slice(nameStart, validNameStop(text, nameStart, openingEnd));
    if (kind === SELF_CLOSING) {
      children.push({ name, opening, selfClosing: true, scan, firstTag: tag + 1, endTag: tag + 1 });
      at = openingEnd + 1;
      tag += 1;
      continue;
    }
    let depth = 1;
    let close = tag + 1;
    for (; close < endTag; close += 1) {
      const closeKind = tagKind(scan, close);
      if (closeKind === OPEN) depth += 1;
      else if (closeKind === CLOSE && --depth === 0) break;
    }
    // The body scan closed this element's parent, so every element inside it closes before that.
    if (close >= endTag) unsupported("The Word document contains an unclosed XML element.");
    const lt = tagStart(scan, close);
    const end = tagLast(scan, close);
    requireClosingName(text, lt, end, name);
    children.push({ name, opening, selfClosing: false, scan, firstTag: tag + 1, endTag: close });
    at = end + 1;
    tag = close + 1;
  }
}

/** The text between the element's own tags; empty when self-closing. */
export function innerText(child: XmlChild): string {
  if (child.selfClosing) return "";
  return child.scan.text.slice(tagLast(child.scan, child.firstTag - 1) + 1, tagStart(child.scan, child.endTag));
}

/** A tag or a comment stands between the element's own tags: every "<" there is one of them. */
export const holdsMarkup = (child: XmlChild): boolean => child.endTag > child.firstTag;

/** The element as written, from its opening tag to the end of its closing tag; made only for the few that keep it. */
export function rawText(child: XmlChild): string {
  if (child.selfClosing) return child.opening;
  return child.scan.text.slice(tagStart(child.scan, child.firstTag - 1), tagLast(child.scan, child.endTag) + 1);
}

/** The closing tag from `lt` to `end` names `name`. */
function requireClosingName(text: string, lt: number, end: number, name: string): void {
  const nameStart = skipSpaces(text, lt + 2, end);
  if (validNameStop(text, nameStart, end) - nameStart !== name.length || !text.startsWith(name, nameStart)) unsupported("The Word document XML is not properly nested.");
}

const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6}));/g, (_whole, named?: string, decimal?: string, hex?: string) => {
    if (named) return NAMED[named]!;
    const point = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16);
    if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) unsupported("The Word document contains an invalid XML character reference.");
    return String.fromCodePoint(point);
  });
}

/** The scanner asks for a few dozen fixed names; each pattern is compiled once. */
const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();
const escapePattern = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The decoded value of the first attribute of that name (any case), or null when absent. */
export function attribute(tag: string, name: string): string | null {
  // Only a tag holding the name (in any case) can match: most lookups end here without a pattern.
  if (!tag.toLowerCase().includes(name.toLowerCase())) return null;
  let pattern = ATTRIBUTE_PATTERNS.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(`(?:^<|\\s)${escapePattern(name)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i");
    ATTRIBUTE_PATTERNS.set(name, pattern);
  }
  const match = pattern.exec(tag);
  if (!match) return null;
  return decodeXmlText(match[1] ?? match[2] ?? "");
}

/** Set: present with a non-empty value. */
export function isSet(tag: string, name: string): boolean {
  const value = attribute(tag, name);
  return value !== null && value !== "";
}

export function attributeNames(tag: string): string[] {
  return [...tag.matchAll(/\s([A-Za-z_][A-Za-z0-9_.:-]*)\s*=/g)].map((match) => match[1]!);
}

export function requireAllowedAttributes(tag: string, allowed: readonly string[], context: string): void {
  const permitted = new Set(allowed.map((name) => name.toLowerCase()));
  if (attributeNames(tag).some((name) => !permitted.has(name.toLowerCase()))) unsupported(`The Word document uses unsupported ${context} attributes.`);
}

export function requiredIntegerAttribute(tag: string, name: string, context: string): number {
  const value = attribute(tag, name);
  if (value === null || !/^[0-9]{1,9}$/.test(value)) unsupported(`The Word document contains invalid ${context}.`);
  return Number(value);
}

const OFF_VALUES = new Set(["0", "false", "off", "none"]);

/** An on-off property: `w:val`, "1" when absent. */
export function enabled(tag: string): boolean {
  return !OFF_VALUES.has((attribute(tag, "w:val") ?? "1").toLowerCase());
}

/** No colour for absent, empty or "auto"; six hex digits in upper case; anything else refused. */
export function color(value: string | null): string | undefined {
  if (value === null || value === "" || value.toLowerCase() === "auto") return undefined;
  if (!/^[0-9A-Fa-f]{6}$/.test(value)) unsupported("The Word document uses an unsupported color value.");
  return `#${value.toUpperCase()}`;
}

/** A plain decimal number, fraction allowed; absent or empty is 0; anything else NaN. */
export function numberAttribute(tag: string, name: string): number {
  const value = attribute(tag, name) ?? "";
  if (value === "") return 0;
  return /^[+-]?[0-9]+(?:\.[0-9]+)?$/.test(value) ? Number(value) : Number.NaN;
}
