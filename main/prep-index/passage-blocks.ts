/**
 * Turns one document's paragraphs into searchable passages: headings (from styles and from the
 * words debaters use) form a stack, and the body paragraphs under the innermost heading are
 * gathered into passages of at most 12 KiB; a paragraph longer than that is split at sentence or
 * word boundaries, so none of its words is left out of the index, and a tag with no card under it
 * is a passage of its own. A pure function that never fails.
 */
import { MAX_BLOCK_TEXT_BYTES, type ExtractedParagraph } from "../../shared/text-extraction/extraction-limits.js";
import { cleanText } from "../../shared/text-extraction/text-cleaning.js";
import { cutToUtf8Bytes, utf8ByteLength } from "../../shared/flow/utf8.js";
import type { PrepDocumentKind } from "../../shared/prep-library/prep-records.js";
import type { PrepIndexBlock } from "../../shared/prep-library/prep-index-records.js";

export type { PrepIndexBlock };


export interface BlockDocument {
  id: string;
  title: string;
  kind: PrepDocumentKind;
  provider: string;
}

/** As many as the whole index holds, so one document alone is never cut short of the index's own bound. */
export const MAX_BLOCKS_PER_DOCUMENT = 8000;
const GATHER_BYTES = 12_288;
const STACK_ENTRY_BYTES = 1024;
const TITLE_BYTES = 2048;
const TAG_BYTES = 128;
const MAX_TAGS = 32;
const CITE_BYTES = 1024;
const READING_PATH_BYTES = 16_384;
const HEADING_PATH_ENTRIES = 16;
const MAX_HEADING_TEXT_BYTES = 240;
/** Debate files style each card's tag as the fourth heading level. */
const TAG_LEVEL = 4;

