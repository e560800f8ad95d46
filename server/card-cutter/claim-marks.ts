/**
 * Where a card's marks fall without the model's quotes: every whole-word occurrence of a claim
 * word in the body. Offsets are UTF-16 units into the body.
 */
import type { CardSpan } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";

const STOP_WORDS = new Set("a an and are as at be but by can do does for from has have how in into is it its not of on or so than that the their them then there these they this to was were will with would".split(" "));

// A word keeps its accents whether they are written into its letters or after them, and its
// apostrophes and hyphens in any of the forms a claim or a page types them. Invisible format
// characters inside it (a page's soft hyphens, zero-width spaces) are part of it, as a reader
// sees one word there.
const PART = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}]|\p{Cf}+(?=[\p{L}\p{N}\p{M}]))*`;
const WORD = new RegExp(`${PART}(?:['’‘\\-‐‑]${PART})*`, "gu");
// A word as above whose parts a figure, en or em dash may join too: "US–China" is the compound a
// claim or page may type as "US-China", but the dash parts words everywhere else ("plan—which").
const DASHES = "‒–—";
const DASHED_WORD = new RegExp(`${PART}(?:['’‘\\-‐‑${DASHES}]${PART})*`, "gu");
const HAS_DASH = new RegExp(`[${DASHES}]`, "u");

/**
 * A word as claim and body are compared: in compatibility form (a PDF's "ﬁ" ligature is "fi",
 * full-width letters are plain), without its invisible characters, and lower-cased, after it
 * was found, so that a letter whose lower case adds a mark (the dotted capital I) reads one way
 * on both sides; a claim typed "Moscow's" finds a page's "Moscow’s".
 */
export const claimWordKey = (word: string): string =>
  word.replace(/\p{Cf}/gu, "").normalize("NFKC").toLowerCase().replace(/[’‘ʼ]/gu, "'").replace(/[‐‑‒–—]/gu, "-");

/** The claim's words, and each compound it joins with a dash as a word of its own. */
export function claimWords(claim: string): Set<string> {
  const words = [...claim.matchAll(WORD), ...claim.matchAll(DASHED_WORD)].map((match) => claimWordKey(match[0]));
  return new Set(words.filter((word) => word.length > 1 && !STOP_WORDS.has(word)));
}

export function claimWordSpans(body: string, claim: string): CardSpan[] {
  const wanted = claimWords(claim);
  const spans: CardSpan[] = [];
  const mark = (text: string, start: number) => {
    if (spans.length < CARD_CUTTER_LIMITS.spansPerKind && wanted.has(claimWordKey(text))) spans.push({ start, end: start + text.length });
  };
  for (const match of body.matchAll(DASHED_WORD)) {
    if (spans.length === CARD_CUTTER_LIMITS.spansPerKind) break;
    // A compound the claim names is marked whole; elsewhere a dash parts the words it stands between.
    if (!HAS_DASH.test(match[0]) || wanted.has(claimWordKey(match[0]))) mark(match[0], match.index);
    else for (const part of match[0].matchAll(WORD)) mark(part[0], match.index + part.index);
  }
  return spans;
}

/** The marked words as read aloud: each once and in the body's order, though quotes may overlap. */
export function spannedText(body: string, spans: readonly CardSpan[]): string {
  const merged: { start: number; end: number }[] = [];
  for (const span of [...spans].sort((left, right) => left.start - right.start)) {
    const last = merged.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ start: span.start, end: span.end });
  }
  return merged.map((span) => body.slice(span.start, span.end)).join(" ");
}
