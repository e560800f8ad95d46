// The state of one strict reading and the operations that gather text, runs
// and table entries. Made at the start of a call and dropped at its end.
import { isBlank, isUnicodeWhitespace, trimUnicodeWhitespace } from "./characters.js";
import { hexColor } from "./color.js";
import { childGroupState, documentGroupState, styledRun, type RtfGroupState } from "./group-state.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { BODY_TEXT_CHUNK_UNITS, BODY_UNITS, bodyText } from "./rtf-body-text.js";
import { sameStyle, type StyledRun } from "./styled-run.js";

/** A colour table entry: "#RRGGBB", or null for the automatic colour. */
export type ColorEntry = string | null;

export interface RtfReading {
  readonly fonts: Map<number, string>;
  readonly colors: ColorEntry[];
  readonly input: string;
  /** The input's code units, index for index. */
  readonly units: Uint16Array;
  /**
   * Runs whose text `finishRuns` fills in: run k's text is [runStarts[k], runEnds[k])
   * of the input when `runInInput[k]`, else of `BODY_UNITS`.
   */
  readonly runs: StyledRun[];
  readonly runStarts: number[];
  readonly runEnds: number[];
  readonly runInInput: boolean[];
  /**
   * The run being gathered. Its text is input[pendingInputStart, +pendingLength) while it is
   * one stretch of the input, and stored nowhere; else BODY_UNITS[pendingStart, +pendingLength).
   */
  pendingRun: StyledRun | undefined;
  pendingInputStart: number;
  pendingStart: number;
  pendingLength: number;
  /** Units of body text in all runs. */
  textLength: number;
  /** Units stored in `BODY_UNITS`. */
  storedUnits: number;
  sawSurrogate: boolean;
  defaultFontId: number | undefined;
  fallbackRemaining: number;
  groupCount: number;
  controlWordCount: number;
  rootClosed: boolean;
  failed: boolean;
  sawFontTable: boolean;
  sawColorTable: boolean;
  sawTabStopControl: boolean;
  sawTabCharacter: boolean;
  /** A style field may have changed since the pending run's style was last compared with the group's. */
  styleChanged: boolean;
  /** Saved states of the enclosing groups; `group` is the innermost open one. */
  readonly stack: RtfGroupState[];
  group: RtfGroupState;
}

export function newReading(input: string, units: Uint16Array): RtfReading {
  return {
    fonts: new Map(),
    colors: [],
    input,
    units,
    runs: [],
    runStarts: [],
    runEnds: [],
    runInInput: [],
    pendingRun: undefined,
    pendingInputStart: -1,
    pendingStart: 0,
    pendingLength: 0,
    textLength: 0,
    storedUnits: 0,
    sawSurrogate: false,
    defaultFontId: undefined,
    fallbackRemaining: 0,
    groupCount: 0,
    controlWordCount: 0,
    rootClosed: false,
    failed: false,
    sawFontTable: false,
    sawColorTable: false,
    sawTabStopControl: false,
    sawTabCharacter: false,
    styleChanged: false,
    stack: [],
    group: documentGroupState(),
  };
}

export function openGroup(reading: RtfReading): void {
  reading.groupCount++;
  if (reading.groupCount > RICH_RTF_LIMITS.maxGroups || reading.stack.length >= RICH_RTF_LIMITS.maxDepth) {
    reading.failed = true;
    return;
  }
  reading.stack.push(reading.group);
  reading.group = childGroupState(reading.group);
}

export function closeGroup(reading: RtfReading): void {
  const group = reading.group;
  const enclosing = reading.stack.pop();
  if (enclosing === undefined || entryInProgress(group)) {
    reading.failed = true;
    return;
  }
  reading.group = enclosing;
  reading.styleChanged = true;
  reading.fallbackRemaining = 0;
  if (reading.stack.length === 0) reading.rootClosed = true;
}

function entryInProgress(group: RtfGroupState): boolean {
  if (group.destination === "fonttbl") {
    return group.tableFontId !== undefined || !isBlank(group.tableFontName);
  }
  if (group.destination === "colortbl") {
    return group.tableRed !== undefined || group.tableGreen !== undefined || group.tableBlue !== undefined;
  }
  return false;
}

