/**
 * The evidence card record, its parser (for fresh cuts and stored history alike) and the one
 * rule by which a body and its marks become styled runs. A parsed card is never changed.
 */
import { CardCutterError } from "./card-cutter-error.js";
import { CARD_CUTTER_LIMITS } from "./card-cutter-limits.js";
import { boundedOptionalText, boundedText, scalarProjection } from "../text/text-bounds.js";
import { isCardWhiteSpace } from "./card-white-space.js";
import { isObject } from "../flow/bounded-values.js";

/**
 * A half-open range of UTF-16 offsets into the body: `start` is included, `end` is not, so 0 to 1
 * marks the first unit.
 */
export interface CardSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * Optional texts are null when absent, while the required ones fall back to an empty text, so the
 * two need different checks for a missing value.
 */
export interface CutCard {
  readonly id: string;
  readonly tag: string;
  readonly warrants: readonly string[];
  readonly citeLine: string;
  readonly fullCite: string;
  readonly bodyText: string;
  readonly underlines: readonly CardSpan[];
  readonly highlights: readonly CardSpan[];
  readonly emphases: readonly CardSpan[];
  /**
   * Either a normalized https address or the empty text.
   */
  readonly sourceURL: string;
  readonly sourceTitle: string | null;
  readonly publication: string | null;
  readonly retrievedAt: string | null;
  readonly verified: boolean;
  readonly citationProvenance: string | null;
  readonly bodySHA256: string | null;
  readonly claim: string | null;
  readonly readingPath: string | null;
  readonly cutNotes: readonly string[];
  /**
   * A whole number from 0 to 10,000, or null; the score below may be any finite number, negative
   * ones included.
   */
  readonly qualityCandidates: number | null;
  readonly qualityScore: number | null;
}

/**
 * One code point of the body with its marks; astral characters make `text` two units long.
 */
export interface MarkedBodyScalar {
  text: string;
  highlighted: boolean;
  underlined: boolean;
  emphasized: boolean;
}

/**
 * Starts as a single code point and grows to a whole run when neighbours of equal style are
 * joined. `fullSize` follows from underline or emphasis; a highlight alone does not set it.
 */
export interface EvidenceRun extends MarkedBodyScalar {
  fullSize: boolean;
}

/** Trims the card cutter's white space (which includes U+FEFF and the separators) at both ends. */
export function trimCardWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  // Reading single units is enough: all card white space lies below U+10000, and no surrogate half
  // counts as white space.
  while (start < end && isCardWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isCardWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/**
 * Takes the first `count` elements before filtering, so entries that are no text or blank still
 * use up places. Anything but an array gives an empty list.
 */
export function parseStringList(value: unknown, count: number, limit: number): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const element of value.slice(0, count)) {
    if (typeof element !== "string") continue;
    // The text is cut before it is trimmed, so leading white space counts against the limit.
    const text = trimCardWhiteSpace(boundedText(element, limit));
    if (text !== "") kept.push(text);
  }
  return kept;
}

