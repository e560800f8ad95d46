/**
 * Where a PDF engine's text items stand on their page. The engine starts a new item at every
 * change of font or glyph run, not only between words: a ligature ("ff", "fi"), a soft hyphen or
 * a kerned pair can end one item in the middle of a word, with the next item starting right where
 * it ended. Word gaps the engine already reports as spaces of their own, so two items that touch
 * on one line are one word and take no space between them.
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
}

interface PlacedItem {
  transform?: unknown;
  width?: unknown;
  dir?: unknown;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The item's place, or null when the engine gave none (or right-to-left text, whose runs it reorders). */
export function pdfItemPlace(item: unknown): PdfItemPlace | null {
  const { transform, width, dir } = (item ?? {}) as PlacedItem;
  if (dir === "rtl" || !Array.isArray(transform) || transform.length !== 6 || !transform.every(finite) || !finite(width) || width < 0) return null;
  const [a, b, c, d, x, y] = transform as number[];
  const scale = Math.hypot(a!, b!);
  const size = Math.hypot(c!, d!);
  if (scale === 0 || size === 0) return null;
  return { x: x!, y: y!, ux: a! / scale, uy: b! / scale, size, width };
}

// Below a tenth of the font's size is no word gap in any font; a kerned pair may overlap by more.
const MOST_GAP = 0.1;
const MOST_OVERLAP = 0.5;
// A superscript (a footnote number) rises by a third of the size or more and stays apart; small
// capitals of a smaller size on the same baseline are one word.
const MOST_RISE = 0.2;

/** Whether `next` starts where `previous` ended, on the same baseline and in the same direction. */
export function pdfItemsTouch(previous: PdfItemPlace | null, next: PdfItemPlace | null): boolean {
  if (!previous || !next) return false;
  if (Math.abs(previous.ux - next.ux) > 0.01 || Math.abs(previous.uy - next.uy) > 0.01) return false;
  const dx = next.x - (previous.x + previous.width * previous.ux);
  const dy = next.y - (previous.y + previous.width * previous.uy);
  const along = dx * previous.ux + dy * previous.uy;
  const across = dy * previous.ux - dx * previous.uy;
  return Math.abs(across) <= previous.size * MOST_RISE && along <= previous.size * MOST_GAP && along >= -previous.size * MOST_OVERLAP;
}
