/**
 * Splits an AI answer into structured blocks and a block's text into inline pieces, by a short
 * set of line and inline rules (not full Markdown) with hard caps; nothing here is ever HTML.
 */

export type StructuredBlock =
  | { kind: "heading"; level: 1 | 2 | 3; text: string }
  | { kind: "paragraph"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "numbered"; number: number; text: string }
  | { kind: "evidence"; label: string; text: string }
  | { kind: "code"; text: string }
  | { kind: "divider" }
  | { kind: "plain"; text: string };

export type InlinePiece =
  | { kind: "text"; text: string }
  | { kind: "link"; href: string; text: string }
  | { kind: "code"; text: string }
  | { kind: "strong"; text: string }
  | { kind: "emphasis"; text: string };

export const MAX_STRUCTURED_BLOCKS = 320;
export const MAX_INLINE_SEGMENTS = 512;
const MAX_LINK_LABEL_GAP = 2048;
const MAX_LINK_ADDRESS = 8192;
const MAX_SPAN = 16_384;
const MAX_SOURCE_TITLE = 180;
const MAX_SECTION_TITLE = 95;

const HEADING = /^(#{1,3})\s+(.+)$/;
const EVIDENCE = /^((?:card(?:\s+[0-9]+)?(?:\s*\([^)]+\))?|evidence|quote):)\s*>?\s*(.+)$/i;
const BULLET = /^[-*•]\s+(.+)$/;
const NUMBERED = /^([0-9]+)\.\s+(.+)$/;
const CITATION_MARK = /\s*\[[0-9]{1,4}\](?!\()/g;
const YEAR = /(19|20)[0-9]{2}/;

export function sourceTitle(line: string): string | null {
  if (line.length > MAX_SOURCE_TITLE) return null;
  if (line.length >= 4 && line.startsWith("**") && line.endsWith("**")) return line;
  const spacedDash = line.includes(" - ") || line.includes(" \u2013 ") || line.includes(" \u2014 ");
  if (spacedDash && (YEAR.test(line) || !(line.endsWith(".") || line.endsWith(":")))) return line;
  return null;
}

function isSectionTitle(rest: string): boolean {
  return rest.length >= 1 && rest.length <= MAX_SECTION_TITLE && !rest.endsWith(".") && !rest.endsWith(";") && /^\p{Lu}/u.test(rest);
}

function cleanEvidenceText(text: string): string {
  return text
    .replace(CITATION_MARK, "")
    .replace(/(^|\s)>\s*/g, " ")
    .replace(/\s{2,}/g, " ")
    .trim();
}

class TooManyBlocks extends Error {}

export function parseStructuredAIResponse(answer: string): StructuredBlock[] {
  const blocks: StructuredBlock[] = [];
  const add = (block: StructuredBlock) => {
    blocks.push(block);
    if (blocks.length > MAX_STRUCTURED_BLOCKS) throw new TooManyBlocks();
  };
  let paragraph: string[] = [];
  let code: string[] = [];
  let inCode = false;
  const flush = () => {
    const text = paragraph
      .map((line) => line.trim())
      .filter((line) => line !== "")
      .join(" ");
    paragraph = [];
    if (text !== "") add({ kind: "paragraph", text });
  };
  try {
    for (const raw of answer.split("\n")) {
      const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      if (trimmed.startsWith("```")) {
        if (inCode) {
          add({ kind: "code", text: code.join("\n") });
          code = [];
          inCode = false;
        } else {
          flush();
          inCode = true;
        }
        continue;
      }
      if (inCode) {
        code.push(line);
        continue;
      }
      if (trimmed === "") {
        flush();
        continue;
      }
      if (trimmed === "---" || trimmed === "***" || trimmed === "___") {
        flush();
        add({ kind: "divider" });
        continue;
      }
      const heading = HEADING.exec(trimmed);
      if (heading) {
        flush();
        add({ kind: "heading", level: heading[1]!.length as 1 | 2 | 3, text: heading[2]!.trim() });
        continue;
      }
      const evidence = EVIDENCE.exec(trimmed);
      if (evidence) {
        const text = cleanEvidenceText(evidence[2]!);
        if (text !== "") {
          flush();
          add({ kind: "evidence", label: evidence[1]!.trim(), text });
          continue;
        }
      }
      if (sourceTitle(trimmed) !== null) {
        flush();
        add({ kind: "heading", level: 3, text: trimmed });
        continue;
      }
      const bullet = BULLET.exec(trimmed);
      if (bullet) {
        flush();
        add({ kind: "bullet", text: bullet[1]!.trim() });
        continue;
      }
      const numbered = NUMBERED.exec(trimmed);
      if (numbered) {
        const number = Number(numbered[1]);
        if (Number.isSafeInteger(number)) {
          const rest = numbered[2]!.trim();
          flush();
          if (isSectionTitle(rest)) add({ kind: "heading", level: 2, text: `${number}. ${rest}` });
          else add({ kind: "numbered", number, text: rest });
          continue;
        }
      }
      paragraph.push(line);
    }
    if (inCode) add({ kind: "code", text: code.join("\n") });
    flush();
  } catch (error) {
    if (error instanceof TooManyBlocks) return [{ kind: "plain", text: answer }];
    throw error;
  }
  if (blocks.length === 0 && answer.trim() !== "") return [{ kind: "paragraph", text: answer.trim() }];
  return blocks;
}

function linkAt(text: string, open: number): { href: string; label: string; end: number } | null {
  const middle = text.indexOf("](http", open + 1);
  if (middle < 0 || middle - open > MAX_LINK_LABEL_GAP) return null;
  const close = text.indexOf(")", middle + 2);
  if (close < 0) return null;
  const address = text.slice(middle + 2, close);
  if (address.length > MAX_LINK_ADDRESS) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return { href: url.href, label: text.slice(open + 1, middle), end: close + 1 };
}

const SPAN_KIND: Readonly<Record<string, "code" | "strong" | "emphasis">> = { "`": "code", "**": "strong", __: "strong", "*": "emphasis", _: "emphasis" };

export function inlineMarkdown(source: string): InlinePiece[] {
  const text = source.replace(CITATION_MARK, "").replace(/(^|\n)>\s*/g, "$1");
  const pieces: InlinePiece[] = [];
  let plain = "";
  const pushPlain = (value: string) => {
    plain += value;
  };
  const pushFormatted = (piece: InlinePiece) => {
    if (plain !== "") pieces.push({ kind: "text", text: plain });
    plain = "";
    pieces.push(piece);
  };
  let cursor = 0;
  let formatted = 0;
  while (cursor < text.length && formatted < MAX_INLINE_SEGMENTS) {
    let next = -1;
    for (let index = cursor; index < text.length; index += 1) {
      const char = text[index];
      if (char === "[" || char === "`" || char === "*" || char === "_") {
        next = index;
        break;
      }
    }
    if (next < 0) {
      pushPlain(text.slice(cursor));
      cursor = text.length;
      break;
    }
    pushPlain(text.slice(cursor, next));
    cursor = next;
    if (text[cursor] === "[") {
      const link = linkAt(text, cursor);
      if (link) {
        pushFormatted({ kind: "link", href: link.href, text: link.label });
        formatted += 1;
        cursor = link.end;
        continue;
      }
    } else {
      const pair = text.slice(cursor, cursor + 2);
      const delimiter = pair === "**" || pair === "__" ? pair : text[cursor]!;
      const close = text.indexOf(delimiter, cursor + delimiter.length);
      if (close > cursor + delimiter.length && close - cursor <= MAX_SPAN) {
        pushFormatted({ kind: SPAN_KIND[delimiter]!, text: text.slice(cursor + delimiter.length, close) });
        formatted += 1;
        cursor = close + delimiter.length;
        continue;
      }
    }
    pushPlain(text[cursor]!);
    cursor += 1;
  }
  if (cursor < text.length) pushPlain(text.slice(cursor));
  if (plain !== "") pieces.push({ kind: "text", text: plain });
  return pieces;
}
