/**
 * Where a PDF engine's text items stand on their page. The engine starts a new item at every
 * change of font or glyph run, not only between words: a ligature ("ff", "fi"), a soft hyphen or
 * a kerned pair can end one item in the middle of a word, with the next item starting right where
 * it ended. Word gaps the engine already reports as spaces of their own, so two items that touch
 * on one line are one word and take no space between them. On a right-to-left line the next
 * item stands to the left of the one before it, and touches it there.
 */

export interface PdfItemPlace {
  /** The baseline start of the item, in page units. */
  x: number;
  y: number;
  /** The unit vector of the text's direction. */
  ux: number;
  uy: number;
  /** The font's size along the glyphs' height. */
  size: number;
  width: number;
  /** The engine read the item's letters as right-to-left. */
  rtl: boolean;
}

interface PlacedItem {
  transform?: unknown;
  width?: unknown;
  dir?: unknown;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The item's place, or null when the engine gave none. */
export function pdfItemPlace(item: unknown): PdfItemPlace | null {
  const { transform, width, dir } = (item ?? {}) as PlacedItem;
  if (!Array.isArray(transform) || transform.length !== 6 || !transform.every(finite) || !finite(width) || width < 0) return null;
  const [a, b, c, d, x, y] = transform as number[];
  const scale = Math.hypot(a!, b!);
  const size = Math.hypot(c!, d!);
  if (scale === 0 || size === 0) return null;
  return { x: x!, y: y!, ux: a! / scale, uy: b! / scale, size, width, rtl: dir === "rtl" };
}

// Below a tenth of the font's size is no word gap in any font; a kerned pair may overlap by more.
const MOST_GAP = 0.1;
const MOST_OVERLAP = 0.5;
// A superscript (a footnote number) rises by a third of the size or more and stays apart; small
// capitals of a smaller size on the same baseline are one word.
const MOST_RISE = 0.2;

/**
 * Whether `next` starts where `previous` ended, on the same baseline and in the same direction;
 * on a `rightToLeft` line, whether it ends where `previous` started.
 */
export function pdfItemsTouch(previous: PdfItemPlace | null, next: PdfItemPlace | null, rightToLeft = false): boolean {
  if (!previous || !next) return false;
  if (Math.abs(previous.ux - next.ux) > 0.01 || Math.abs(previous.uy - next.uy) > 0.01) return false;
  const [left, right] = rightToLeft ? [next, previous] : [previous, next];
  const dx = right.x - (left.x + left.width * left.ux);
  const dy = right.y - (left.y + left.width * left.uy);
  const along = dx * previous.ux + dy * previous.uy;
  const across = dy * previous.ux - dx * previous.uy;
  return Math.abs(across) <= previous.size * MOST_RISE && along <= previous.size * MOST_GAP && along >= -previous.size * MOST_OVERLAP;
}

/** Whether `next` is set smaller and raised right after `previous`, as a power is after its number. */
export function pdfItemRaisedAfter(previous: PdfItemPlace | null, next: PdfItemPlace | null): boolean {
  if (!previous || !next || next.size >= previous.size) return false;
  if (Math.abs(previous.ux - next.ux) > 0.01 || Math.abs(previous.uy - next.uy) > 0.01) return false;
  const dx = next.x - (previous.x + previous.width * previous.ux);
  const dy = next.y - (previous.y + previous.width * previous.uy);
  const along = dx * previous.ux + dy * previous.uy;
  const across = dy * previous.ux - dx * previous.uy;
  return across > previous.size * MOST_RISE && across < previous.size && along <= previous.size * MOST_GAP && along >= -previous.size * MOST_OVERLAP;
}

const STRONG_LEFT_TO_RIGHT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Whether a right-to-left line runs on past `text`: it does until letters of a left-to-right script. */
export const rightToLeftAfter = (before: boolean, place: PdfItemPlace | null, text: string): boolean =>
  place?.rtl === true || (before && !STRONG_LEFT_TO_RIGHT.test(text));

/**
 * The engine orders an item of only punctuation as left-to-right whatever line it stands on, so
 * the closing marks of a right-to-left sentence (")." drawn as ".)") come out reversed; such an
 * item left of the one before it on a right-to-left line reads in that line's order.
 */
export function inLineOrder(text: string, place: PdfItemPlace | null, previous: PdfItemPlace | null, rightToLeft: boolean): string {
  if (!rightToLeft || !place || !previous || place.rtl || /[\p{L}\p{N}\p{M}\s]/u.test(text) || [...text].length < 2) return text;
  return place.x < previous.x ? [...text].reverse().join("") : text;
}

/**
 * Whether `place` is a piece of a right-to-left run the document draws left to right, the piece
 * before it standing left of it: such a piece reads before the one it follows. A letter drawn
 * after the points that sit over it, as a vowelled word's first letter is, comes out so.
 */
export function drawnLeftOfNext(previous: PdfItemPlace | null, place: PdfItemPlace | null, text: string, rightToLeft: boolean): boolean {
  if (!rightToLeft || previous?.rtl !== true || !place || !(place.rtl || /^\p{M}+$/u.test(text))) return false;
  return pdfItemsTouch(previous, place) && !pdfItemsTouch(previous, place, true);
}

/** An engine's space narrower than any word gap, standing inside a right-to-left run where a letter's points are drawn apart. */
export const isSpaceInsideRun = (text: string, place: PdfItemPlace | null, rightToLeft: boolean) => rightToLeft && place !== null && text.trim() === "" && place.width < place.size * MOST_GAP;

// A letter takes a vowel point, a dagesh or a shin's dot once; a document that maps the points
// drawn over it to the text twice names one of them again.
const POINT_TWICE = /([\u05b0-\u05bc\u05c1\u05c2])\1+/gu;

/** The points of a Hebrew letter each once, in their canonical order. */
export function withPointsOnce(text: string): string {
  const once = text.replace(POINT_TWICE, "$1");
  return once === text ? text : once.normalize("NFC");
}
