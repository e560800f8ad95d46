/**
 * The bounded scanner the editable Word reader is built on: no tree, only index searches over
 * the text, one call per nesting level. Every malformed or unexpected construct is refused with
 * the sentence the user reads.
 */
import { MAX_XML_TAGS, unsupported, XML_NAME } from "./editable-docx-model.js";

export interface XmlChild {
  name: string;
  /** From the opening tag to the end of the closing tag, or the self-closing tag. */
  raw: string;
  opening: string;
  /** Between the tags; empty when self-closing. */
  inner: string;
  selfClosing: boolean;
}

const isSpace = (unit: string | undefined) => unit === " " || unit === "\t" || unit === "\n" || unit === "\r";

/** The first ">" after the "<" at `start` that lies outside a quoted attribute value, or -1. */
export function tagEnd(text: string, start: number): number {
  let quote: string | null = null;
  for (let at = start + 1; at < text.length; at += 1) {
    const unit = text[at];
    if (quote !== null) {
      if (unit === quote) quote = null;
    } else if (unit === '"' || unit === "'") quote = unit;
    else if (unit === ">") return at;
  }
  return -1;
}

export function tagName(tag: string): string | null {
  let at = tag[1] === "/" ? 2 : 1;
  while (isSpace(tag[at])) at += 1;
  let end = at;
  while (end < tag.length && !isSpace(tag[end]) && tag[end] !== "/" && tag[end] !== ">") end += 1;
  const name = tag.slice(at, end);
  return XML_NAME.test(name) ? name : null;
}

const isSelfClosing = (tag: string) => /\/\s*>$/.test(tag);
const isClosing = (tag: string) => tag[1] === "/";

const MALFORMED_COMMENT = "The Word document contains malformed XML comments.";
const TRUNCATED_TAG = "The Word document contains a truncated XML tag.";

function commentEnd(text: string, at: number): number {
  const end = text.indexOf("-->", at + 4);
  if (end < 0) unsupported(MALFORMED_COMMENT);
  return end + 3;
}

export function directChildren(text: string): XmlChild[] {
  const children: XmlChild[] = [];
  let tags = 0;
  let at = 0;
  for (;;) {
    while (isSpace(text[at])) at += 1;
    if (at >= text.length) return children;
    if (text.startsWith("<!--", at)) {
      at = commentEnd(text, at);
      continue;
    }
    if (text[at] !== "<" || text[at + 1] === "!" || text[at + 1] === "?") unsupported("The Word document contains unsupported mixed XML content.");
    const openingEnd = tagEnd(text, at);
    if (openingEnd < 0) unsupported(TRUNCATED_TAG);
    const opening = text.slice(at, openingEnd + 1);
    const name = tagName(opening);
    if (name === null || isClosing(opening)) unsupported("The Word document contains invalid XML structure.");
    if (isSelfClosing(opening)) {
      children.push({ name, raw: opening, opening, inner: "", selfClosing: true });
      at = openingEnd + 1;
      continue;
    }
    let depth = 1;
    let cursor = openingEnd + 1;
    for (;;) {
      const lt = text.indexOf("<", cursor);
      if (lt < 0) unsupported("The Word document contains an unclosed XML element.");
      if (text.startsWith("<!--", lt)) {
        cursor = commentEnd(text, lt);
        continue;
      }
      if (text[lt + 1] === "!" || text[lt + 1] === "?") unsupported("The Word document contains unsupported XML declarations.");
      const end = tagEnd(text, lt);
      if (end < 0) unsupported(TRUNCATED_TAG);
      const tag = text.slice(lt, end + 1);
      const innerName = tagName(tag);
      if (innerName === null) unsupported("The Word document contains an invalid XML tag.");
      tags += 1;
      if (tags > MAX_XML_TAGS) unsupported("The Word document contains too many XML elements.");
      cursor = end + 1;
      if (isClosing(tag)) {
        depth -= 1;
        if (depth === 0) {
          if (innerName !== name) unsupported("The Word document XML is not properly nested.");
          children.push({ name, raw: text.slice(at, cursor), opening, inner: text.slice(openingEnd + 1, lt), selfClosing: false });
          at = cursor;
          break;
        }
      } else if (!isSelfClosing(tag)) depth += 1;
    }
  }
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

const escapePattern = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The decoded value of the first attribute of that name (any case), or null when absent. */
export function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`(?:^<|\\s)${escapePattern(name)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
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
