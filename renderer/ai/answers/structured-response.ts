/**
 * Splits an AI answer into structured blocks and a block's text into inline pieces, by a short
 * set of line and inline rules (not full Markdown) with hard caps; nothing here is ever HTML.
 * Citation marks follow the one rule of `citation-marks.ts`, given the numbers of the answer's sources.
 */
import { answerTextPieces, withoutSourceMarks } from "../../../shared/ai/citation-marks.js";

/**
 * Texts keep their inline mark-up, such as the stars of a bold title. A paragraph is one line with
 * its source lines joined by spaces, while code keeps its line breaks and indents. "plain" comes
 * from the block cap alone and holds the whole raw answer.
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

/**
 * The list is flat: a strong or emphasis piece holds plain characters, never further pieces.
 */
export type InlinePiece =
  | { kind: "text"; text: string }
  | { kind: "link"; href: string; text: string }
  | { kind: "code"; text: string }
  | { kind: "strong"; text: string }
  | { kind: "emphasis"; text: string }
  /** A citation mark of a source the answer does not have. */
  | { kind: "missing-source"; number: number; text: string };

const NO_SOURCES: ReadonlySet<number> = new Set();

/**
 * An answer that needs one block more loses its structure altogether.
 */
export const MAX_STRUCTURED_BLOCKS = 320;
/**
 * Counts links and spans, not text or missing-source pieces, so a result can be longer than this.
 */
export const MAX_INLINE_SEGMENTS = 512;
const MAX_LINK_LABEL_GAP = 2048;
const MAX_LINK_ADDRESS = 8192;
const MAX_SPAN = 16_384;
const MAX_SOURCE_TITLE = 180;
const MAX_SECTION_TITLE = 95;

const HEADING = /^(#{1,3})\s+(.+)$/;
/**
 * Group 1 is the label with its colon, group 2 the quoted text after an optional ">". A label with
 * nothing after it does not match and stays a paragraph.
 */
const EVIDENCE = /^((?:card(?:\s+[0-9]+)?(?:\s*\([^)]+\))?|evidence|quote):)\s*>?\s*(.+)$/i;
const BULLET = /^[-*•]\s+(.+)$/;
const NUMBERED = /^([0-9]+)\.\s+(.+)$/;
const YEAR = /(19|20)[0-9]{2}/;

/**
 * Returns the line unchanged when it reads as a title: bold from end to end, or holding a spaced
 * hyphen, en dash or em dash. A dashed line that ends in a full stop or colon needs a year as
 * well, which keeps ordinary sentences with a dash out.
 */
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

/** The marks stay in the text, for the inline step to draw; a text of source marks alone is no evidence. */
function cleanEvidenceText(text: string, sourceNumbers: ReadonlySet<number>): string {
  // A ">" goes only at the start or after white space, so "a>b" keeps its sign; the gaps this
  // leaves are then closed.
  const cleaned = text
    .replace(/(^|\s)>\s*/g, " ")
    .replace(/\s{2,}/g, " ")
    .trim();
  return withoutSourceMarks(cleaned, sourceNumbers).trim() === "" ? "" : cleaned;
}

/**
 * Lets `add` leave the line loop from any depth; being a class of its own, it can be told from
 * real errors, which are thrown on.
 */
class TooManyBlocks extends Error {}

/**
 * Walks the lines once and gives each to the first rule that takes it, so the order of the tests
 * is part of the result. Lines no rule takes gather in `paragraph` until another block, a blank
 * line or the end flushes them.
 */
export function parseStructuredAIResponse(answer: string, sourceNumbers: ReadonlySet<number> = NO_SOURCES): StructuredBlock[] {
  const blocks: StructuredBlock[] = [];
  const add = (block: StructuredBlock) => {
    blocks.push(block);
    // Tested after the push, so exactly 320 blocks pass and the 321st throws.
    if (blocks.length > MAX_STRUCTURED_BLOCKS) throw new TooManyBlocks();
  };
  let paragraph: string[] = [];
  let code: string[] = [];
  let inCode = false;
  // Must run before another kind of block is added, or the text gathered so far would land after
  // it.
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
      // Tested before the other rules, so that lines inside a fence are never read as headings or
      // bullets. Whatever follows the backticks, such as a language name, is dropped.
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
        // The untrimmed line is kept, since indents matter in code.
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
        // The cast holds because the pattern admits one to three hash signs.
        add({ kind: "heading", level: heading[1]!.length as 1 | 2 | 3, text: heading[2]!.trim() });
        continue;
      }
      const evidence = EVIDENCE.exec(trimmed);
      if (evidence) {
        const text = cleanEvidenceText(evidence[2]!, sourceNumbers);
        // An empty text does not flush or `continue`: the line goes on to the later rules with the
        // open paragraph untouched.
        if (text !== "") {
          flush();
          add({ kind: "evidence", label: evidence[1]!.trim(), text });
          continue;
        }
      }
      // Has to come before the bullet rule, since a title may itself start with "- ".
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
        // A larger number would be rounded and shown wrong, so such a line stays a paragraph with
        // its digits as written.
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
    // A fence that was never closed still gives its code. Its opening flushed the paragraph, so
    // the flush below has nothing to put out of order.
    if (inCode) add({ kind: "code", text: code.join("\n") });
    flush();
  } catch (error) {
    if (error instanceof TooManyBlocks) return [{ kind: "plain", text: answer }];
    throw error;
  }
  if (blocks.length === 0 && answer.trim() !== "") return [{ kind: "paragraph", text: answer.trim() }];
  return blocks;
}

