// The strict reader's loop for the text of a run already being stored: plain
// characters and the escapes that only add text ("\u", "\tab", "\{" ...) are
// read here with no call per piece; anything else goes back to the general
// reader at its first unit, so the two cannot disagree on what it means.
import { RICH_RTF_LIMITS } from "./limits.js";
import { BODY_UNITS } from "./rtf-body-text.js";
import type { RtfReading } from "./rtf-reading.js";
import { STOP_ANYWHERE, STOP_CLASSES, SYMBOL_UNITS, TAB_MARK } from "./rtf-stops.js";
import { addLetterToHash, findWordId } from "./rtf-word-ids.js";
import { BODY_WORD_UNITS, CONTROL_WORDS, UNICODE_WORD_ID } from "./rtf-words.js";

const BACKSLASH = 0x5c;
const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;
const MINUS = 0x2d;
const SPACE = 0x20;
const LOWER_U = 0x75;

/**
 * Reads from `i` while what follows only adds text to the pending run's stored
 * text; gives the position of the first unit it leaves to the general reader.
 * The caller has checked that the text joins stored text in a body group that
 * is past its start, and no "{" or "}" is crossed, so the group stays the same.
 */
export function readStoredText(reading: RtfReading, input: Uint16Array, i: number): number {
  const units = BODY_UNITS;
  const end = input.length;
  const startUnits = reading.storedUnits;
  let at = startUnits;
  let fallback = reading.fallbackRemaining;
  let words = reading.controlWordCount;
  const fallbackCharacters = reading.group.unicodeFallbackCharacters;
  let surrogate = false;
  let tab = false;
  let escaped = false;
  while (i < end) {
    const unit = input[i] as number;
    if (fallback === 0 && isCommonPlain(unit)) {
      // Most text is printable ASCII short of "{": two compares a unit, in a loop of its own.
      units[at++] = unit;
      for (i++; i < end; i++) {
        const next = input[i] as number;
        if (!isCommonPlain(next)) break;
        units[at++] = next;
      }
      continue;
    }
    if (unit < 0x80) {
      const stop = STOP_CLASSES[unit] as number;
      if ((stop & STOP_ANYWHERE) === 0) {
        if (fallback > 0) fallback--;
        else {
          units[at++] = unit;
          if (stop === TAB_MARK) tab = true;
        }
        i++;
        continue;
      }
      if (unit === LF || unit === CR) {
        i++;
        continue;
      }
      if (unit !== BACKSLASH || i + 1 >= end) break;
    } else {
      if (fallback > 0) fallback--;
      else {
        units[at++] = unit;
        if (unit >= 0xd800 && unit <= 0xdfff) surrogate = true;
      }
      i++;
      continue;
    }
    // A backslash with a unit after it.
    const next = input[i + 1] as number;
    if (((next | 0x20) - 0x61) >>> 0 >= 26) {
      const symbol = next < 0x80 ? (SYMBOL_UNITS[next] as number) : -1;
      if (symbol < 0) break;
      if (fallback > 0) fallback--;
      else units[at++] = symbol;
      escaped = true;
      i = next === CR && input[i + 2] === LF ? i + 3 : i + 2;
      continue;
    }
    // A control word: only "u" and the words that stand for one unit are read here.
    if (words >= RICH_RTF_LIMITS.maxControlWords) break;
    let j = i + 2;
    let id = UNICODE_WORD_ID;
    // "u" and a digit or "-" is most of the words of a document: no hash to compute.
    if ((next | 0x20) !== LOWER_U || !endsWord(input[j] as number)) {
      let hash = addLetterToHash(0, next | 0x20);
      for (; j < end; j++) {
        const lower = (input[j] as number) | 0x20;
        if (lower < 0x61 || lower > 0x7a) break;
        hash = addLetterToHash(hash, lower);
      }
      if (j - i - 1 > RICH_RTF_LIMITS.maxControlWordLength) break;
      id = findWordId(CONTROL_WORDS, input, i + 1, j, hash);
    }
    const wordUnit = id < 0 ? -1 : (BODY_WORD_UNITS[id] as number);
    if (id !== UNICODE_WORD_ID && wordUnit < 0) break;
    // The parameter is read as the general reader reads it, inline: through a shared helper this loop measured slower.
    const negative = input[j] === MINUS;
    if (negative) j++;
    const digits = j;
    let value = 0;
    for (; j < end; j++) {
      const digit = (input[j] as number) - 0x30;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    const count = j - digits;
    if (count > RICH_RTF_LIMITS.maxParameterDigits || (negative && count === 0)) break;
    if (id === UNICODE_WORD_ID) {
      const parameter = negative ? -value : value;
      if (count === 0 || parameter < -32_768 || parameter > 65_535) break;
      const decoded = parameter < 0 ? parameter + 65_536 : parameter;
      units[at++] = decoded;
      if (decoded === TAB) tab = true;
      else if (decoded >= 0xd800 && decoded <= 0xdfff) surrogate = true;
      fallback = fallbackCharacters;
    } else if (fallback > 0) {
      fallback--;
    } else {
      units[at++] = wordUnit;
      if (wordUnit === TAB) tab = true;
    }
    words++;
    escaped = true;
    i = input[j] === SPACE ? j + 1 : j;
  }
  const added = at - startUnits;
  reading.storedUnits = at;
  reading.pendingLength += added;
  reading.textLength += added;
  reading.fallbackRemaining = fallback;
  reading.controlWordCount = words;
  if (surrogate) reading.sawSurrogate = true;
  if (tab) reading.sawTabCharacter = true;
  if (escaped) reading.group.ignorableDestination = false;
  // Units stored past the buffer's end were dropped; the text is refused as past its limit.
  if (reading.textLength > RICH_RTF_LIMITS.maxTextCodeUnits) reading.failed = true;
  return i;
}

/** Printable ASCII below "{" but the backslash: plain text, and most of any text. */
function isCommonPlain(unit: number): boolean {
  return unit >= 0x20 && unit < 0x7b && unit !== BACKSLASH;
}

/** A unit that ends a control word's letters; undefined past the end does too. */
function endsWord(unit: number): boolean {
  return ((unit | 0x20) - 0x61) >>> 0 >= 26;
}
