// List markers are ordinary characters of the text: the run model has no list structure.
import { styledRunsToPlainText, type StyledRun } from "../../shared/rich-text/index.js";
import { normalizedRuns, paragraphBounds, styleAt } from "./run-model.js";
import { sliceRuns } from "../../shared/rich-text-deltas/index.js";

export type ListKind = "bullet" | "numbered" | "none";

export const BULLET_MARKER = "\u2022\t";
/** One to three ASCII digits, ".", TAB at the start of a line; four digits are text, not a marker. */
export const NUMBERED_PATTERN = /^[0-9]{1,3}\.\t/;

export interface RunEdit {
  start: number;
  end: number;
  text: string;
}

export function withoutListMarker(line: string): string {
  return line.startsWith(BULLET_MARKER) ? line.slice(BULLET_MARKER.length) : line;
}

/** Markers on the selected paragraphs (or off them); blank lines get none and use no number. */
export function applyListCommand(runs: readonly StyledRun[], start: number, end: number, kind: ListKind): StyledRun[] {
  const normalized = normalizedRuns(runs);
  const text = styledRunsToPlainText(normalized);
  const [from, to] = paragraphBounds(text, start, end);
  const edits: RunEdit[] = [];
  let ordinal = 1;
  let lineStart = from;
  for (const line of text.slice(from, to).split("\n")) {
    const body = withoutListMarker(line.replace(NUMBERED_PATTERN, ""));
    const oldMarker = line.slice(0, line.length - body.length);
    let newMarker = "";
    if (kind !== "none" && body.trim() !== "") {
      newMarker = kind === "bullet" ? BULLET_MARKER : `${ordinal}.\t`;
      ordinal++;
    }
    if (oldMarker !== "" || newMarker !== "") edits.push({ start: lineStart, end: lineStart + oldMarker.length, text: newMarker });
    lineStart += line.length + 1;
  }
  return spliceRuns(normalized, edits);
}

/**
 * Edits in ascending order; one that starts inside the previous one is
 * skipped. Inserted text takes the style at the edit's start in the original runs.
 */
export function spliceRuns(runs: readonly StyledRun[], edits: readonly RunEdit[]): StyledRun[] {
  const length = styledRunsToPlainText(runs).length;
  const pieces: StyledRun[] = [];
  let cursor = 0;
  for (const edit of edits) {
    if (edit.start < cursor) continue;
    const start = Math.min(edit.start, length);
    const end = Math.min(Math.max(edit.end, start), length);
    pieces.push(...sliceRuns(runs, cursor, start));
    if (edit.text !== "") pieces.push({ ...styleAt(runs, start), text: edit.text });
    cursor = end;
  }
  pieces.push(...sliceRuns(runs, cursor, length));
  return normalizedRuns(pieces);
}
