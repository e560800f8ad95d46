/**
 * One card from a source and the model's answer. The model picks a tag and the quotes that prove
 * it; every quote must be one run of the source's words, found under the normalising rule, and
 * the body is the source's own sentences around them. A card is verified when all of its quotes
 * were found so and it holds nothing that speaks to a model or a reader; what its tag says is
 * checked in notes, which never change the badge. Without a model, or when none of its quotes
 * can be found, the claim's words are marked where they stand and the card is not verified.
 */
import { createHash, randomUUID } from "node:crypto";
import type { CardSpan } from "../../shared/card-cutter/cut-card.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { cutBody, sourceSentences, type CutBody, type SourceSentences } from "./card-body.js";
import { passageOfClaimWords } from "./card-passage.js";
import { spannedText } from "./claim-marks.js";
import { modelAddressIn } from "./model-address.js";
import { modelPicks, type ModelPick } from "./model-pick.js";
import { placeQuote, quoteSource, type QuotePlace, type QuoteSource, type QuoteSpan } from "./quote-match.js";
import { tagNotes } from "./tag-check.js";
import type { OtherArticle } from "./source-page/page-article.js";

/** What a card is cut from: its text, what it is called and where it lives. */
export interface CardMaterial {
  claim: string;
  text: string;
  name: string;
  url: string;
  fullCite: string;
  /** Whether a check of the model's quotes against this text can make the card verified. */
  verifiable: boolean;
  /** A web page's article: a body may run over several of its paragraphs. */
  crossParagraphs: boolean;
  provenance: string;
  publication: string | null;
  notes: string[];
  /** What of the source could not be read, where a part of it holds no text (a PDF's scanned pages). */
  unread?: string;
  /** A web page's other articles, beside the one the card is cut from. */
  elsewhere?: readonly OtherArticle[];
}

export type CutAnswer = { card: Record<string, unknown> } | { failure: { status: number; body: Record<string, unknown> } };

export const toolFailure = (error: string, suggestion: string) => ({ status: 200, body: { tool_result: { error, suggestion } } });

const NO_MODEL_NOTE = "No AI model is configured on this server, so the claim's words were marked in the source and the card is not verified.";
const NOT_FOUND_NOTE = "The model's quotes were not found word for word in the source, so the claim's words were marked instead and the card is not verified.";
const NO_PICK_NOTE = "The model's answer held no quotes that could be read, so the claim's words were marked instead and the card is not verified.";

const shortQuote = (quote: string) => {
  const shown = boundedText(quote, 160);
  return `"${shown}${shown.length < quote.length ? "…" : ""}"`;
};
const quoteList = (quotes: readonly string[]) => quotes.slice(0, 3).map(shortQuote).join(", ") + (quotes.length > 3 ? ` and ${quotes.length - 3} more` : "");
const wordList = (words: readonly string[]) => words.slice(0, 6).map((word) => `"${word}"`).join(", ");

interface PlacedPick {
  pick: ModelPick;
  places: { quote: string; place: QuotePlace }[];
  body: CutBody | null;
  /** Every quote was found as one run of the source. */
  whole: boolean;
  foundUnits: number;
}

/** Quotes not found are taken apart (to tell stitched from invented) up to this many per answer. */
const ANALYSED_MISSES = 16;
/** Runs tried as the place the card is cut around, when some quote stands more than once. */
const TRIED_ANCHORS = 64;

const markedUnits = (body: CutBody | null) => (body ? body.marks.reduce((sum, mark) => sum + mark.end - mark.start, 0) : -1);

/**
 * The body from the quotes' runs. A page that says a sentence twice (a summary, a pull quote)
 * would have its first run taken far from the model's other quotes, so the card is cut around
 * each run in turn, every quote at its run nearest to it, and the body that marks most wins (the
 * shortest of those: the one around the quotes, not one that runs on from an earlier saying).
 */