export function safeSourceURL(value: unknown): string {
  const text = trimCardWhiteSpace(boundedText(value, CARD_CUTTER_LIMITS.urlScalars));
  if (text === "") return "";
  try {
    const url = new URL(text);
    return url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** An ISO 8601 UTC time with milliseconds, or null for a text the date parser refuses. */
export function isoTimeOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/**
 * Malformed spans are dropped one by one and never fail the card. Overlapping spans are kept as
 * they are, since a unit counts as marked when at least one span covers it.
 */
export function parseSpans(value: unknown, codeUnitCount: number): CardSpan[] {
  if (!Array.isArray(value)) return [];
  const kept: CardSpan[] = [];
  const seen = new Set<string>();
  for (const element of value.slice(0, CARD_CUTTER_LIMITS.spansPerKind)) {
    if (!isObject(element)) continue;
    const { start, end } = element;
    if (typeof start !== "number" || typeof end !== "number" || !Number.isSafeInteger(start) || !Number.isSafeInteger(end)) continue;
    // `end` is exclusive, so it may equal the body's length; an empty span would mark nothing and
    // is dropped.
    if (start < 0 || end <= start || end > codeUnitCount) continue;
    const key = `${start}:${end}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ start, end });
  }
  // Equal starts give 0, which lets the end decide: 2 to 4 comes before 2 to 7.
  return kept.sort((left, right) => left.start - right.start || left.end - right.end);
}

/**
 * Whole numbers are clamped, so 20,000 reads as 10,000 and -5 as 0; fractions and texts read as
 * null.
 */
function qualityCandidates(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return null;
  return Math.min(10_000, Math.max(0, value));
}

/**
 * Throws for just two things, a value that is no object and a body that is missing or too long;
 * other bad fields fall back to empty, null, false or a shorter list. The returned record and its
 * lists are frozen.
 */
export function parseCutCard(value: unknown): CutCard {
  if (!isObject(value)) throw new CardCutterError("The server returned an invalid evidence card.");
  const body = value.bodyText;
  if (typeof body !== "string") throw new CardCutterError("The evidence card is missing its source passage.");
  // A long body is refused and not shortened, because a cut passage would no longer be the quoted
  // source.
  const measure = scalarProjection(body, CARD_CUTTER_LIMITS.cardBodyScalars);
  if (measure.truncated) throw new CardCutterError("The evidence passage exceeded the safe display limit.");
  // Span offsets count UTF-16 units, not code points: a body of 64,000 emoji allows ends up to
  // 128,000.
  const units = measure.utf16Count;
  // Without a stored id each parse makes a new one, so a caller that needs a stable identity must
  // keep the parsed card.
  const id = boundedText(value.id, 512);
  return Object.freeze({
    id: id === "" ? crypto.randomUUID() : id,
    tag: boundedText(value.tag, 4096),
    warrants: Object.freeze(parseStringList(value.warrants, CARD_CUTTER_LIMITS.warrants, 4096)),
    citeLine: boundedText(value.citeLine, 2048),
    fullCite: boundedText(value.fullCite, 16_384),
    bodyText: body,
    underlines: Object.freeze(parseSpans(value.underlines, units)),
    highlights: Object.freeze(parseSpans(value.highlights, units)),
    emphases: Object.freeze(parseSpans(value.emphases, units)),
    sourceURL: safeSourceURL(value.sourceURL),
    sourceTitle: boundedOptionalText(value.sourceTitle, 4096),
    publication: boundedOptionalText(value.publication, 2048),
    retrievedAt: isoTimeOrNull(value.retrievedAt),
    verified: value.verified === true,
    citationProvenance: boundedOptionalText(value.citationProvenance, 512),
    bodySHA256: boundedOptionalText(value.bodySHA256, 256),
    claim: boundedOptionalText(value.claim, 16_384),
    readingPath: boundedOptionalText(value.readingPath, CARD_CUTTER_LIMITS.cardBodyScalars),
    cutNotes: Object.freeze(parseStringList(value.cutNotes, CARD_CUTTER_LIMITS.notes, 4096)),
    qualityCandidates: qualityCandidates(value.qualityCandidates),
    qualityScore: typeof value.qualityScore === "number" && Number.isFinite(value.qualityScore) ? value.qualityScore : null,
  });
}

export function spanContainsCodeUnit(spans: readonly CardSpan[], offset: number): boolean {
  return spans.some((span) => span.start <= offset && offset < span.end);
}

export function sameEvidenceStyle(left: EvidenceRun, right: EvidenceRun): boolean {
  return left.highlighted === right.highlighted && left.underlined === right.underlined && left.emphasized === right.emphasized && left.fullSize === right.fullSize;
}

/**
 * Steps by whole code points, so a surrogate pair is never split between runs. The marks come from
 * the first unit alone: for an emoji at units 4 and 5, a span from 5 to 6 has no effect.
 */
export function markedBodyScalars(card: Pick<CutCard, "bodyText" | "highlights" | "underlines" | "emphases">): MarkedBodyScalar[] {
  const marked: MarkedBodyScalar[] = [];
  const body = card.bodyText;
  for (let offset = 0; offset < body.length; ) {
    const point = body.codePointAt(offset)!;
    const units = point > 0xffff ? 2 : 1;
    marked.push({
      text: body.slice(offset, offset + units),
      highlighted: spanContainsCodeUnit(card.highlights, offset),
      underlined: spanContainsCodeUnit(card.underlines, offset),
      emphasized: spanContainsCodeUnit(card.emphases, offset),
    });
    offset += units;
  }
  return marked;
}

/**
 * Each of these is card white space too, so in "\r\n" the first character starts the fold and the
 * second is swallowed by it. Tabs and form feeds do not start one.
 */
const LINE_BREAKS = new Set(["\n", "\r", "\u2028", "\u2029"]);

/**
 * Steps 1 to 3 of the body rule, one entry per code point: marks, size, and every line break
 * folded with the white space after it into one space that keeps the break's marks.
 */
export function evidenceBodyScalars(card: Pick<CutCard, "bodyText" | "highlights" | "underlines" | "emphases">): EvidenceRun[] {
  const out: EvidenceRun[] = [];
  // Set after a break and cleared by the first character that is not white space: "a\r\n\n  b"
  // yields "a", one space and "b".
  let skippingWhiteSpace = false;
  for (const scalar of markedBodyScalars(card)) {
    if (skippingWhiteSpace && isCardWhiteSpace(scalar.text.codePointAt(0)!)) continue;
    skippingWhiteSpace = false;
    const fullSize = scalar.underlined || scalar.emphasized;
    if (LINE_BREAKS.has(scalar.text)) {
      out.push({ ...scalar, text: " ", fullSize });
      skippingWhiteSpace = true;
    } else {
      out.push({ ...scalar, fullSize });
    }
  }
  return out;
}

/**
 * Joins neighbours whose four style flags agree, so two adjacent runs always differ in at least
 * one flag. An empty body gives no runs.
 */
export function evidenceCardBodyRuns(card: Pick<CutCard, "bodyText" | "highlights" | "underlines" | "emphases">): EvidenceRun[] {
  const runs: EvidenceRun[] = [];
  for (const entry of evidenceBodyScalars(card)) {
    const last = runs[runs.length - 1];
    // Growing a run changes it in place, which is why a new run starts as a copy of its entry.
    if (last && sameEvidenceStyle(last, entry)) last.text += entry.text;
    else runs.push({ ...entry });
  }
  return runs;
}