/**
 * `open` is the index of a "[". Null means no usable link starts there, and the caller then treats
 * the bracket as a mark or plain text; `end` is the index just past the closing parenthesis.
 */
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
  // The search for "](http" also lets through schemes that merely begin that way, so the parsed
  // protocol decides.
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return { href: url.href, label: text.slice(open + 1, middle), end: close + 1 };
}

const SPAN_KIND: Readonly<Record<string, "code" | "strong" | "emphasis">> = { "`": "code", "**": "strong", __: "strong", "*": "emphasis", _: "emphasis" };

/** The text with its source marks taken out, and where the marks of missing sources stand in it. */
function markedText(source: string, sourceNumbers: ReadonlySet<number>): { text: string; missing: { start: number; end: number; number: number }[] } {
  let text = "";
  const missing: { start: number; end: number; number: number }[] = [];
  for (const piece of answerTextPieces(source.replace(/(^|\n)>\s*/g, "$1"), sourceNumbers)) {
    // Positions refer to the text being built, so they are taken before the piece is appended.
    // "*x* [1][9] *y*" with four sources becomes "*x* [9] *y*", with the mark from 4 to 7.
    if (piece.kind === "missing-source") missing.push({ start: text.length, end: text.length + piece.text.length, number: piece.number });
    text += piece.text;
  }
  return { text, missing };
}

/**
 * Scans once from left to right for an opening character, emits what lies before it, then tries a
 * link, a missing mark or a span there. Plain stretches gather in `plain` until another piece
 * comes, so neighbouring ones end up as one text piece.
 */
export function inlineMarkdown(source: string, sourceNumbers: ReadonlySet<number> = NO_SOURCES): InlinePiece[] {
  const { text, missing } = markedText(source, sourceNumbers);
  const pieces: InlinePiece[] = [];
  let plain = "";
  const flushPlain = () => {
    if (plain !== "") pieces.push({ kind: "text", text: plain });
    plain = "";
  };
  // The scan only moves forward, so the marks are walked once; one inside a formatted piece stays its text.
  let nextMissing = 0;
  // Plain text from `from` to `to`; a missing source's mark wholly inside it is a piece of its own.
  const pushPlain = (from: number, to: number) => {
    let at = from;
    // Passes over marks that a link or span has already swallowed.
    while (nextMissing < missing.length && missing[nextMissing]!.start < at) nextMissing += 1;
    for (let mark = missing[nextMissing]; mark !== undefined && mark.end <= to; mark = missing[++nextMissing]) {
      plain += text.slice(at, mark.start);
      flushPlain();
      pieces.push({ kind: "missing-source", number: mark.number, text: text.slice(mark.start, mark.end) });
      at = mark.end;
    }
    plain += text.slice(at, to);
  };
  // Moves the shared `nextMissing` too, so it must not be asked about an index behind the scan.
  const missingAt = (index: number) => {
    while (nextMissing < missing.length && missing[nextMissing]!.start < index) nextMissing += 1;
    return missing[nextMissing]?.start === index ? missing[nextMissing]! : null;
  };
  const pushFormatted = (piece: InlinePiece) => {
    flushPlain();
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
      pushPlain(cursor, text.length);
      cursor = text.length;
      break;
    }
    pushPlain(cursor, next);
    cursor = next;
    if (text[cursor] === "[") {
      // A link is tried first, so it wins over a missing mark that starts at the same bracket.
      const link = linkAt(text, cursor);
      if (link) {
        pushFormatted({ kind: "link", href: link.href, text: link.label });
        formatted += 1;
        cursor = link.end;
        continue;
      }
      const mark = missingAt(cursor);
      if (mark) {
        pushPlain(cursor, mark.end);
        cursor = mark.end;
        continue;
      }
    } else {
      const pair = text.slice(cursor, cursor + 2);
      // The double marks are tried first; otherwise "**" would be taken for a single star.
      const delimiter = pair === "**" || pair === "__" ? pair : text[cursor]!;
      const close = text.indexOf(delimiter, cursor + delimiter.length);
      // Needs at least one character between the marks, so "****" opens nothing at its first star.
      if (close > cursor + delimiter.length && close - cursor <= MAX_SPAN) {
        pushFormatted({ kind: SPAN_KIND[delimiter]!, text: text.slice(cursor + delimiter.length, close) });
        formatted += 1;
        cursor = close + delimiter.length;
        continue;
      }
    }
    // The character opens nothing, so it becomes text; stepping over it is what keeps the loop
    // moving.
    pushPlain(cursor, cursor + 1);
    cursor += 1;
  }
  // Reached with text left when the cap on formatted pieces stopped the loop.
  if (cursor < text.length) pushPlain(cursor, text.length);
  flushPlain();
  return pieces;
}
