// The strict reader: RTF of the dialect to a canonical run list, or null.
// One pass with an explicit stack of group states, so the work is bounded by the limits.
import { isHexDigit, isRtfWhitespace } from "./characters.js";
import { decodeAnsiByte } from "./code-page.js";
import { headerStart } from "./header.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import {
  closeGroup,
  emitTableText,
  emitUnit,
  finishColor,
  finishFont,
  finishRuns,
  flushRun,
  newReading,
  openGroup,
  joinsStoredText,
  startsStoredText,
  takeInputText,
  type RtfReading,
} from "./rtf-reading.js";
import { inputUnits } from "./rtf-input-units.js";
import { STOP_ANYWHERE, STOP_CLASSES, STOP_IN_TABLE, SYMBOL_UNITS, TAB_MARK } from "./rtf-stops.js";
import { readStoredText } from "./rtf-stored-text.js";
import { addLetterToHash, findWordId } from "./rtf-word-ids.js";
import { applyControlWord, CONTROL_WORDS } from "./rtf-words.js";
import type { StyledRun } from "./styled-run.js";

const OPEN = 0x7b;
const CLOSE = 0x7d;
const BACKSLASH = 0x5c;
const SEMICOLON = 0x3b;
const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;
const MINUS = 0x2d;
const SPACE = 0x20;

/**
 * The runs of an RTF text of the dialect, or null for anything else: never a
 * partial list and never an exception. The runs' texts joined are the plain text.
 */
export function tryRtfToStyledRuns(input: string): StyledRun[] | null {
  if (typeof input !== "string" || input.length > RICH_RTF_LIMITS.maxInputCodeUnits) return null;
  const start = headerStart(input);
  if (start < 0) return null;
  const units = inputUnits(input);
  const reading = newReading(input, units);
  const end = units.length;
  let i = start;
  while (i < end && !reading.failed) {
    const unit = units[i] as number;
    if (reading.rootClosed) {
      if (!isRtfWhitespace(unit)) reading.failed = true;
      i++;
    } else if (unit === OPEN) {
      openGroup(reading);
      i++;
    } else if (unit === CLOSE) {
      closeGroup(reading);
      i++;
    } else if (unit === BACKSLASH) {
      i = readEscape(reading, units, i);
    } else {
      i = readText(reading, units, i, unit);
    }
  }
  flushRun(reading);
  if (reading.failed || !reading.rootClosed) return null;
  if (reading.sawTabStopControl && reading.sawTabCharacter) return null;
  return finishRuns(reading);
}

/** Plain characters from `i`, taken as one stretch up to the next special character. */
function readText(reading: RtfReading, input: Uint16Array, i: number, unit: number): number {
  if (unit === NUL) {
    reading.failed = true;
    return i;
  }
  if (unit === LF || unit === CR) return i + 1;
  const group = reading.group;
  const inTable = group.destination !== "body" && !group.skip;
  if (unit === SEMICOLON && inTable) {
    if (group.destination === "fonttbl") finishFont(reading);
    else finishColor(reading);
    return i + 1;
  }
  group.atGroupStart = false;
  if (!inTable && !group.skip) return readBodyText(reading, input, i);
  const stops = inTable ? STOP_ANYWHERE | STOP_IN_TABLE : STOP_ANYWHERE;
  let j = i + 1;
  const end = input.length;
  while (j < end) {
    const next = input[j] as number;
    if (next < 0x80 && ((STOP_CLASSES[next] as number) & stops) !== 0) break;
    j++;
  }
  emitTableText(reading, reading.input, i, j);
  return j;
}

