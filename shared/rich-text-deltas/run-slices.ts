// Run-list shapes that the deltas and the page's editing model share.
import { sameStyle, type StyledRun } from "../rich-text/index.js";

/** A run with the given text, the four booleans false and no optional field. */
export function blankRun(text = ""): StyledRun {
  return { text, bold: false, italic: false, underline: false, strike: false };
}

/**
 * Never empty; no empty run unless it is the only one (which keeps its
 * style, so that an empty text can carry one); neighbours of one style merged.
 */
export function normalizeRuns(runs: readonly StyledRun[]): StyledRun[] {
  const kept = runs.length > 1 ? runs.filter((run) => run.text.length > 0) : runs;
  const result: StyledRun[] = [];
  for (const run of kept) {
    const previous = result[result.length - 1];
    if (previous !== undefined && sameStyle(previous, run)) previous.text += run.text;
    else result.push({ ...run });
  }
  return result.length > 0 ? result : [blankRun()];
}

/** Copies of the pieces of the runs inside [start, end), each with its own style; not normalized. */
export function sliceRuns(runs: readonly StyledRun[], start: number, end: number): StyledRun[] {
  const pieces: StyledRun[] = [];
  if (!(start < end)) return pieces;
  let offset = 0;
  for (const run of runs) {
    const runStart = offset;
    const runEnd = offset + run.text.length;
    offset = runEnd;
    if (runEnd > start && runStart < end) {
      pieces.push({ ...run, text: run.text.slice(Math.max(start, runStart) - runStart, Math.min(end, runEnd) - runStart) });
    }
    if (runEnd >= end) break;
  }
  return pieces;
}

/** The runs' total text length, without joining them. */
export function runsTextLength(runs: readonly StyledRun[]): number {
  let length = 0;
  for (const run of runs) length += run.text.length;
  return length;
}
