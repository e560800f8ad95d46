/**
 * A card's body: the source's own text around its marked quotes, in whole sentences, as one
 * unbroken stretch of the source (never pieces joined). Quotes far apart make separate stretches;
 * the card takes the one that holds the most of the quoted words, and the rest are left out.
 *
 * A document of several cards (tag, cite, body, then the next tag) parts them by blank lines, so
 * in a document a stretch stays within one paragraph: marks picked across them would take in
 * another card's tag or cite. A web page's article runs over many short paragraphs, so there a
 * stretch may cross them.
 */
import { trimCardWhiteSpace, type CardSpan } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";

/** How far one stretch reaches, in UTF-16 units: a long card, never a chapter. */
export const BODY_WINDOW_UNITS = 12_000;
/**
 * How far a sentence is followed out from a quote. Text without full stops (a table, a PDF's
 * captions) reads as one endless sentence; past this the body begins and ends at a word.
 */
const MAX_CONTEXT_UNITS = 1_500;

const PARAGRAPH_BREAK = /(?:\r\n|[\n\r\u2028])[\t \u00a0]*(?:\r\n|[\n\r\u2028])|\u2029/g;
// A line break alone is a wrapped line (a PDF's, a text file's), not the end of a sentence.
const LONE_LINE_BREAK = /(?<![\n\r\u2028][\t \u00a0]*)(?:\r\n|[\n\r\u2028])(?![\t \u00a0]*[\n\r\u2028])/g;
// Sentence ends the segmenter takes for full stops: titles, initials and common short forms.
const SHORT_FORM = /(?:^|[\s("'])(?:Mr|Mrs|Ms|Dr|Prof|Sr|Jr|St|Gen|Sen|Rep|Gov|Col|Lt|vs|etc|al|No|Vol|pp|Fig|Inc|Co|Corp|Ltd|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec|e\.g|i\.e|U\.S|U\.K|[A-Z])\.\s*$/;

export interface SourceSentences {
  /** Start offsets of the sentences, ascending, the first at 0. */
  starts: number[];
  /** Start offsets of the paragraphs, ascending, the first at 0. */
  paragraphs: number[];
  length: number;
}

export function sourceSentences(source: string): SourceSentences {
  const unwrapped = source.replace(LONE_LINE_BREAK, (match) => " ".repeat(match.length));
  const starts: number[] = [];
  let previous = "";
  for (const { index, segment } of new Intl.Segmenter("en", { granularity: "sentence" }).segment(unwrapped)) {
    if (starts.length === 0 || !SHORT_FORM.test(previous)) starts.push(index);
    previous = segment;
  }
  if (starts[0] !== 0) starts.unshift(0);
  const paragraphs = [0, ...[...source.matchAll(PARAGRAPH_BREAK)].map((match) => match.index + match[0].length)];
  return { starts, paragraphs, length: source.length };
}

/** The index of the last start at or before `offset`. */
function indexAtOrBefore(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

const sentenceStart = (sentences: SourceSentences, offset: number) => sentences.starts[indexAtOrBefore(sentences.starts, offset)]!;
function sentenceEnd(sentences: SourceSentences, offset: number): number {
  const index = indexAtOrBefore(sentences.starts, Math.max(0, offset - 1));
  return sentences.starts[index + 1] ?? sentences.length;
}

export interface CutBody {
  text: string;
  /** The quotes' spans, as offsets into `text`. */
  marks: CardSpan[];
  /** Spans of the source whose quotes stand outside the body. */
  leftOut: CardSpan[];
}

interface Stretch {
  from: number;
  to: number;
  spans: CardSpan[];
  paragraph: number;
}

function contextStart(source: string, sentences: SourceSentences, offset: number): number {
  const start = sentenceStart(sentences, offset);
  if (offset - start <= MAX_CONTEXT_UNITS) return start;
  const space = source.slice(offset - MAX_CONTEXT_UNITS, offset).search(/\s/u);
  return space < 0 ? offset : offset - MAX_CONTEXT_UNITS + space + 1;
}

function contextEnd(source: string, sentences: SourceSentences, offset: number): number {
  const end = sentenceEnd(sentences, offset);
  if (end - offset <= MAX_CONTEXT_UNITS) return end;
  const space = source.slice(offset, offset + MAX_CONTEXT_UNITS).search(/\s\S*$/u);
  return space < 0 ? offset : offset + space;
}

export interface BodyRule {
  /** A web page's article: a stretch may run over its paragraphs. */
  crossParagraphs: boolean;
  /** How far one stretch reaches; `BODY_WINDOW_UNITS` unless a caller wants a tighter card. */
  windowUnits?: number;
}

export function cutBody(source: string, sentences: SourceSentences, found: readonly CardSpan[], rule: BodyRule): CutBody | null {
  const window = rule.windowUnits ?? BODY_WINDOW_UNITS;
  if (found.length === 0) return null;
  const ordered = [...found].sort((left, right) => left.start - right.start || left.end - right.end);
  const stretches: Stretch[] = [];
  for (const span of ordered) {
    const paragraph = indexAtOrBefore(sentences.paragraphs, span.start);
    const from = contextStart(source, sentences, span.start);
    const to = contextEnd(source, sentences, span.end);
    const last = stretches.at(-1);
    // A quote that begins inside the stretch taken so far is in its body already, whatever its paragraph.
    const joins = last !== undefined && (rule.crossParagraphs || last.paragraph === paragraph || span.start < last.to);
    if (last && joins && Math.max(to, last.to) - last.from <= window) {
      last.to = Math.max(last.to, to);
      last.spans.push(span);
    } else {
      stretches.push({ from, to, spans: [span], paragraph });
    }
  }
  const weight = (stretch: Stretch) => stretch.spans.reduce((sum, span) => sum + span.end - span.start, 0);
  const chosen = stretches.reduce((best, stretch) => (weight(stretch) > weight(best) ? stretch : best));
  const raw = source.slice(chosen.from, chosen.to);
  const text = trimCardWhiteSpace(raw);
  const offset = chosen.from + raw.indexOf(text);
  const marks: CardSpan[] = [];
  for (const span of chosen.spans) {
    const mark = { start: span.start - offset, end: span.end - offset };
    if (marks.length < CARD_CUTTER_LIMITS.spansPerKind && !marks.some((kept) => kept.start === mark.start && kept.end === mark.end)) marks.push(mark);
  }
  return { text, marks, leftOut: stretches.filter((stretch) => stretch !== chosen).flatMap((stretch) => stretch.spans) };
}
