// The lenient reader: the plain text of RTF of any origin, within fixed bounds, or null.
import { isAsciiDigit, isAsciiLetter, isHexDigit, isRtfWhitespace } from "./characters.js";
import { CP1252 } from "./code-page.js";
import { CONTROL_SYMBOL_TEXT, WORD_TEXT } from "./dialect.js";
import { headerStart } from "./header.js";
import { RTF_CELL_LIMITS, SKIPPED_DESTINATIONS } from "./lenient-dialect.js";

/**
 * State of one open group. `openLenientGroup` copies it for the child, so `skip`, `fallbackCount`
 * and `codePage` are inherited, and a closing brace brings the parent's own object back untouched.
 */
interface LenientGroup {
  skip: boolean;
  atGroupStart: boolean;
  ignorable: boolean;
  fallbackCount: number;
  codePage: number;
}

/**
 * The mutable state one reading shares among its helpers. The position is not kept here: the
 * `readLenient…` helpers return the index to go on from. Once `failed` is set the main loop stops
 * and the result is null, so no partial text gets out.
 */
interface LenientReading {
  readonly pieces: string[];
  length: number;
  failed: boolean;
  fallbackRemaining: number;
  groupCount: number;
  controlWordCount: number;
  rootClosed: boolean;
  readonly stack: LenientGroup[];
  group: LenientGroup;
}

/** The plain text of an RTF value, or null when it is not RTF or cannot be read within the bounds. */
export function tryRtfToPlainText(value: string): string | null {
  if (typeof value !== "string" || value.length > RTF_CELL_LIMITS.maxInputCodeUnits) return null;
  const start = headerStart(value);
  if (start < 0) return null;
  const reading: LenientReading = {
    pieces: [],
    length: 0,
    failed: false,
    fallbackRemaining: 0,
    groupCount: 0,
    controlWordCount: 0,
    rootClosed: false,
    stack: [],
    group: { skip: false, atGroupStart: true, ignorable: false, fallbackCount: 1, codePage: 1252 },
  };
  let i = start;
  while (i < value.length && !reading.failed) {
    const unit = value.charCodeAt(i);
    // Once the root group has closed, only whitespace may follow: one stray letter makes the whole
    // value unreadable.
    if (reading.rootClosed) {
      if (!isRtfWhitespace(unit)) reading.failed = true;
      i++;
    } else if (unit === 0x7b) {
      openLenientGroup(reading);
      i++;
    } else if (unit === 0x7d) {
      closeLenientGroup(reading);
      i++;
    } else if (unit === 0x5c) {
      i = readLenientEscape(reading, value, i + 1);
    } else {
      i = readLenientText(reading, value, i);
    }
  }
  // Input that ends inside a group never sets `rootClosed`, so a truncated document gives null
  // rather than its first part.
  if (reading.failed || !reading.rootClosed) return null;
  return reading.pieces.join("");
}

function openLenientGroup(reading: LenientReading): void {
  reading.groupCount++;
  // Both bounds are tested before the push, so the stack never holds more than `maxDepth`
  // enclosing groups.
  if (reading.groupCount > RTF_CELL_LIMITS.maxGroups || reading.stack.length >= RTF_CELL_LIMITS.maxDepth) {
    reading.failed = true;
    return;
  }
  const parent = reading.group;
  reading.stack.push(parent);
  reading.group = { ...parent, atGroupStart: true, ignorable: false };
}

function closeLenientGroup(reading: LenientReading): void {
  const enclosing = reading.stack.pop();
  if (enclosing === undefined) {
    reading.failed = true;
    return;
  }
  reading.group = enclosing;
  reading.fallbackRemaining = 0;
  if (reading.stack.length === 0) reading.rootClosed = true;
}

function readLenientText(reading: LenientReading, value: string, i: number): number {
  let j = i;
  while (j < value.length) {
    const unit = value.charCodeAt(j);
    if (unit === 0x7b || unit === 0x7d || unit === 0x5c || unit === 0x0a || unit === 0x0d || unit === 0) break;
    j++;
  }
  if (j > i) {
    // Real text ends the group's start, so a destination word after it no longer makes the group
    // skipped.
    reading.group.atGroupStart = false;
    emit(reading, value.slice(i, j), false);
    return j;
  }
  const unit = value.charCodeAt(i);
  // The main loop handles braces and backslashes itself, so only CR, LF or NUL can arrive here
  // with nothing gathered. NUL fails the reading, even inside a skipped group.
  if (unit === 0) reading.failed = true;
  return i + 1; // CR and LF are layout, not text
}

/** A piece of text; each of its code units counts as one fallback character. */
function emit(reading: LenientReading, text: string, fromUnicodeWord: boolean): void {
  if (reading.failed || reading.group.skip) return;
  if (!fromUnicodeWord && reading.fallbackRemaining > 0) {
    const dropped = Math.min(reading.fallbackRemaining, text.length);
    reading.fallbackRemaining -= dropped;
    if (dropped === text.length) return;
    text = text.slice(dropped);
  }
  // Text over the bound fails the reading instead of being cut short.
  if (reading.length + text.length > RTF_CELL_LIMITS.maxOutputCodeUnits) {
    reading.failed = true;
    return;
  }
  reading.pieces.push(text);
  reading.length += text.length;
}

