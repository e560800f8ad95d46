/**
 * A PDF page's footnotes, set apart from its body. The engine reads a page top to bottom, so the
 * notes at its foot stand between the last words of the page and the first of the next, inside
 * the sentence that runs over the break: a card quoting that sentence would hold a citation in
 * its middle, or could not be found whole at all. Notes are told by how a typesetter sets them:
 * smaller than the body, below all of it, the first one opening with its number or sign.
 */

/** A line of a page as read: where it starts in the page's text, its largest size, its height on the page. */
export interface PdfLine {
  start: number;
  size: number;
  /** Higher up the page is larger; NaN where the engine gave no place. */
  across: number;
}

export interface PageParts {
  body: string;
  notes: string;
}

const NOTE_START = /^\s*(?:\d{1,3}|[*\u2020\u2021\u00a7\u00b6]{1,3})(?!\d)/u;
// Notes are set at least this much smaller than the body: 10 on 11 points is common.
const SMALLER = 0.95;
// A running foot may follow the notes, at the body's size or as small as they are.
const FOOT_LINES = 2;
// A page number, alone on its line, in figures or in Roman numerals.
export const PAGE_NUMBER = /^\s*(?:\d{1,4}|[ivxlcdm]{1,8})\s*$/iu;

const lineTexts = (text: string, lines: readonly PdfLine[]) => lines.map((line, index) => text.slice(line.start, lines[index + 1]?.start ?? text.length));

/**
 * The size most of the document's words are set in. It is the document's, not each page's: a
 * page of a law review may hold more words of notes than of body.
 */
export function bodySize(pages: readonly { text: string; lines: readonly PdfLine[] }[]): number {
  const characters = new Map<number, number>();
  for (const { text, lines } of pages) {
    lineTexts(text, lines).forEach((line, index) => characters.set(lines[index]!.size, (characters.get(lines[index]!.size) ?? 0) + line.trim().length));
  }
  let best = 0;
  let most = -1;
  for (const [size, count] of characters) if (count > most) [best, most] = [size, count];
  return best;
}

/** What a page's notes are told by beyond the page itself. */
export interface NoteSetting {
  /** The document's body size. */
  size: number;
  /** The page before ended in notes, so this page's first may be the rest of one, unnumbered. */
  runsOn?: boolean;
  /** Whether a line is a running head or foot of the document's pages. */
  running?: (line: string) => boolean;
  /** The next page's body opens in lower case, as a sentence that runs over the break goes on. */
  nextGoesOn?: boolean;
}

// A band of small lines under the body that no number opens, as a journal sets its first page's
// contact and copyright lines: read after the body, as notes are, where it parts a sentence.
const MOST_BAND_LINES = 3;
const ENDS_INSIDE_SENTENCE = /[\p{L}\p{M}\p{N},;]\s*$/u;

/** The page's text without its footnotes, and the notes; all body where the page has none. */
export function pageFootnotes(text: string, lines: readonly PdfLine[], { size, runsOn = false, running = () => false, nextGoesOn = false }: NoteSetting): PageParts {
  const texts = lineTexts(text, lines);
  const small = (index: number) => lines[index]!.size > 0 && lines[index]!.size < size * SMALLER;
  let foot = lines.length;
  while (foot > 0 && lines.length - foot < FOOT_LINES && (!small(foot - 1) || PAGE_NUMBER.test(texts[foot - 1]!) || running(texts[foot - 1]!))) foot -= 1;
  let lowestBody = Infinity;
  for (let first = 0; first < foot; first += 1) {
    const line = lines[first]!;
    if (!small(first)) {
      if (texts[first]!.trim() !== "") lowestBody = Math.min(lowestBody, line.across);
      continue;
    }
    const opensNote = runsOn || (NOTE_START.test(texts[first]!) && /\p{L}/u.test(texts[first]!));
    if (!Number.isFinite(lowestBody) || !(line.across < lowestBody) || !opensNote) continue;
    let notes = true;
    for (let index = first; index < foot && notes; index += 1) notes = small(index) || texts[index]!.trim() === "";
    if (!notes) continue;
    const from = line.start;
    const to = lines[foot]?.start ?? text.length;
    return { body: text.slice(0, from) + text.slice(to), notes: text.slice(from, to) };
  }
  if (nextGoesOn) {
    // The band's lines, the lowest of the page's own, under a body line that leaves its sentence open.
    let first = foot;
    while (first > 0 && foot - first < MOST_BAND_LINES && small(first - 1)) first -= 1;
    const above = lines[first - 1];
    const lowest = lines.slice(0, first).reduce((low, line) => Math.min(low, line.across), Infinity);
    const band = lines.slice(first, foot);
    const bodyAbove = above !== undefined && !small(first - 1) && !running(texts[first - 1]!) && ENDS_INSIDE_SENTENCE.test(texts[first - 1]!);
    if (first < foot && bodyAbove && band.every((line) => line.across < lowest)) {
      const from = lines[first]!.start;
      const to = lines[foot]?.start ?? text.length;
      return { body: text.slice(0, from) + text.slice(to), notes: text.slice(from, to) };
    }
  }
  return { body: text, notes: "" };
}