/** One decoded code unit for the current group; a `fromUnicodeWord` unit is never a fallback character. */
export function emitUnit(reading: RtfReading, unit: number, fromUnicodeWord: boolean): void {
  const group = reading.group;
  if (reading.failed || group.skip) return;
  if (!fromUnicodeWord && reading.fallbackRemaining > 0) {
    reading.fallbackRemaining--;
    return;
  }
  if (group.destination === "body") {
    if (!takeBodyText(reading, 1, unit === 0x09)) return;
    if (reading.pendingInputStart >= 0) storePendingInput(reading);
    BODY_UNITS[reading.storedUnits++] = unit;
    reading.pendingLength++;
    if (unit >= 0xd800 && unit <= 0xdfff) reading.sawSurrogate = true;
  } else if (group.destination === "fonttbl") {
    appendFontName(reading, String.fromCharCode(unit));
  } else if (!isUnicodeWhitespace(unit)) {
    reading.failed = true;
  }
}

/** Plain characters input[from, to) in a table's group; body text is stored as the reader scans it. */
export function emitTableText(reading: RtfReading, input: string, from: number, to: number): void {
  const group = reading.group;
  if (reading.failed || group.skip) return;
  if (reading.fallbackRemaining > 0) {
    const dropped = Math.min(reading.fallbackRemaining, to - from);
    reading.fallbackRemaining -= dropped;
    from += dropped;
    if (from === to) return;
  }
  if (group.destination === "fonttbl") appendFontName(reading, input.slice(from, to));
  else if (!isBlank(input.slice(from, to))) reading.failed = true;
}

/**
 * True when body text read now joins the pending run's stored text, so that
 * the reader may store it at `storedUnits` in `BODY_UNITS` as it scans it.
 */
export function joinsStoredText(reading: RtfReading): boolean {
  return reading.pendingRun !== undefined && !reading.styleChanged && reading.pendingInputStart < 0;
}

/**
 * Like `joinsStoredText`, but a pending run whose text is still one stretch of
 * the input first moves it into the buffer: for text that goes on after an escape.
 */
export function startsStoredText(reading: RtfReading): boolean {
  if (reading.pendingRun === undefined || reading.styleChanged) return false;
  if (reading.pendingInputStart >= 0) storePendingInput(reading);
  return true;
}

/**
 * Body text input[from, to) for the pending run that does not join stored
 * text. A run that is one stretch of the input keeps it as a slice; the text
 * of any other run is stored.
 */
export function takeInputText(reading: RtfReading, from: number, to: number, hasTab: boolean): void {
  if (!takeBodyText(reading, to - from, hasTab)) return;
  if (reading.pendingLength === 0) {
    reading.pendingInputStart = from;
  } else {
    if (reading.pendingInputStart >= 0) storePendingInput(reading);
    storeInput(reading, from, to);
  }
  reading.pendingLength += to - from;
}

/** The pending run's text so far, one stretch of the input, moves into the buffer. */
function storePendingInput(reading: RtfReading): void {
  const from = reading.pendingInputStart;
  reading.pendingInputStart = -1;
  storeInput(reading, from, from + reading.pendingLength);
}

/** Never past the buffer: every unit stored was counted in `textLength` first. */
function storeInput(reading: RtfReading, from: number, to: number): void {
  const input = reading.units;
  const units = BODY_UNITS;
  let at = reading.storedUnits;
  let surrogate = false;
  for (let k = from; k < to; k++) {
    const unit = input[k] as number;
    units[at++] = unit;
    if (unit >= 0xd800 && unit <= 0xdfff) surrogate = true;
  }
  reading.storedUnits = at;
  if (surrogate) reading.sawSurrogate = true;
}

/** Counts `count` units of body text, starting a run when the style changed; false refuses. */
function takeBodyText(reading: RtfReading, count: number, hasTab: boolean): boolean {
  if (reading.textLength + count > RICH_RTF_LIMITS.maxTextCodeUnits) {
    reading.failed = true;
    return false;
  }
  const pending = reading.pendingRun;
  if (pending === undefined || (reading.styleChanged && !sameStyle(pending, reading.group))) {
    flushRun(reading);
    if (reading.failed) return false;
    reading.pendingRun = styledRun("", reading.group);
    reading.pendingInputStart = -1;
    reading.pendingStart = reading.storedUnits;
    reading.pendingLength = 0;
  }
  reading.styleChanged = false;
  reading.textLength += count;
  if (hasTab) reading.sawTabCharacter = true;
  return true;
}

