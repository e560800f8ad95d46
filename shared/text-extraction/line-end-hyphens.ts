/**
 * Words a PDF broke at the end of a line, made whole again. A typeset page breaks a word with a
 * hyphen at the line's end ("eco-" then "nomic"); read as lines, the card would quote "eco-
 * nomic". The same place may hold a compound's own hyphen ("co-" then "operate"), which must stay.
 * The document itself tells them apart where it can: the word written elsewhere with its hyphen
 * keeps it, written whole loses it. Otherwise a lower-case tail means a broken word, as the
 * typesetter's hyphenation makes it, and a capital ("anti-" then "American") a compound.
 */

const WORD = /[\p{L}\p{M}]+(?:[-\u2010][\p{L}\p{M}]+)*/gu;
const LINE_END_HYPHEN = /([\p{L}\p{M}]+)([-\u2010\u00ad])\n(?=([\p{L}\p{M}]+))/gu;
const CAPITAL = /^[\p{Lu}\p{Lt}]/u;

export function joinLineEndHyphens(text: string): string {
  if (!/[-\u2010\u00ad]\n/u.test(text)) return text;
  const words = new Set<string>();
  for (const [word] of text.matchAll(WORD)) words.add(word.toLowerCase().replaceAll("\u2010", "-"));
  return text.replace(LINE_END_HYPHEN, (_, head: string, hyphen: string, tail: string) => {
    const whole = `${head}${tail}`.toLowerCase();
    const compound = `${head}-${tail}`.toLowerCase();
    // A soft hyphen is only ever shown where a line breaks.
    const keep = hyphen !== "\u00ad" && (words.has(compound) || (!words.has(whole) && CAPITAL.test(tail)));
    return keep ? `${head}${hyphen}` : head;
  });
}

const BROKEN_AT_END = /[\p{L}\p{M}][-\u2010\u00ad]$/u;
const OPENS_WITH_LETTER = /^\s*[\p{L}\p{M}]/u;
// A page that stops on a word, a figure or a comma, and a next one that goes on in lower case,
// hold one sentence: no sentence ends so, and none starts so.
const ENDS_INSIDE_SENTENCE = /[\p{L}\p{M}\p{N},;]$/u;
const OPENS_IN_LOWER_CASE = /^\s*\p{Ll}/u;

/**
 * Pages whose last word the page break parts ("eco-" at one page's foot, "nomic" at the next
 * one's top), or whose last sentence it parts, run on into the next, as a line does: the word
 * is read whole as a line end's is, and the paragraph goes on rather than a card's sentence
 * standing in two. `pages` end without white space and hold no empty page.
 */
export function runOnBrokenWords(pages: readonly string[]): string[] {
  const read: string[] = [];
  for (const page of pages) {
    const last = read.at(-1);
    const runsOn = last !== undefined && ((BROKEN_AT_END.test(last) && OPENS_WITH_LETTER.test(page)) || (ENDS_INSIDE_SENTENCE.test(last) && OPENS_IN_LOWER_CASE.test(page)));
    if (runsOn) read[read.length - 1] = `${last}\n${page.trimStart()}`;
    else read.push(page);
  }
  return read;
}
