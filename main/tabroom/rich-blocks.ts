/**
 * Formatting-only rich text: paragraphs, quotes, bullets and headings of runs that are bold,
 * italic, underlined or code. No attribute, link or image survives.
 *
 * A tag's attribute text may hold ">" inside quotes, so whether a "<" starts a tag depends on the
 * quotes after it. Every tag candidate starts outside quotes just after its name, so one backward
 * pass over the page's ">" and quote characters answers, for each of them, where a walk arriving
 * there outside quotes ends; each candidate is then one binary search, and a page of failed
 * candidates stays linear.
 */
import { decodeEntities } from "./html-text.js";
import type { TabroomRichRun, TabroomRichBlock } from "../../shared/tabroom/page-records.js";

const MAX_BLOCKS = 512;
const MAX_RUNS = 64;
const MAX_DEPTH = 32;
const DROPPED = new Set(["script", "style", "iframe", "object", "embed", "link", "head", "title", "meta", "svg", "math", "applet", "frame", "frameset"]);
const BLOCK_CLOSERS = new Set(["p", "div", "tr", "table", "ul", "ol", "hr", "br"]);

interface Tag {
  start: number;
  end: number;
  closing: boolean;
  name: string;
}

/** For each ">" or quote, the ">" that ends a tag walk arriving there outside quotes, or -1. */
function tagEnds(html: string): { specials: Int32Array; endOf: Int32Array } {
  let count = 0;
  for (let at = 0; at < html.length; at += 1) {
    const c = html.charCodeAt(at);
    if (c === 0x3e || c === 0x22 || c === 0x27) count += 1;
  }
  const specials = new Int32Array(count);
  for (let at = 0, n = 0; at < html.length; at += 1) {
    const c = html.charCodeAt(at);
    if (c === 0x3e || c === 0x22 || c === 0x27) specials[n++] = at;
  }
  const endOf = new Int32Array(count);
  let nextDouble = -1;
  let nextSingle = -1;
  for (let n = count - 1; n >= 0; n -= 1) {
    const c = html.charCodeAt(specials[n]!);
    if (c === 0x3e) endOf[n] = specials[n]!;
    else {
      const close = c === 0x22 ? nextDouble : nextSingle;
      endOf[n] = close === -1 || close + 1 >= count ? -1 : endOf[close + 1]!;
      if (c === 0x22) nextDouble = n;
      else nextSingle = n;
    }
  }
  return { specials, endOf };
}

