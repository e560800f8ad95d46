/**
 * Where a quote the model picked stands in the source: one unbroken run of the source's words,
 * beginning and ending at word boundaries, compared under the normalising rule. A quote that is
 * not one run is told apart by why, so its note can say so: it begins or ends inside a word, it
 * joins runs from different places, or some of its words are nowhere in the source.
 */
import { atWordBoundaries, normalisedText, type NormalisedText } from "./verbatim-text.js";

export interface QuoteSpan {
  start: number;
  end: number;
}

export type QuotePlace =
  /**
   * Offsets into the original source text, of the first run; `runs` holds every run found (the
   * first among them), since a page may say one sentence twice.
   */
  | { kind: "found"; start: number; end: number; runs: QuoteSpan[] }
  | { kind: "part_word" }
  | { kind: "stitched" }
  | { kind: "invented" };

const MAX_OCCURRENCES = 4096;
/** Runs of one quote kept to choose among; a quote standing more often than this is common words. */
const MAX_RUNS = 32;
/** Longer quotes are not taken apart to tell a stitched one from an invented one. */
const MAX_ANALYSED_WORDS = 120;

/** Where the quote stands at word boundaries in `source`, at most `limit` places. */
function runsOf(source: string, quote: string, limit: number, parted?: ReadonlySet<number>): number[] | "part_word" | null {
  const runs: number[] = [];
  let partWord = false;
  let seen = 0;
  for (let at = source.indexOf(quote); at >= 0 && seen < MAX_OCCURRENCES && runs.length < limit; at = source.indexOf(quote, at + 1), seen += 1) {
    if (atWordBoundaries(source, at, at + quote.length, parted)) runs.push(at);
    else partWord = true;
  }
  if (runs.length > 0) return runs;
  return partWord ? "part_word" : null;
}

const isRun = (source: string, words: readonly string[]) => Array.isArray(runsOf(source, words.join(" "), 1));

/** Whether the quote's words are all in the source, as more than one run. */
function stitched(source: string, quote: string): boolean {
  const words = quote.split(" ").filter((word) => word !== "" && !/^\.{3,}$|^\[\.{3,}\]$/.test(word));
  if (words.length < 2 || words.length > MAX_ANALYSED_WORDS) return false;
  let pieces = 0;
  for (let from = 0; from < words.length; ) {
    if (!isRun(source, words.slice(from, from + 1))) return false;
    let to = from + 1;
    while (to < words.length && isRun(source, words.slice(from, to + 1))) to += 1;
    pieces += 1;
    from = to;
  }
  return pieces > 1;
}

/** A source's text under the normalising rule, and under the rule that joins dashes, read when first asked for. */
export interface QuoteSource {
  plain: NormalisedText;
  joinedDashes(): NormalisedText;
}

export function quoteSource(original: string): QuoteSource {
  let joined: NormalisedText | null = null;
  return { plain: normalisedText(original), joinedDashes: () => (joined ??= normalisedText(original, { joinDashes: true })) };
}

function foundIn(source: NormalisedText, wanted: string): QuotePlace | "part_word" | null {
  const found = runsOf(source.text, wanted, MAX_RUNS, source.parted);
  if (!Array.isArray(found)) return found;
  const runs = found.map((at) => ({ start: source.starts[at]!, end: source.ends[at + wanted.length - 1]! }));
  return { kind: "found", ...runs[0]!, runs };
}

/** `analyse` false leaves a quote that is not found "invented" without taking it apart. */
export function placeQuote(source: QuoteSource, quote: string, analyse = true): QuotePlace {
  const wanted = normalisedText(quote).text;
  if (wanted === "") return { kind: "invented" };
  const found = foundIn(source.plain, wanted);
  if (found !== null && found !== "part_word") return found;
  // Only a quote found whole where its dashes are read as joins stands; what the plain rule
  // said of any other is kept.
  const joined = foundIn(source.joinedDashes(), normalisedText(quote, { joinDashes: true }).text);
  if (joined !== null && joined !== "part_word") return joined;
  if (found === "part_word") return { kind: "part_word" };
  return analyse && stitched(source.plain.text, wanted) ? { kind: "stitched" } : { kind: "invented" };
}