const ANSWER_MARKER = /^(?:a2|at|answer(?:s|ed)?\s+to|responses?\s+to)(?![\p{L}\p{N}_])/iu;
const STRUCTURE_WORD = /^(aff|affirmative|neg|negative|case|contention|advantage|disadvantage|framework|observation|overview|theory|kritik|counterplan)(?![\p{L}\p{N}_])/iu;
const CAPITAL_LINE = /^[A-Z0-9][A-Z0-9 /&'().,:-]*$/;

export function headingLevel(paragraph: ExtractedParagraph): number | null {
  const style = paragraph.style?.match(/(heading|title)\s*([1-9])?/i);
  if (style) return style[2] ? Number(style[2]) : 1;
  const text = paragraph.text.trim();
  if (utf8ByteLength(text) > MAX_HEADING_TEXT_BYTES || text.includes("\n")) return null;
  if (ANSWER_MARKER.test(text)) return 2;
  const structure = STRUCTURE_WORD.exec(text);
  if (structure && text.length - structure[0].length <= 120) return 1;
  if (text.length >= 5 && text.length <= 101 && CAPITAL_LINE.test(text) && /[A-Z]/.test(text)) return 2;
  return null;
}

export function answerTarget(heading: string | null | undefined): string | null {
  if (!heading) return null;
  const trimmed = heading.trim();
  const marker = ANSWER_MARKER.exec(trimmed);
  if (!marker) return null;
  // The separator is taken whenever it is there, so "AT:" alone names no target.
  const rest = trimmed.slice(marker[0].length).trimStart().replace(/^[:-]/, "").trim();
  const target = cutToUtf8Bytes(rest, TITLE_BYTES);
  return target === "" ? null : target;
}

const TAG_RUN = /[\p{L}\p{N}][\p{L}\p{N}_'-]*/gu;

export function tagsFor(heading: string | null | undefined, target: string | null | undefined): string[] {
  const source = `${heading ?? ""} ${target ?? ""}`.toLocaleLowerCase("en-US");
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const [run] of source.matchAll(TAG_RUN)) {
    const characters = Array.from(run);
    for (let start = 0; start < characters.length && tags.length < MAX_TAGS; start += 32) {
      const piece = characters.slice(start, start + 32);
      if (piece.length < 2) continue;
      const tag = cutToUtf8Bytes(piece.join(""), TAG_BYTES);
      if (seen.has(tag)) continue;
      seen.add(tag);
      tags.push(tag);
    }
    if (tags.length >= MAX_TAGS) break;
  }
  return tags;
}

const CITATION_HINT = /https?:\/\/|(?<![\p{L}\p{N}])(?:19|20)[0-9]{2}(?![\p{L}\p{N}])|(?<![\p{L}\p{N}])et\s+al(?![\p{L}\p{N}])/iu;

export function citationLine(text: string): string | null {
  const lines = text.split("\n").map((line) => line.trim()).filter((line) => line !== "");
  if (lines.length === 0) return null;
  const chosen = lines.find((line) => CITATION_HINT.test(line)) ?? lines[0]!;
  return cutToUtf8Bytes(chosen, CITE_BYTES);
}

export function makeBlocks(document: BlockDocument, paragraphs: readonly ExtractedParagraph[]): PrepIndexBlock[] {
  const blocks: PrepIndexBlock[] = [];
  const stack: string[] = [];
  let pending: string[] = [];
  let pendingBytes = 0;
  const documentTitle = cutToUtf8Bytes(document.title, TITLE_BYTES);

  const makeBlock = (text: string, truncated: boolean) => {
    const ordinal = blocks.length;
    const headingPath = stack.slice(-HEADING_PATH_ENTRIES);
    const heading = stack.length > 0 ? cutToUtf8Bytes(stack[stack.length - 1]!, TITLE_BYTES) : null;
    const target = answerTarget(heading);
    const reading = [documentTitle, ...stack.slice(-4), `Block ${ordinal + 1}`].filter((part) => part !== "").join(" > ");
    blocks.push({
      id: `${document.id}#${ordinal}`,
      documentId: document.id,
      documentTitle,
      kind: document.kind,
      provider: document.provider,
      ordinal,
      headingPath,
      heading,
      answerTarget: target,
      tags: tagsFor(heading, target),
      text,
      citeLine: citationLine(text),
      readingPath: cutToUtf8Bytes(reading, READING_PATH_BYTES),
      truncated,
    });
  };

  const closePending = () => {
    if (pending.length === 0) return;
    const joined = cleanText(pending.join("\n\n"), MAX_BLOCK_TEXT_BYTES);
    pending = [];
    pendingBytes = 0;
    if (joined.text === "" || blocks.length >= MAX_BLOCKS_PER_DOCUMENT) return;
    makeBlock(joined.text, joined.cut);
  };

  /** Whether the text held anything to gather. */
  const gather = (text: string): boolean => {
    // Cleaned whole: extraction already bounds a document, and a cut here would drop words.
    const cleaned = cleanText(text, Number.MAX_SAFE_INTEGER).text;
    const pieces = passagePieces(cleaned, GATHER_BYTES);
    for (const piece of pieces) {
      if (blocks.length >= MAX_BLOCKS_PER_DOCUMENT) break;
      const bytes = utf8ByteLength(piece);
      if (pending.length > 0 && pendingBytes + bytes + 2 > GATHER_BYTES) closePending();
      pendingBytes += bytes + (pending.length > 0 ? 2 : 0);
      pending.push(piece);
    }
    return pieces.length > 0;
  };

  // A tag with no card under it is an analytic: the argument is the tag's own words, its passage.
  let analytic: string | null = null;
  const closeSection = () => {
    if (analytic !== null) gather(analytic);
    analytic = null;
    closePending();
  };

  for (const paragraph of paragraphs) {
    if (blocks.length >= MAX_BLOCKS_PER_DOCUMENT) break;
    const level = headingLevel(paragraph);
    if (level !== null) {
      closeSection();
      stack.length = Math.min(stack.length, level - 1);
      while (stack.length < level - 1) stack.push("");
      stack[level - 1] = cutToUtf8Bytes(paragraph.text, STACK_ENTRY_BYTES);
      if (level >= TAG_LEVEL) analytic = paragraph.text;
      continue;
    }
    if (gather(paragraph.text)) analytic = null;
  }
  closeSection();
  if (blocks.length === 0 && stack.length > 0) {
    const text = cleanText(stack.join("\n"), MAX_BLOCK_TEXT_BYTES);
    if (text.text !== "") makeBlock(text.text, text.cut);
  }
  return blocks;
}

const SENTENCE_END = /[.!?…]["'”’)\]]*\s+/g;

/**
 * A body paragraph in pieces of at most `limit` UTF-8 bytes, each ending at the last line break,
 * sentence end or white space within it (a word longer than a piece is cut at a character).
 */
export function passagePieces(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    // A UTF-16 unit is at least one UTF-8 byte, so `limit` units hold every candidate prefix.
    const window = cutToUtf8Bytes(text.slice(start, start + limit), limit);
    let end = window.length;
    if (start + end < text.length) end = pieceEnd(window);
    const piece = text.slice(start, start + end).trim();
    if (piece !== "") pieces.push(piece);
    start += end;
  }
  return pieces;
}

function pieceEnd(window: string): number {
  const half = window.length / 2;
  const lineBreak = window.lastIndexOf("\n");
  if (lineBreak >= half) return lineBreak + 1;
  let sentence = -1;
  for (const match of window.matchAll(SENTENCE_END)) sentence = match.index + match[0].length;
  if (sentence >= half) return sentence;
  const space = Math.max(window.lastIndexOf(" "), window.lastIndexOf("\t"), lineBreak);
  if (space > 0) return space + 1;
  // No boundary at all: cut between characters, never inside a surrogate pair.
  return window.length;
}
