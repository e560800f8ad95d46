/**
 * The one normalising rule under which a quote counts as the source's own words. Both sides are
 * read the same way: Unicode compatibility forms decomposed (ligatures, full-width letters, a
 * non-breaking space, the ellipsis as three dots), invisible format characters dropped, every
 * apostrophe and quotation mark made one plain form, a hyphen between two letters dropped along
 * with a line break after it (so a word a PDF broke at a line end reads whole, and "long-run"
 * reads one way on both sides), and every run of white space one space. Case, letters, digits
 * and all other punctuation stay as they are.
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
}

const APOSTROPHES = /[\u2018\u2019\u201a\u201b\u2032\u2035\u02bc\u02bb\u0060\u00b4\uff07]/u;
const QUOTATION_MARKS = /[\u201c\u201d\u201e\u201f\u2033\u2036\u00ab\u00bb\u2039\u203a\u301d\u301e\u301f\uff02]/u;
const HYPHENS = new Set(["-", "\u2010"]);
const LINE_BREAKS = /[\n\r\u2028\u2029\u0085]/u;
const INVISIBLE = /^\p{Cf}$/u;
const SPACE = /^\s$/u;
const LETTER = /^[\p{L}\p{M}]$/u;

interface Piece {
  text: string;
  start: number;
  end: number;
}

/** The source's code points after the per-character steps (compatibility forms, marks, invisibles). */
function pieces(original: string): Piece[] {
  const out: Piece[] = [];
  let offset = 0;
  for (const character of original) {
    const start = offset;
    offset += character.length;
    if (INVISIBLE.test(character)) continue;
    let text = character;
    if (APOSTROPHES.test(text)) text = "'";
    else if (QUOTATION_MARKS.test(text)) text = '"';
    else text = text.normalize("NFKD");
    for (const part of text) out.push({ text: APOSTROPHES.test(part) ? "'" : QUOTATION_MARKS.test(part) ? '"' : part, start, end: offset });
  }
  return out;
}

export function normalisedText(original: string): NormalisedText {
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
  for (let index = 0; index < input.length; index += 1) {
    const piece = input[index]!;
    if (SPACE.test(piece.text)) {
      pendingSpace ??= piece;
      continue;
    }
    if (HYPHENS.has(piece.text) && pendingSpace === null && LETTER.test(lastCodePoint)) {
      let next = index + 1;
      let broken = false;
      while (next < input.length && SPACE.test(input[next]!.text)) {
        if (LINE_BREAKS.test(input[next]!.text)) broken = true;
        next += 1;
      }
      const joined = next < input.length && LETTER.test(input[next]!.text);
      if (joined && (next === index + 1 || broken)) {
        index = next - 1;
        continue;
      }
    }
    if (pendingSpace && text !== "") emit(pendingSpace, " ");
    pendingSpace = null;
    emit(piece);
    lastCodePoint = piece.text;
  }
  return { text, starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
}

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;

/** Whether a match of [start, end) in the normalised text begins and ends at word boundaries. */
export function atWordBoundaries(text: string, start: number, end: number): boolean {
  const before = start > 0 ? String.fromCodePoint(text.codePointAt(start - 1 - (isLowSurrogate(text, start - 1) ? 1 : 0))!) : "";
  const first = String.fromCodePoint(text.codePointAt(start)!);
  const lastAt = end - 1 - (isLowSurrogate(text, end - 1) ? 1 : 0);
  const last = String.fromCodePoint(text.codePointAt(lastAt)!);
  const after = end < text.length ? String.fromCodePoint(text.codePointAt(end)!) : "";
  const opens = !(WORD_CHARACTER.test(first) && WORD_CHARACTER.test(before));
  const closes = !(WORD_CHARACTER.test(last) && WORD_CHARACTER.test(after));
  return opens && closes;
}

function isLowSurrogate(text: string, at: number): boolean {
  const unit = text.charCodeAt(at);
  return at > 0 && unit >= 0xdc00 && unit <= 0xdfff;
}
