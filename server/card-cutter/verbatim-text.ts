/**
 * The one normalising rule under which a quote counts as the source's own words. Both sides are
 * read the same way: Unicode compatibility forms decomposed (ligatures, full-width letters, a
 * non-breaking space, the ellipsis as three dots), invisible format characters dropped, every
 * apostrophe and quotation mark made one plain form, a hyphen between two letters dropped along
 * with a line break after it (so a word a PDF broke at a line end reads whole, and "long-run"
 * reads one way on both sides), every dash (en, em, a minus) a hyphen, and every run of white
 * space one space. Case, letters, digits and all other punctuation stay as they are.
 *
 * A source and a quote often set one dash apart: "January–March" for "January-March",
 * "plan—which" for "plan - which" or "plan--which", or a PDF's line ending at the dash.
 * `joinDashes` reads such a dash between two letters, with the white space around it, as a
 * hyphen joining them, so those read alike; it is tried only where the plain rule finds
 * nothing, and the words it joins so still part where a quote begins or ends.
 *
 * Each unit of the normalised text remembers the stretch of the original it came from, so a
 * match found there is marked on the original text exactly.
 */

export interface NormalisedText {
  text: string;
  /** For each unit of `text`, the UTF-16 offset in the original where its code point began. */
  starts: Int32Array;
  /** For each unit of `text`, the offset in the original where its code point ended. */
  ends: Int32Array;
  /** Where `joinDashes` joined two words at a dash: offsets of `text` that still part words. */
  parted?: ReadonlySet<number>;
}

const APOSTROPHES = /[\u2018\u2019\u201a\u201b\u2032\u2035\u02bc\u02bb\u0060\u00b4\uff07]/u;
const QUOTATION_MARKS = /[\u201c\u201d\u201e\u201f\u2033\u2036\u00ab\u00bb\u2039\u203a\u301d\u301e\u301f\uff02]/u;
const HYPHENS = new Set(["-", "\u2010"]);
// Figure dash, en dash, em dash, horizontal bar, minus, the two- and three-em dashes, small em dash.
const DASHES = /[\u2012-\u2015\u2212\u2e3a\u2e3b\ufe58]/u;
const LINE_BREAKS = /[\n\r\u2028\u2029\u0085]/u;
const INVISIBLE = /^\p{Cf}$/u;
const SPACE = /^\s$/u;
const LETTER = /^[\p{L}\p{M}]$/u;

interface Piece {
  text: string;
  start: number;
  end: number;
  /** A dash folded to a hyphen, which never joins words under the plain rule. */
  dash?: true;
}

export interface NormalisingRule {
  joinDashes?: boolean;
}

/** The source's code points after the per-character steps (compatibility forms, marks, invisibles). */
function pieces(original: string): Piece[] {
  const out: Piece[] = [];
  let offset = 0;
  for (const character of original) {
    const start = offset;
    offset += character.length;
    if (INVISIBLE.test(character)) continue;
    if (DASHES.test(character)) {
      out.push({ text: "-", start, end: offset, dash: true });
      continue;
    }
    let text = character;
    if (APOSTROPHES.test(text)) text = "'";
    else if (QUOTATION_MARKS.test(text)) text = '"';
    else text = text.normalize("NFKD");
    for (const part of text) out.push({ text: APOSTROPHES.test(part) ? "'" : QUOTATION_MARKS.test(part) ? '"' : part, start, end: offset });
  }
  return out;
}

export function normalisedText(original: string, rule: NormalisingRule = {}): NormalisedText {
  const input = pieces(original);
  let text = "";
  const starts: number[] = [];
  const ends: number[] = [];
  const emit = (piece: Piece, as = piece.text) => {
    text += as;
    for (let unit = 0; unit < as.length; unit += 1) {
      starts.push(piece.start);
      ends.push(piece.end);
    }
  };
  let lastCodePoint = "";
  let pendingSpace: Piece | null = null;
  const parted = new Set<number>();
  for (let index = 0; index < input.length; index += 1) {
    const piece = input[index]!;
    if (SPACE.test(piece.text)) {
      pendingSpace ??= piece;
      continue;
    }
    const dashLike = piece.dash === true || HYPHENS.has(piece.text);
    if (dashLike && LETTER.test(lastCodePoint) && (pendingSpace === null || rule.joinDashes)) {
      // Two or three hyphens typed for a dash ("plan--which") are one dash.
      let typed = index + 1;
      while (rule.joinDashes && typed < input.length && typed - index < 3 && input[typed]!.text === "-") typed += 1;
      const dash = piece.dash === true || typed > index + 1;
      let next = typed;
      let broken = false;
      while (next < input.length && SPACE.test(input[next]!.text)) {
        if (LINE_BREAKS.test(input[next]!.text)) broken = true;
        next += 1;
      }
      const spacedAfter = next > typed;
      const joined = next < input.length && LETTER.test(input[next]!.text);
      // A hyphen spaced on one side only ("pre- and post-war") joins nothing, under either rule.
      const hyphenJoins = !dash && pendingSpace === null && (!spacedAfter || broken);
      const joins = hyphenJoins || (rule.joinDashes && (dash || (pendingSpace !== null && spacedAfter)));
      if (joined && joins) {
        if (!hyphenJoins) parted.add(text.length);
        pendingSpace = null;
        index = next - 1;
        continue;
      }
    }
    if (pendingSpace && text !== "") emit(pendingSpace, " ");
    pendingSpace = null;
    emit(piece);
    lastCodePoint = piece.text;
  }
  const normalised: NormalisedText = { text, starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
  if (parted.size > 0) normalised.parted = parted;
  return normalised;
}

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;

/** Whether a match of [start, end) in the normalised text begins and ends at word boundaries (or where `parted` says words part). */
export function atWordBoundaries(text: string, start: number, end: number, parted?: ReadonlySet<number>): boolean {
  const before = start > 0 ? String.fromCodePoint(text.codePointAt(start - 1 - (isLowSurrogate(text, start - 1) ? 1 : 0))!) : "";
  const first = String.fromCodePoint(text.codePointAt(start)!);
  const lastAt = end - 1 - (isLowSurrogate(text, end - 1) ? 1 : 0);
  const last = String.fromCodePoint(text.codePointAt(lastAt)!);
  const after = end < text.length ? String.fromCodePoint(text.codePointAt(end)!) : "";
  const opens = parted?.has(start) === true || !(WORD_CHARACTER.test(first) && WORD_CHARACTER.test(before));
  const closes = parted?.has(end) === true || !(WORD_CHARACTER.test(last) && WORD_CHARACTER.test(after));
  return opens && closes;
}

function isLowSurrogate(text: string, at: number): boolean {
  const unit = text.charCodeAt(at);
  return at > 0 && unit >= 0xdc00 && unit <= 0xdfff;
}