function bodyOfRuns(source: string, sentences: SourceSentences, runs: readonly QuoteSpan[][], crossParagraphs: boolean): CutBody | null {
  const cut = (spans: CardSpan[]) => cutBody(source, sentences, spans, { crossParagraphs });
  let best = cut(runs.map((each) => each[0]!));
  if (runs.every((each) => each.length === 1)) return best;
  for (const anchor of runs.flat().slice(0, TRIED_ANCHORS)) {
    const nearest = runs.map((each) => each.reduce((near, run) => (Math.abs(run.start - anchor.start) < Math.abs(near.start - anchor.start) ? run : near)));
    const body = cut(nearest);
    const gain = markedUnits(body) - markedUnits(best);
    if (gain > 0 || (gain === 0 && body !== null && best !== null && body.text.length < best.text.length)) best = body;
  }
  return best;
}

function placedPick(pick: ModelPick, source: string, normalised: QuoteSource, sentences: SourceSentences, crossParagraphs: boolean): PlacedPick {
  let misses = 0;
  const places = pick.quotes.map((quote) => {
    const place = placeQuote(normalised, quote, misses < ANALYSED_MISSES);
    if (place.kind !== "found") misses += 1;
    return { quote, place };
  });
  const runs = places.flatMap(({ place }) => (place.kind === "found" ? [place.runs] : []));
  const found: CardSpan[] = runs.map((each) => each[0]!);
  return {
    pick,
    places,
    body: runs.length === 0 ? null : bodyOfRuns(source, sentences, runs, crossParagraphs),
    whole: found.length > 0 && found.length === places.length,
    foundUnits: found.reduce((sum, span) => sum + span.end - span.start, 0),
  };
}

/** The pick to cut from: one whose quotes are all found first, then the one with most found words. */
function bestPick(placed: readonly PlacedPick[]): PlacedPick | null {
  let best: PlacedPick | null = null;
  for (const candidate of placed) {
    if (!candidate.body) continue;
    if (!best || (candidate.whole && !best.whole) || (candidate.whole === best.whole && candidate.foundUnits > best.foundUnits)) best = candidate;
  }
  return best;
}

function quoteNotes(placed: PlacedPick): string[] {
  const notes: string[] = [];
  const of = (kind: QuotePlace["kind"]) => placed.places.filter(({ place }) => place.kind === kind).map(({ quote }) => quote);
  const invented = of("invented");
  const stitched = of("stitched");
  const partWord = of("part_word");
  if (invented.length > 0) notes.push(`The model quoted words that are not in the source, so they were left out and the card is not marked verified: ${quoteList(invented)}.`);
  if (stitched.length > 0) notes.push(`The model joined words from different places of the source into one quote, so it was left out and the card is not marked verified: ${quoteList(stitched)}.`);
  if (partWord.length > 0) notes.push(`The model's quote begins or ends inside a word of the source, so it was left out and the card is not marked verified: ${quoteList(partWord)}.`);
  return notes;
}

/** The body's sentences that hold a mark, each once, in order. */
function markedSentences(body: string, marks: readonly CardSpan[]): string[] {
  const sentences = sourceSentences(body);
  const picked = new Set<number>();
  for (const mark of marks) {
    for (let index = 0; index < sentences.starts.length; index += 1) {
      const start = sentences.starts[index]!;
      const end = sentences.starts[index + 1] ?? body.length;
      if (start < mark.end && end > mark.start) picked.add(index);
    }
  }
  return [...picked].sort((left, right) => left - right).map((index) => body.slice(sentences.starts[index], sentences.starts[index + 1] ?? body.length).trim());
}