export function flushRun(reading: RtfReading): void {
  const pending = reading.pendingRun;
  if (pending === undefined || reading.failed) return;
  if (reading.runs.length >= RICH_RTF_LIMITS.maxRuns) {
    reading.failed = true;
    return;
  }
  const inInput = reading.pendingInputStart >= 0;
  const start = inInput ? reading.pendingInputStart : reading.pendingStart;
  reading.runs.push(pending);
  reading.runStarts.push(start);
  reading.runEnds.push(start + reading.pendingLength);
  reading.runInInput.push(inInput);
  reading.pendingRun = undefined;
}

/**
 * The runs with their texts, once the reading has succeeded: a run that is one
 * stretch of the input is a slice of it, and the others slices of strings each
 * made of the stored units of consecutive runs.
 */
export function finishRuns(reading: RtfReading): StyledRun[] {
  const { runs, runStarts, runEnds, runInInput, input } = reading;
  const count = runs.length;
  // Stored runs follow one another in the buffer, in run order.
  for (let k = 0; k < count; ) {
    if (runInInput[k]) {
      (runs[k] as StyledRun).text = input.slice(runStarts[k] as number, runEnds[k] as number);
      k++;
      continue;
    }
    const first = runStarts[k] as number;
    let last = runEnds[k] as number;
    let next = k + 1;
    for (; next < count; next++) {
      if (runInInput[next]) continue;
      const end = runEnds[next] as number;
      if (end - first > BODY_TEXT_CHUNK_UNITS) break;
      last = end;
    }
    const stored = bodyText(first, last, reading.sawSurrogate);
    for (; k < next; k++) {
      const run = runs[k] as StyledRun;
      const start = runStarts[k] as number;
      const end = runEnds[k] as number;
      run.text = runInInput[k] ? input.slice(start, end) : stored.slice(start - first, end - first);
    }
  }
  return runs;
}

function appendFontName(reading: RtfReading, text: string): void {
  const group = reading.group;
  if (group.tableFontId === undefined) {
    // Only white space may stand before an entry's id.
    if (!isBlank(text)) reading.failed = true;
    return;
  }
  if (group.tableFontName.length + text.length > RICH_RTF_LIMITS.maxFontNameCodeUnits) {
    reading.failed = true;
    return;
  }
  group.tableFontName += text;
}

export function finishFont(reading: RtfReading): void {
  const group = reading.group;
  const id = group.tableFontId;
  const name = trimUnicodeWhitespace(group.tableFontName);
  if (id === undefined || name.length === 0 || name.includes("\0")) {
    reading.failed = true;
    return;
  }
  const known = reading.fonts.get(id);
  if (known !== undefined ? known !== name : reading.fonts.size >= RICH_RTF_LIMITS.maxFonts) {
    reading.failed = true;
    return;
  }
  reading.fonts.set(id, name);
  group.tableFontId = undefined;
  group.tableFontName = "";
}

export function finishColor(reading: RtfReading): void {
  const group = reading.group;
  const { tableRed: red, tableGreen: green, tableBlue: blue } = group;
  const given = Number(red !== undefined) + Number(green !== undefined) + Number(blue !== undefined);
  if (reading.colors.length >= RICH_RTF_LIMITS.maxColors || given === 1 || given === 2) {
    reading.failed = true;
    return;
  }
  reading.colors.push(red !== undefined && green !== undefined && blue !== undefined ? hexColor(red, green, blue) : null);
  group.tableRed = undefined;
  group.tableGreen = undefined;
  group.tableBlue = undefined;
}

/** "cf", "highlight" and "cb": an index into the colour table as it stands now; false refuses. */
export function applyColor(reading: RtfReading, parameter: number | "none", target: "foreground" | "highlight"): boolean {
  if (typeof parameter !== "number" || parameter < 0 || parameter >= reading.colors.length) return false;
  reading.group[target] = reading.colors[parameter] ?? undefined;
  reading.styleChanged = true;
  return true;
}