function firstAtOrAfter(specials: Int32Array, position: number): number {
  let low = 0;
  let high = specials.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (specials[middle]! < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isLetterOrDigit(c: number): boolean {
  return isLetter(c) || (c >= 0x30 && c <= 0x39);
}

function* tagsOf(html: string): Generator<Tag> {
  const { specials, endOf } = tagEnds(html);
  for (let at = html.indexOf("<"); at !== -1; ) {
    const closing = html.charCodeAt(at + 1) === 0x2f;
    const nameStart = at + (closing ? 2 : 1);
    let nameEnd = nameStart;
    if (isLetter(html.charCodeAt(nameStart))) {
      nameEnd += 1;
      while (nameEnd < html.length && isLetterOrDigit(html.charCodeAt(nameEnd))) nameEnd += 1;
      const index = firstAtOrAfter(specials, nameEnd);
      const end = index < specials.length ? endOf[index]! : -1;
      if (end !== -1) {
        yield { start: at, end: end + 1, closing, name: html.slice(nameStart, nameEnd).toLowerCase() };
        at = html.indexOf("<", end + 1);
        continue;
      }
    }
    at = html.indexOf("<", at + 1);
  }
}

const TEXT_WINDOW = 1 << 16;

/**
 * The decoded text with its white space runs collapsed, read window by window until more than
 * `wanted` characters with a visible one are known, so a huge text costs only what is kept. A
 * window never ends inside an entity, and a run split by a window edge stays one space.
 */
function collapsedPrefix(raw: string, wanted: number): string {
  let text = "";
  for (let start = 0; start < raw.length; ) {
    let end = Math.min(raw.length, start + TEXT_WINDOW);
    const amp = raw.lastIndexOf("&", end - 1);
    if (end < raw.length && amp > start) {
      const semicolon = raw.indexOf(";", amp);
      if (semicolon === -1 || semicolon >= end) end = amp;
    }
    let piece = decodeEntities(raw.slice(start, end)).replace(/\s+/g, " ");
    if (text.endsWith(" ") && piece.startsWith(" ")) piece = piece.slice(1);
    text += piece;
    start = end;
    if (text.length > wanted && text.trim() !== "") break;
  }
  return text;
}

type Counter = "bold" | "italic" | "underline" | "code" | "quote";

export function richBlocks(html: string, maximumCharacters = 100_000): TabroomRichBlock[] {
  const blocks: TabroomRichBlock[] = [];
  let runs: TabroomRichRun[] = [];
  let kind: TabroomRichBlock["kind"] = "paragraph";
  let emitted = 0;
  let depth = 0;
  let skipping: string | null = null;
  const counters: Record<Counter, number> = { bold: 0, italic: 0, underline: 0, code: 0, quote: 0 };

  const closeBlock = (): void => {
    const kept = runs.filter((run) => run.text.trim() !== "");
    if (kept.length > 0 && blocks.length < MAX_BLOCKS) blocks.push({ kind, runs: kept.slice(0, MAX_RUNS) });
    runs = [];
    kind = counters.quote > 0 ? "quote" : "paragraph";
  };
  const addText = (raw: string): void => {
    if (skipping !== null || raw === "") return;
    const text = collapsedPrefix(raw, maximumCharacters - emitted);
    if (text.trim() === "") {
      const last = runs.at(-1);
      if (last && !last.text.endsWith(" ")) last.text += " ";
      return;
    }
    if (emitted >= maximumCharacters) return;
    const cut = text.slice(0, maximumCharacters - emitted);
    emitted += cut.length;
    const run: TabroomRichRun = { text: cut };
    if (counters.bold > 0) run.bold = true;
    if (counters.italic > 0) run.italic = true;
    if (counters.underline > 0) run.underline = true;
    if (counters.code > 0) run.code = true;
    runs.push(run);
  };
  const count = (counter: Counter, step: number): void => {
    counters[counter] = Math.max(0, counters[counter] + step);
  };

  let previous = 0;
  for (const tag of tagsOf(html)) {
    // Past the character budget no run can be added, and the runs in hand close the same at the end.
    if (blocks.length >= MAX_BLOCKS || emitted >= maximumCharacters) break;
    addText(html.slice(previous, tag.start));
    previous = tag.end;
    if (skipping !== null) {
      if (tag.closing && tag.name === skipping) skipping = null;
      continue;
    }
    if (DROPPED.has(tag.name)) {
      if (!tag.closing) skipping = tag.name;
      continue;
    }
    if (tag.closing) depth = Math.max(0, depth - 1);
    else {
      depth += 1;
      if (depth > MAX_DEPTH) continue;
    }
    const step = tag.closing ? -1 : 1;
    switch (tag.name) {
      case "b":
      case "strong":
        count("bold", step);
        break;
      case "i":
      case "em":
        count("italic", step);
        break;
      case "u":
        count("underline", step);
        break;
      case "code":
        count("code", step);
        break;
      case "pre":
        count("code", step);
        closeBlock();
        break;
      case "blockquote":
        closeBlock();
        count("quote", step);
        kind = counters.quote > 0 ? "quote" : "paragraph";
        break;
      case "li":
        closeBlock();
        if (!tag.closing) kind = "bullet";
        break;
      case "h1":
      case "h2":
      case "h3":
      case "h4":
      case "h5":
      case "h6":
        closeBlock();
        if (!tag.closing) kind = "heading";
        break;
      default:
        if (BLOCK_CLOSERS.has(tag.name)) closeBlock();
    }
  }
  if (blocks.length < MAX_BLOCKS && emitted < maximumCharacters) addText(html.slice(previous));
  closeBlock();
  return blocks;
}