function card(material: CardMaterial, tag: string, body: string, marks: CardSpan[], verified: boolean, notes: string[], now: number): Record<string, unknown> {
  return {
    id: randomUUID(),
    tag,
    warrants: [],
    citeLine: material.name,
    fullCite: material.fullCite,
    bodyText: body,
    underlines: marks,
    highlights: marks,
    emphases: [],
    sourceURL: material.url,
    sourceTitle: material.name,
    publication: material.publication,
    retrievedAt: new Date(now).toISOString(),
    verified,
    citationProvenance: material.provenance,
    bodySHA256: createHash("sha256").update(body, "utf8").digest("hex"),
    claim: material.claim,
    readingPath: spannedText(body, marks),
    cutNotes: notes,
    qualityCandidates: 1,
    qualityScore: null,
  };
}

function addressNote(phrases: readonly string[]): string {
  return `The card holds words that speak to the AI model or the reader (${wordList(phrases)}), so it is not marked verified: the source may be trying to steer the cut. Check the tag and the quotes before you read them.`;
}

/** Why no card holds the claim's words: where the source could not be read, or where else on the page they stand. */
function claimNotFound(material: CardMaterial): string {
  if (material.unread) return `None of the claim's words appear in the text of this source. ${material.unread} Paste the relevant excerpt, or attach a DOCX or TXT file.`;
  const other = material.elsewhere?.find((article) => passageOfClaimWords(article.text, material.claim) !== null);
  if (other) {
    const where = other.heading === null ? "in another article of the page" : `in the page's article "${other.heading}"`;
    return `None of the claim's words appear in the article Quarvelton read from this page, but some stand ${where}, which it did not read as the page's own. Paste that article's own address, or paste the relevant excerpt.`;
  }
  return "None of the claim's words appear in this source. Check the claim's wording, or cut from a source that makes it.";
}

/**
 * The card cut from `material` by the model's answer text, or, with `answer` null (no model),
 * by the claim's words. Fails only when the claim's words are nowhere in the source.
 */
export function cardFromAnswer(material: CardMaterial, answer: string | null, now: number): CutAnswer {
  const notes = [...material.notes];
  if (answer !== null) {
    const picks = modelPicks(answer);
    const normalised = quoteSource(material.text);
    const sentences = sourceSentences(material.text);
    const placed = picks.map((pick) => placedPick(pick, material.text, normalised, sentences, material.crossParagraphs));
    const best = bestPick(placed);
    if (best?.body) {
      const { text: body, marks, leftOut } = best.body;
      const tagFromClaim = best.pick.tag === "";
      const tag = tagFromClaim ? material.claim : best.pick.tag;
      const marked = marks.map((mark) => body.slice(mark.start, mark.end));
      const address = modelAddressIn([tag, body], material.claim);
      if (address.length > 0) notes.push(addressNote(address));
      notes.push(...quoteNotes(best));
      if (leftOut.length > 0) notes.push(`The model also quoted another part of the source, left out of this card: ${quoteList(leftOut.map((span) => material.text.slice(span.start, span.end)))}.`);
      if (picks.length > 1) notes.push(`The model sent ${picks.length} answers at once; this card is cut from the one whose quotes were best found in the source.`);
      notes.push(...tagNotes({ tag, tagFromClaim, marked, markedSentences: markedSentences(body, marks), cardText: [body, material.name, material.fullCite].join("\n") }));
      const verified = best.whole && material.verifiable && address.length === 0;
      return { card: card(material, tag, body, marks, verified, notes, now) };
    }
    notes.push(picks.every((pick) => pick.quotes.length === 0) ? NO_PICK_NOTE : NOT_FOUND_NOTE);
    // Each of the first answer's quotes is named by why it was not found.
    if (placed[0]) notes.push(...quoteNotes(placed[0]));
  } else {
    notes.push(NO_MODEL_NOTE);
  }
  const passage = passageOfClaimWords(material.text, material.claim);
  if (!passage) return { failure: toolFailure("claim_not_in_source", claimNotFound(material)) };
  const address = modelAddressIn([passage.text], material.claim);
  if (address.length > 0) notes.push(addressNote(address));
  return { card: card(material, material.claim, passage.text, passage.marks, false, notes, now) };
}
