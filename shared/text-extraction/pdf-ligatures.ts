/**
 * Right-to-left ligatures in a PDF's text. The engine reads a right-to-left run by reversing the
 * letters its glyphs stand for, so a glyph standing for two letters, as Arabic's lam-alef does,
 * comes out with its two letters backwards: "السلام" reads "السالم". The glyphs the page draws
 * tell where such a glyph's letters stand, and the run is reversed glyph by glyph instead.
 */

interface PdfTextItem {
  str?: unknown;
  dir?: unknown;
}

// How a lam-alef ligature reads once its letters are reversed: an alef, then a lam.
const REVERSED_LAM_ALEF = /[\u0622\u0623\u0625\u0627]\u0644/u;
// A glyph of two letters or more of the script the ligatures are of.
const LIGATURE = /^\p{Script=Arabic}{2,}$/u;
// An item the engine reverses whole: right-to-left letters, their marks, and the spaces and
// punctuation between them, with no digits or left-to-right letters it keeps in their own order.
const REVERSED_WHOLE = /^[\p{Script=Arabic}\p{Script=Hebrew}\p{M}\s.,;:!?\u060c\u061b\u061f]+$/u;
// The engine folds presentation forms to the letters they show.
const PRESENTATION_FORM = /[\ufb00-\ufdff\ufe70-\ufeff]/u;

const lettersOf = (text: string) => [...text].filter((character) => !/\s/u.test(character));

/** Whether the page's items may hold a ligature read backwards, so its glyphs are worth reading. */
export const mayHoldReversedLigature = (items: readonly unknown[]): boolean =>
  items.some((item) => (item as PdfTextItem | null)?.dir === "rtl" && typeof (item as PdfTextItem).str === "string" && REVERSED_LAM_ALEF.test((item as PdfTextItem).str as string));

/** The item's text with the run reversed glyph by glyph, or null where its glyphs do not line up with it. */
function inGlyphOrder(text: string, glyphs: readonly string[]): string | null {
  const visual = [...text].reverse();
  const units: string[] = [];
  let at = 0;
  for (const glyph of glyphs) {
    while (at < visual.length && /\s/u.test(visual[at]!)) units.push(visual[at++]!);
    const letters = [...glyph];
    if (visual.slice(at, at + letters.length).join("") !== glyph) return null;
    units.push(glyph);
    at += letters.length;
  }
  while (at < visual.length && /\s/u.test(visual[at]!)) units.push(visual[at++]!);
  return at === visual.length ? units.reverse().join("") : null;
}

/**
 * Sets each right-to-left item's ligatures in their letters' order, given the letters of each
 * glyph the page draws, in drawing order. Every item is matched to the glyphs it was read from;
 * where they do not line up, the page's items are left as the engine read them.
 */
export function setLigaturesInOrder(items: unknown[], drawn: readonly string[]): void {
  const glyphs = drawn.map((glyph) => (PRESENTATION_FORM.test(glyph) ? glyph.normalize("NFKC") : glyph)).filter((glyph) => glyph.trim() !== "");
  const mended = new Map<number, string>();
  let next = 0;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index] as PdfTextItem | null;
    if (typeof item?.str !== "string") continue;
    const letters = lettersOf(item.str);
    const own: string[] = [];
    let count = 0;
    while (count < letters.length && next < glyphs.length) {
      const glyph = glyphs[next++]!;
      own.push(glyph);
      count += lettersOf(glyph).length;
    }
    if (count !== letters.length || [...letters].sort().join("") !== own.flatMap(lettersOf).sort().join("")) return;
    if (item.dir !== "rtl" || !own.some((glyph) => LIGATURE.test(glyph)) || !REVERSED_WHOLE.test(item.str)) continue;
    const text = inGlyphOrder(item.str, own);
    if (text !== null) mended.set(index, text);
  }
  for (const [index, text] of mended) (items[index] as PdfTextItem).str = text;
}

interface PageWithOperators {
  getOperatorList?(): Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }>;
}

/** The letters of each glyph the page draws, in drawing order; null where the engine gives none. */
async function drawnGlyphs(page: PageWithOperators, showText: number | undefined, wait: <T>(operation: Promise<T>) => Promise<T>): Promise<string[] | null> {
  if (!page.getOperatorList || showText === undefined) return null;
  const { fnArray, argsArray } = await wait(page.getOperatorList());
  const glyphs: string[] = [];
  for (let index = 0; index < fnArray.length; index += 1) {
    if (fnArray[index] !== showText) continue;
    const shown = (argsArray[index] as unknown[] | null)?.[0];
    if (!Array.isArray(shown)) continue;
    for (const glyph of shown) if (typeof (glyph as { unicode?: unknown } | null)?.unicode === "string") glyphs.push((glyph as { unicode: string }).unicode);
  }
  return glyphs;
}

/**
 * Sets the page's ligatures in order where its items may hold one read backwards, from the glyphs
 * the engine's operator list draws (`showText` is the engine's code for drawing text). Only such
 * a page pays for the list; where the engine gives none, the items stay as read.
 */
export async function setPageLigaturesInOrder(page: PageWithOperators, items: unknown[], showText: number | undefined, wait: <T>(operation: Promise<T>) => Promise<T>): Promise<void> {
  if (!mayHoldReversedLigature(items)) return;
  const glyphs = await drawnGlyphs(page, showText, wait).catch(() => null);
  if (glyphs) setLigaturesInOrder(items, glyphs);
}
