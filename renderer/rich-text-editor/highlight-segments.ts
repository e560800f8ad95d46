import type { StyledRun } from "../../shared/rich-text/index.js";

export interface HighlightSegment {
  run: StyledRun;
  marked: boolean;
}

export interface TextRange {
  start: number;
  end: number;
}

/** The runs cut into marked and unmarked pieces around a find hit; an end beyond the text marks up to the end. */
export function splitRunsForHighlight(runs: readonly StyledRun[], range: TextRange | null | undefined): HighlightSegment[] {
  const unmarked = () => runs.map((run) => ({ run, marked: false }));
  if (!range || !Number.isSafeInteger(range.start) || !Number.isSafeInteger(range.end)) return unmarked();
  const start = Math.max(range.start, 0);
  const end = range.end;
  if (!(end > start)) return unmarked();
  const segments: HighlightSegment[] = [];
  let offset = 0;
  for (const run of runs) {
    const runStart = offset;
    const runEnd = offset + run.text.length;
    offset = runEnd;
    if (runEnd <= start || runStart >= end) {
      segments.push({ run, marked: false });
      continue;
    }
    const from = Math.max(start, runStart) - runStart;
    const to = Math.min(end, runEnd) - runStart;
    if (from > 0) segments.push({ run: { ...run, text: run.text.slice(0, from) }, marked: false });
    segments.push({ run: { ...run, text: run.text.slice(from, to) }, marked: true });
    if (to < run.text.length) segments.push({ run: { ...run, text: run.text.slice(to) }, marked: false });
  }
  return segments;
}
