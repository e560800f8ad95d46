/**
 * Text readers of the opponent scout: bounded one-line texts, folded comparison keys, tables read
 * without a document tree, and decisions and round labels compared loosely. The element scanners
 * are the Tabroom client's own; here they refuse pages over 16 MiB of UTF-8.
 */
import { balancedClass as clientBalancedClass, blocks as clientBlocks } from "../tabroom/html-elements.js";
import { firstHref } from "../tabroom/html-attributes.js";
import { plainText as clientPlainText } from "../tabroom/html-text.js";
import { cutToUtf8Bytes } from "../../shared/flow/utf8.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";

export { attribute, firstHref, queryInt } from "../tabroom/html-attributes.js";
export { decodeEntities } from "../tabroom/html-text.js";

export const MAX_HTML_BYTES = 16 * 1024 * 1024;

export interface ScoutCell {
  text: string;
  href: string | null;
}

export interface ScoutTable {
  headers: string[];
  rows: ScoutCell[][];
}


/** A UTF-16 length bounds the UTF-8 size from below, so most pages skip the count. */
export function overHtmlBudget(html: string): boolean {
  if (html.length > MAX_HTML_BYTES) return true;
  if (html.length * 3 <= MAX_HTML_BYTES) return false;
  return Buffer.byteLength(html, "utf8") > MAX_HTML_BYTES;
}

export function blocks(html: string, tag: string, limit = 2000): string[] {
  return overHtmlBudget(html) ? [] : clientBlocks(html, tag, limit);
}

export function balancedClass(html: string, tag: string, wantedClass: string): string | null {
  return overHtmlBudget(html) ? null : clientBalancedClass(html, tag, wantedClass);
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** One line: controls and runs of white space become one space, then cut to whole characters within both limits. */
export function oneLineText(value: unknown, characters: number, bytes = characters * 3): string {
  if ((typeof value !== "string" && typeof value !== "number") || !(characters > 0) || !(bytes > 0)) return "";
  const text = safeCodeUnitPrefix(String(value).replace(CONTROL, " ").replace(/\s+/g, " ").trim(), characters);
  return cutToUtf8Bytes(text, bytes).trim();
}

/** Every tag, line breaks and block closers too, becomes a space before entities are decoded. */
export function plainText(value: string, characters = 20_000, bytes = 60_000): string {
  return oneLineText(clientPlainText(value), characters, bytes);
}

export function normalized(value: unknown): string {
  return oneLineText(value, 1024, 4096)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

export function flexText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function parseTable(raw: string): ScoutTable {
  const headers = blocks(raw, "th", 64).map((cell) => plainText(cell, 256, 768));
  const tbodyStart = raw.search(/<tbody(?=[\s>])/i);
  let body = raw;
  if (tbodyStart !== -1) {
    const open = raw.indexOf(">", tbodyStart);
    const close = raw.toLowerCase().indexOf("</tbody", open);
    body = open === -1 ? "" : raw.slice(open + 1, close === -1 ? raw.length : close);
  }
  const rows: ScoutCell[][] = [];
  for (const row of blocks(body, "tr", 5000)) {
    const cells = blocks(row, "td", 64).map((cell) => ({ text: plainText(cell, 512, 1536), href: firstHref(cell) }));
    if (cells.length > 0) rows.push(cells);
  }
  return { headers, rows };
}

export function isSameRound(left: unknown, right: unknown): boolean {
  const a = normalized(left);
  const b = normalized(right);
  if (a === "" || b === "") return false;
  if (a === b) return true;
  const digitsA = /\d+/.exec(a)?.[0];
  return digitsA !== undefined && digitsA === /\d+/.exec(b)?.[0];
}
