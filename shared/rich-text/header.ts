import { isAsciiDigit, isAsciiLetter, isRtfWhitespace } from "./characters.js";
import { RICH_RTF_LIMITS } from "./limits.js";

/**
 * The position of the root group's "{" when the text begins with an RTF
 * header (optional U+FEFF, at most 16 RTF white-space characters, "{\rtf" in
 * any case and 1 to 10 digits), else -1. The version's value is the strict
 * reader's business.
 */
export function headerStart(text: string): number {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const whitespaceEnd = i + RICH_RTF_LIMITS.maxLeadingWhitespace;
  while (i < text.length && isRtfWhitespace(text.charCodeAt(i))) {
    if (i === whitespaceEnd) return -1;
    i++;
  }
  const open = i;
  if (text.charCodeAt(i) !== 0x7b || text.charCodeAt(i + 1) !== 0x5c) return -1;
  if (!isLowerCaseAs(text, i + 2, "rtf")) return -1;
  let digitsEnd = i + 5;
  while (digitsEnd < text.length && isAsciiDigit(text.charCodeAt(digitsEnd))) digitsEnd++;
  const digits = digitsEnd - (i + 5);
  if (digits < 1 || digits > RICH_RTF_LIMITS.maxParameterDigits) return -1;
  if (digitsEnd < text.length && !endsHeaderWord(text.charCodeAt(digitsEnd))) return -1;
  return open;
}

function isLowerCaseAs(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    const unit = text.charCodeAt(at + k);
    // Only ASCII letters fold: other characters whose lower case is ASCII must not pass.
    if (!isAsciiLetter(unit) || (unit | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}

function endsHeaderWord(unit: number): boolean {
  return unit === 0x5c || unit === 0x7b || unit === 0x7d || isRtfWhitespace(unit);
}
