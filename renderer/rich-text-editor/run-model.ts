// The editing model's view of a run list: bounds, style lookups and paragraphs.
// Offsets are UTF-16 code units of the plain text, the runs' texts joined.
import { blankRun, normalizeRuns } from "../../shared/rich-text-deltas/index.js";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { textFits } from "../../shared/text/text-size.js";

/** The form every operation of the model returns. */
export const normalizedRuns = normalizeRuns;

/** Whether the editor may hold the text: the one size rule of an editable text. */
export function textWithinBounds(text: string): boolean {
  return textFits(text);
}

export function hasRichStyle(run: StyledRun): boolean {
  return (
    run.bold ||
    run.italic ||
    run.underline ||
    run.strike ||
    run.fontSize !== undefined ||
    run.fontFamily !== undefined ||
    run.foreground !== undefined ||
    run.highlight !== undefined ||
    run.alignment !== undefined
  );
}

/** The run holding the character at the offset; at the very end, the first run that ends there; else the last run. */
export function styleAt(runs: readonly StyledRun[], offset: number): StyledRun {
  let end = 0;
  for (const run of runs) {
    end += run.text.length;
    if (end > offset) return run;
  }
  if (offset === end) {
    let runEnd = 0;
    for (const run of runs) {
      runEnd += run.text.length;
      if (runEnd === offset) return run;
    }
  }
  return runs[runs.length - 1] ?? blankRun();
}

/** The range widened to whole paragraphs, never taking in the line feeds at its edges. */
export function paragraphBounds(text: string, start: number, end: number): [number, number] {
  let from = start;
  while (from > 0 && text.charCodeAt(from - 1) !== 0x0a) from--;
  let to = end;
  while (to < text.length && text.charCodeAt(to) !== 0x0a) to++;
  return [from, to];
}

/** A whole offset held within [min, max]; anything that is not a number counts as min. */
export function clampOffset(value: number, min: number, max: number): number {
  const whole = Math.trunc(value);
  if (Number.isNaN(whole)) return min;
  return Math.min(Math.max(whole, min), max);
}