function readLenientEscape(reading: LenientReading, value: string, at: number): number {
  if (at >= value.length) {
    reading.failed = true;
    return at;
  }
  if (isAsciiLetter(value.charCodeAt(at))) return readLenientWord(reading, value, at);
  return readLenientSymbol(reading, value, at);
}

function readLenientWord(reading: LenientReading, value: string, letters: number): number {
  let j = letters;
  while (j < value.length && isAsciiLetter(value.charCodeAt(j))) j++;
  reading.controlWordCount++;
  // Words in skipped groups count too, so the bound covers the whole input and not just its
  // visible part.
  if (j - letters > RTF_CELL_LIMITS.maxControlWordLength || reading.controlWordCount > RTF_CELL_LIMITS.maxControlWords) {
    reading.failed = true;
    return j;
  }
  const word = value.slice(letters, j).toLowerCase();
  const negative = value.charCodeAt(j) === 0x2d;
  if (negative) j++;
  const digits = j;
  while (j < value.length && isAsciiDigit(value.charCodeAt(j))) j++;
  if (j - digits > RTF_CELL_LIMITS.maxParameterDigits) {
    reading.failed = true;
    return j;
  }
  // Without digits there is no parameter, and a lone "-" is simply consumed.
  const parameter = j > digits ? (negative ? -1 : 1) * Number(value.slice(digits, j)) : undefined;
  // Only one space is the delimiter; a second one is text.
  if (value.charCodeAt(j) === 0x20) j++;

  const group = reading.group;
  // A group is skipped when its first word is a listed destination or follows `\*`. Nested groups
  // inherit the flag, so everything down to the matching brace stays silent.
  if (group.atGroupStart && (group.ignorable || SKIPPED_DESTINATIONS.has(word))) group.skip = true;
  group.atGroupStart = false;
  group.ignorable = false;
  // This must come before the `skip` return: data in a skipped group can hold braces too, and
  // reading them as syntax would upset the nesting.
  if (word === "bin") {
    // Binary data is passed over unread, braces and backslashes included.
    if (parameter === undefined || parameter < 0 || parameter > value.length - j) {
      reading.failed = true;
      return j;
    }
    // `j` is already past the delimiter, so in `\bin3 }{x` taken on its own it is 6, and reading
    // goes on at 9.
    return j + parameter;
  }
  if (group.skip) return j;
  applyLenientWord(reading, word, parameter);
  return j;
}

function applyLenientWord(reading: LenientReading, word: string, parameter: number | undefined): void {
  const group = reading.group;
  if (word === "uc") {
    if (parameter === undefined || parameter < 0 || parameter > RTF_CELL_LIMITS.maxUnicodeFallbackCharacters) {
      reading.failed = true;
    } else {
      group.fallbackCount = parameter;
    }
  } else if (word === "u") {
    if (parameter === undefined || parameter < -32_768 || parameter > 65_535) {
      reading.failed = true;
      return;
    }
    // Parameters may be signed 16-bit numbers: -10179 becomes 55357, the same unit that the
    // unsigned form gives.
    emit(reading, String.fromCharCode(parameter < 0 ? parameter + 65_536 : parameter), true);
    // Replaces what an earlier escape still owed; the two counts do not add up.
    reading.fallbackRemaining = group.fallbackCount;
  } else if (word === "ansicpg") {
    if (parameter !== undefined && parameter >= 1 && parameter <= 65_535) group.codePage = parameter;
  } else if (word === "ansi") {
    group.codePage = 1252;
  } else {
    const text = WORD_TEXT.get(word);
    if (text !== undefined) emit(reading, text, false);
  }
}

function readLenientSymbol(reading: LenientReading, value: string, at: number): number {
  const group = reading.group;
  const symbol = value.charCodeAt(at);
  const isMark = symbol === 0x2a;
  // `\*` keeps the start of the group open, so the next word in `{\*\x` finds both flags set and
  // skips the group. Any other symbol clears both.
  group.atGroupStart = isMark && group.atGroupStart;
  group.ignorable = isMark;
  if (isMark) return at + 1;
  if (symbol === 0x27) {
    const high = value.charCodeAt(at + 1);
    const low = value.charCodeAt(at + 2);
    if (!isHexDigit(high) || !isHexDigit(low)) {
      reading.failed = true;
      return at + 1;
    }
    emit(reading, decodeLenientByte(Number.parseInt(value.slice(at + 1, at + 3), 16), group.codePage), false);
    return at + 3;
  }
  // Symbols outside the table are passed over.
  const text = CONTROL_SYMBOL_TEXT.get(symbol);
  if (text !== undefined) emit(reading, text, false);
  return symbol === 0x0d && value.charCodeAt(at + 1) === 0x0a ? at + 2 : at + 1;
}

/** Unlike the strict reader, any code page gives a character: the text is only read, never written back. */
function decodeLenientByte(byte: number, codePage: number): string {
  // A byte missing from the table keeps its own number, as does every byte under another code
  // page.
  if (codePage === 1252 || codePage === 0) return String.fromCharCode(CP1252.get(byte) ?? byte);
  return String.fromCharCode(byte);
}
