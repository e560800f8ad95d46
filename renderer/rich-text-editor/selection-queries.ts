// What the stored selection holds, for the handle's queries and the selection menu.
import { tryStyledRunsToRtf, type StyledRun } from "../../shared/rich-text/index.js";
import { sliceRuns } from "../../shared/rich-text-deltas/index.js";
import { uniformRunTypography, type RunTypography } from "./toolbar-queries.js";

export interface EditorSelection {
  start: number;
  end: number;
}

/** Start within the text, end between start and the end of the text. */
export function clampSelection(selection: EditorSelection, length: number): EditorSelection {
  const start = Math.min(Math.max(selection.start, 0), length);
  return { start, end: Math.min(Math.max(selection.end, start), length) };
}

/** Both ends moved by a change of the text's length, held within the new text. */
export function shiftSelection(selection: EditorSelection, change: number, length: number): EditorSelection {
  const hold = (offset: number) => Math.min(Math.max(offset + change, 0), length);
  return { start: hold(selection.start), end: hold(selection.end) };
}

/** The overlapping part of each run that meets the range, in its own style; nothing for an empty range. */
export const selectedRuns = sliceRuns;

/** The selected runs, or all of them when nothing is selected. */
function selectionScope(runs: readonly StyledRun[], selection: EditorSelection, length: number): readonly StyledRun[] {
  const { start, end } = clampSelection(selection, length);
  return start === end ? runs : selectedRuns(runs, start, end);
}

export function selectedText(plainText: string, selection: EditorSelection): string {
  const { start, end } = clampSelection(selection, plainText.length);
  return plainText.slice(start, end);
}

export function selectedValue(runs: readonly StyledRun[], selection: EditorSelection, length: number): string | null {
  const { start, end } = clampSelection(selection, length);
  return start === end ? null : tryStyledRunsToRtf(selectedRuns(runs, start, end));
}

export interface SelectionHighlight {
  uniform: string | null;
  present: boolean;
}

export function selectionHighlight(runs: readonly StyledRun[], selection: EditorSelection, length: number): SelectionHighlight {
  const scope = selectionScope(runs, selection, length);
  const first = scope[0]?.highlight;
  const uniform = first !== undefined && scope.every((run) => run.highlight === first) ? first : null;
  return { uniform, present: scope.some((run) => run.highlight !== undefined) };
}

export function selectionTypography(runs: readonly StyledRun[], selection: EditorSelection, length: number): RunTypography {
  return uniformRunTypography(selectionScope(runs, selection, length));
}

export interface SelectionContextPick {
  /** Trimmed at both ends, never blank. */
  text: string;
  /** The selection to store before the host is told. */
  selection: EditorSelection;
  /** The caret or selection the user had, for a menu closed with nothing done to give back. */
  caret: EditorSelection;
}

/**
 * The text a right-click hands to the host, or null to leave the platform's
 * menu alone. A collapsed range takes the fallback; a fallback that is the
 * whole text also selects the whole text.
 */
export function selectionContextPick(plainText: string, range: EditorSelection, fallback: string): SelectionContextPick | null {
  const clamped = clampSelection(range, plainText.length);
  const collapsed = clamped.start === clamped.end;
  const text = (collapsed ? fallback : plainText.slice(clamped.start, clamped.end)).trim();
  if (text === "") return null;
  const selection = collapsed && fallback === plainText ? { start: 0, end: plainText.length } : clamped;
  return { text, selection, caret: clamped };
}
