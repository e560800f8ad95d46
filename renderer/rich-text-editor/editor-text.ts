// Reading a stored value into runs, writing runs back, and mapping a change of
// the plain text box onto the runs.
import { changedSpan } from "../../shared/text/changed-span.js";
import {
  RICH_RTF_LIMITS,
  isRtfCell,
  rtfToPlainText,
  styledRunsToPlainText,
  tryRtfToStyledRuns,
  tryStyledRunsToRtf,
  type EditorValue,
  type StyledRun,
} from "../../shared/rich-text/index.js";
import { clampOffset, hasRichStyle, normalizedRuns, styleAt, textWithinBounds } from "./run-model.js";
import { blankRun, sliceRuns } from "../../shared/rich-text-deltas/index.js";

export interface DecodedEditorText {
  runs: StyledRun[];
  plainText: string;
  /** The value was taken as RTF. */
  sourceWasRtf: boolean;
  /** The editor may change the value: false shows it read-only and keeps it byte for byte. */
  editable: boolean;
}

const MAX_TEXT = RICH_RTF_LIMITS.maxTextCodeUnits;

function shownAsText(text: string, sourceWasRtf: boolean, editable: boolean): DecodedEditorText {
  const shown = text.slice(0, MAX_TEXT);
  return { runs: [blankRun(shown)], plainText: shown, sourceWasRtf, editable };
}

/** Never fails: what cannot be edited without loss, or could never be saved again, is shown read-only. */
export function decodeEditorText(value: EditorValue, forcePlainText = false): DecodedEditorText {
  if (forcePlainText || !isRtfCell(value)) return shownAsText(value, false, textWithinBounds(value));
  const read = tryRtfToStyledRuns(value);
  if (read === null) return shownAsText(rtfToPlainText(value), true, false);
  const runs = normalizedRuns(read);
  // RTF the reader takes but whose runs could not be written back would look editable and refuse every change.
  return { runs, plainText: styledRunsToPlainText(runs), sourceWasRtf: true, editable: encodeEditorText(runs) !== null };
}

/**
 * Plain text when no run carries style, else the writer's RTF; null past the
 * text bound or when the writer refuses. Unstyled text that itself begins
 * with an RTF header goes through the writer too, or it would read back as RTF.
 */
export function encodeEditorText(runs: readonly StyledRun[]): EditorValue | null {
  const normalized = normalizedRuns(runs);
  const text = styledRunsToPlainText(normalized);
  if (!textWithinBounds(text)) return null;
  if (!normalized.some(hasRichStyle) && !isRtfCell(text)) return text;
  return tryStyledRunsToRtf(normalized);
}

// What a character costs in the writer's RTF at the least: a line break is "\\par" and a line
// feed, anything outside printable ASCII an escape of at least four units, a brace or backslash two.
const RTF_COST = /[\n]|[^\x20-\x7e]|[\\{}]/g;
const RTF_EXTRA: Readonly<Record<string, number>> = { "\n": 4, "\\": 1, "{": 1, "}": 1 };

function leastTextRtfUnits(text: string): number {
  let units = text.length;
  for (const [unit] of text.matchAll(RTF_COST)) units += RTF_EXTRA[unit] ?? 3;
  return units;
}

/** Whether the RTF of `text` passes the stored-form bound whatever its style, so a refusal of it is for its size. */
export function storedRtfPastSize(text: string): boolean {
  return leastTextRtfUnits(text) > RICH_RTF_LIMITS.maxInputCodeUnits;
}

// The shortest control word of each style the writer puts before a run's text ("\\b ", "\\f0 ").
const STYLE_WORD_UNITS = { bold: 3, italic: 3, underline: 4, strike: 8, fontFamily: 4, fontSize: 5, foreground: 5, highlight: 5 } as const;

/**
 * Whether the writer's RTF of these runs passes the stored-form bound: each run costs its braces
 * and style words besides its text, so a large styled document is full long before its text alone
 * is, and a refusal of it then is for its size, not its formatting.
 */
export function styledRtfPastSize(runs: readonly StyledRun[]): boolean {
  let units = 0;
  for (const run of normalizedRuns(runs)) {
    units += 2 + leastTextRtfUnits(run.text);
    for (const [style, cost] of Object.entries(STYLE_WORD_UNITS)) {
      const value = run[style as keyof typeof STYLE_WORD_UNITS];
      if (value !== undefined && value !== false) units += cost;
    }
    if (units > RICH_RTF_LIMITS.maxInputCodeUnits) return true;
  }
  return false;
}

/** Whether unstyled `text` can be written as RTF: far below the bound it always can. */
export function plainTextRtfFits(text: string): boolean {
  // No character costs more than about ten units (a surrogate pair's two escapes).
  if (text.length * 10 + 1024 <= RICH_RTF_LIMITS.maxInputCodeUnits) return true;
  return !storedRtfPastSize(text) && tryStyledRunsToRtf([blankRun(text)]) !== null;
}

/**
 * The runs after one contiguous change of the text box. The prefix is taken
 * as long as possible first, so "aa" to "aaa" inserts at offset 2.
 */
export function reconcileEditorText(runs: readonly StyledRun[], newText: string, typing: TypingStyle | null = null): StyledRun[] | null {
  const oldText = styledRunsToPlainText(runs);
  if (newText === oldText) return normalizedRuns(runs);
  if (!textWithinBounds(newText)) return null;
  const { prefix, suffix } = changedSpan(oldText, newText);
  const end = oldText.length - suffix;
  return replaceEditorText(runs, prefix, end, newText.slice(prefix, newText.length - suffix), typing !== null && typing.at === prefix && end === prefix ? typing.style : undefined);
}

/** The style a document's formatting command at a caret set for what is typed next there. */
export interface TypingStyle {
  at: number;
  style: StyledRun;
}

/** The style text inserted at the offset takes: that of the character before it (of the first at offset 0). */
export function insertionStyle(runs: readonly StyledRun[], offset: number): StyledRun {
  const normalized = normalizedRuns(runs);
  const from = clampOffset(offset, 0, styledRunsToPlainText(normalized).length);
  return styleAt(normalized, from > 0 ? from - 1 : 0);
}

/** The inserted text takes the given style, else the whole style of the character before it (of the first character at offset 0). */
export function replaceEditorText(runs: readonly StyledRun[], start: number, end: number, replacement: string, given?: StyledRun): StyledRun[] | null {
  const normalized = normalizedRuns(runs);
  const length = styledRunsToPlainText(normalized).length;
  const from = clampOffset(start, 0, length);
  const to = clampOffset(end, from, length);
  if (length - (to - from) + replacement.length > MAX_TEXT || !textWithinBounds(replacement)) return null;
  const style = given ?? styleAt(normalized, from > 0 ? from - 1 : 0);
  const inserted = replacement.length > 0 ? [{ ...style, text: replacement }] : [];
  return normalizedRuns([...sliceRuns(normalized, 0, from), ...inserted, ...sliceRuns(normalized, to, length)]);
}
