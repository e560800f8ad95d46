/**
 * Raised text after a word, as a reader tells it apart: a footnote's marker ("growth¹²") stands
 * apart from the word it follows and is no word of the sentence, and a power after a number
 * ("10⁶") is read in raised characters, since the plain digits "106" would quote another number.
 */

// An unlinked note's marker: a number, a list or range of them, a letter or a list of letters, or the signs notes are marked with.
const NOTE_REFERENCE = /^(?:\d{1,3}(?:\s?[,\u2013-]\s?\d{1,3})*|[a-z](?:\s?,\s?[a-z])*|[*\u2020\u2021\u00a7\u00b6]{1,3})$/u;
// What a note's marker follows: a word (not a unit or a variable's letters), a percentage, or a sentence's mark.
const NOTED_WORDS = /(?:\p{L}{3,}|[%.,;:!?)\]\u201d\u2019"'])$/u;
// A Roman numeral's ordinal ending ("XIX" and a raised "e") is part of the word, not a note's letter.
const ROMAN_NUMERAL = /(?:^|[^\p{L}])[IVXLCDM]+$/u;

const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  "0": "\u2070", "1": "\u00b9", "2": "\u00b2", "3": "\u00b3", "4": "\u2074", "5": "\u2075", "6": "\u2076", "7": "\u2077", "8": "\u2078", "9": "\u2079",
  "+": "\u207a", "-": "\u207b", "\u2212": "\u207b", "=": "\u207c", "(": "\u207d", ")": "\u207e", n: "\u207f",
};

/** Whether raised `text` after `before` is a note's marker; after a digit, a unit or a variable it is a power. */
export const isRaisedNoteMarker = (text: string, before: string) =>
  NOTE_REFERENCE.test(text) && NOTED_WORDS.test(before) && !(/^[a-z]/.test(text) && ROMAN_NUMERAL.test(before));

/** Raised `text` after a number in the raised characters it shows, or null where it is no such power. */
export function raisedPower(text: string, before: string): string | null {
  if (!/\d$/u.test(before) || text === "" || ![...text].every((character) => character in SUPERSCRIPTS)) return null;
  return [...text].map((character) => SUPERSCRIPTS[character]).join("");
}