/** A stretch of body text from `i`; fallback characters still owed are dropped first. */
function readBodyText(reading: RtfReading, input: Uint16Array, i: number): number {
  const end = input.length;
  let j = i;
  for (; reading.fallbackRemaining > 0 && j < end; j++) {
    const unit = input[j] as number;
    if (unit < 0x80 && ((STOP_CLASSES[unit] as number) & STOP_ANYWHERE) !== 0) return j;
    reading.fallbackRemaining--;
  }
  if (joinsStoredText(reading)) return readStoredText(reading, input, j);
  const start = j;
  let marks = 0;
  for (; j < end; j++) {
    const unit = input[j] as number;
    if (unit < 0x80) {
      const stop = STOP_CLASSES[unit] as number;
      if ((stop & STOP_ANYWHERE) !== 0) break;
      marks |= stop;
    }
  }
  if (j > start) takeInputText(reading, start, j, (marks & TAB_MARK) !== 0);
  // Most runs go on past their first stretch with an escape that only adds text: read on in the stored-text loop.
  if (input[j] === BACKSLASH && !reading.failed && startsStoredText(reading)) return readStoredText(reading, input, j);
  return j;
}

/** A control word or control symbol at the backslash `i`; gives the position after it. */
function readEscape(reading: RtfReading, input: Uint16Array, i: number): number {
  if (i + 1 >= input.length) {
    reading.failed = true;
    return i + 1;
  }
  // A letter either case: the unsigned compare takes the two ranges at once.
  if ((((input[i + 1] as number) | 0x20) - 0x61) >>> 0 < 26) return readControlWord(reading, input, i + 1);
  return readControlSymbol(reading, input, i + 1);
}

function readControlWord(reading: RtfReading, input: Uint16Array, letters: number): number {
  const end = input.length;
  let j = letters;
  let hash = 0;
  for (; j < end; j++) {
    const lower = (input[j] as number) | 0x20;
    if (lower < 0x61 || lower > 0x7a) break;
    hash = addLetterToHash(hash, lower);
  }
  reading.controlWordCount++;
  if (j - letters > RICH_RTF_LIMITS.maxControlWordLength || reading.controlWordCount > RICH_RTF_LIMITS.maxControlWords) {
    reading.failed = true;
    return j;
  }
  const id = findWordId(CONTROL_WORDS, input, letters, j, hash);
  const negative = input[j] === MINUS;
  if (negative) j++;
  const digits = j;
  let value = 0;
  for (; j < end; j++) {
    const digit = (input[j] as number) - 0x30;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
  }
  // Ten digits stay far below 2^53, so the value is exact; "-0" gives 0, not -0.
  const count = j - digits;
  if (count > RICH_RTF_LIMITS.maxParameterDigits || (negative && count === 0)) {
    reading.failed = true;
    return j;
  }
  const parameter = count === 0 ? "none" : negative && value !== 0 ? -value : value;
  if (input[j] === SPACE) j++;
  applyControlWord(reading, id, parameter);
  return j;
}

function readControlSymbol(reading: RtfReading, input: Uint16Array, at: number): number {
  const group = reading.group;
  const symbol = input[at] as number;
  const isMark = symbol === 0x2a;
  group.atGroupStart = isMark && group.atGroupStart;
  group.ignorableDestination = isMark;
  if (isMark) return at + 1;
  if (symbol === 0x27) return readEscapedByte(reading, input, at);
  const unit = symbol < 0x80 ? (SYMBOL_UNITS[symbol] as number) : -1;
  if (unit < 0) {
    reading.failed = true;
    return at + 1;
  }
  emitUnit(reading, unit, false);
  return symbol === CR && input[at + 1] === LF ? at + 2 : at + 1;
}

/** "\'" and two hexadecimal digits: a byte under the group's code page. */
function readEscapedByte(reading: RtfReading, input: Uint16Array, at: number): number {
  const high = input[at + 1] as number;
  const low = input[at + 2] as number;
  const decoded =
    isHexDigit(high) && isHexDigit(low)
      ? decodeAnsiByte(Number.parseInt(reading.input.slice(at + 1, at + 3), 16), reading.group.codePage)
      : undefined;
  if (decoded === undefined) reading.failed = true;
  else emitUnit(reading, decoded.charCodeAt(0), false);
  return at + 3;
}
