/**
 * The end of a source text that a reader's budget cut: the budget may stop inside a word, and
 * that piece of a word would be quoted and shown as the source's own.
 */
import { isCardWhiteSpace } from "./card-white-space.js";
import { trimCardWhiteSpace } from "./cut-card.js";

/** The text without the word it may have been cut inside; a text without white space stays whole. */
export function withoutCutWord(text: string): string {
  let end = text.length;
  while (end > 0 && !isCardWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return end === 0 ? text : trimCardWhiteSpace(text.slice(0, end));
}
