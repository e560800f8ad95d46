/**
 * The passage of a source that a card without the model's quotes is cut from: the paragraph
 * with most of the claim's words. A source is often a file of several cards (tag, cite, body,
 * then the next tag), so a card's body is one paragraph of the source, never the whole file:
 * marks picked from the rest could land in another card's tag or cite. Paragraphs are parted by
 * blank lines, as a Word source's paragraphs come; a single line break stays inside a paragraph,
 * as a PDF's wrapped lines do, so a paragraph longer than a card is narrowed to the sentences
 * around its claim words.
 */
import { trimCardWhiteSpace, type CardSpan } from "../../shared/card-cutter/cut-card.js";
import { BODY_WINDOW_UNITS, cutBody, sourceSentences } from "./card-body.js";
import { claimWordKey, claimWordSpans } from "./claim-marks.js";

/** Claim words stand everywhere in a long text; the card around the densest of them stays short. */
const CLAIM_WORDS_WINDOW_UNITS = 3_000;

export interface CardPassage {
  /** The passage exactly as it stands in the source, white space at its ends left out. */
  text: string;
  marks: CardSpan[];
}

const PARAGRAPH_BREAK = /(?:\r\n|[\n\r\u2028])[\t \u00a0]*(?:\r\n|[\n\r\u2028])|\u2029/;

function passagesOf(source: string): string[] {
  return source
    .split(PARAGRAPH_BREAK)
    .map(trimCardWhiteSpace)
    .filter((line) => line !== "");
}

function best(source: string, score: (text: string) => { marks: CardSpan[]; rank: number }): CardPassage | null {
  let chosen: CardPassage | null = null;
  let chosenRank = 0;
  for (const text of passagesOf(source)) {
    const { marks, rank } = score(text);
    if (marks.length > 0 && rank > chosenRank) {
      chosen = { text, marks };
      chosenRank = rank;
    }
  }
  return chosen;
}

/** The passage holding the most distinct claim words (then the most occurrences), or null. */
export function passageOfClaimWords(source: string, claim: string): CardPassage | null {
  const chosen = best(source, (text) => {
    const marks = claimWordSpans(text, claim);
    const distinct = new Set(marks.map((span) => claimWordKey(text.slice(span.start, span.end)))).size;
    return { marks, rank: distinct * 1_000_000 + marks.length };
  });
  if (!chosen || chosen.text.length <= BODY_WINDOW_UNITS) return chosen;
  const narrowed = cutBody(chosen.text, sourceSentences(chosen.text), chosen.marks, { crossParagraphs: false, windowUnits: CLAIM_WORDS_WINDOW_UNITS });
  return narrowed && { text: narrowed.text, marks: narrowed.marks };
}
