/** The file names a card's exports suggest: from its tag, or from the source document's name. */
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { cleanFileName } from "../../../shared/files/file-name.js";
import { isCardWhiteSpace } from "../../../shared/card-cutter/card-white-space.js";

/**
 * The control range includes tab and line feed, and this replacement runs before white space is
 * folded, so "a\tb" becomes "a-b" and not "a b".
 */
const FORBIDDEN = /[\\/:?%*|"<>\u0000-\u001f]/g;

/**
 * Counts code points, not UTF-16 units, so the cut can't split a surrogate pair and leave half a
 * character in the name.
 */
const firstCodePoints = (text: string, count: number) => Array.from(text).slice(0, count).join("");

/**
 * Writes one plain space for the first character of a white-space run and skips the rest of that
 * run.
 */
function collapseWhiteSpace(text: string): string {
  let out = "";
  let inRun = false;
  for (const character of text) {
    if (isCardWhiteSpace(character.codePointAt(0)!)) {
      if (!inRun) out += " ";
      inRun = true;
    } else {
      out += character;
      inRun = false;
    }
  }
  return out;
}

function trimWhiteSpace(text: string): string {
  const characters = Array.from(text);
  let start = 0;
  let end = characters.length;
  while (start < end && isCardWhiteSpace(characters[start]!.codePointAt(0)!)) start += 1;
  while (end > start && isCardWhiteSpace(characters[end - 1]!.codePointAt(0)!)) end -= 1;
  return characters.slice(start, end).join("");
}

/** The card's own white-space folding, then the rules every saved file name follows. */
const cleaned = (text: string, fallback: string, extension?: string) =>
  cleanFileName(trimWhiteSpace(collapseWhiteSpace(text.replace(FORBIDDEN, "-"))), { fallback, separators: "replace", ...(extension === undefined ? {} : { extension }) });

/**
 * The tag is cut to 70 code points before cleaning, so trimming may leave a shorter name. A tag
 * with nothing usable left falls back to "Evidence Card".
 */
const cardName = (card: Pick<CutCard, "tag">, extension?: string) => cleaned(firstCodePoints(card.tag, 70), "Evidence Card", extension);

export const safeCardStem = (card: Pick<CutCard, "tag">) => cardName(card);
export const safeCardFilename = (card: Pick<CutCard, "tag">) => cardName(card, "docx");
export const safeCardPngFilename = (card: Pick<CutCard, "tag">) => cardName(card, "png");

/**
 * Drops one trailing ".docx" in any letter case, so "Case.docx.docx" keeps its inner one. The
 * suffix is added after cleaning, so an empty source name still gives "Source-with-evidence.docx".
 */
export function safeSourceDocxCopyFilename(sourceName: string): string {
  const withoutExtension = firstCodePoints(sourceName, 160).replace(/\.docx$/i, "");
  return `${cleaned(withoutExtension, "Source")}-with-evidence.docx`;
}
