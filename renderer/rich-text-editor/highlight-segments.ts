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

export interface PreviewPiece extends HighlightSegment {
  /** Kept in the text (offsets count it) but not drawn: the block before it already ended the line. */
  hidden: boolean;
}

/**
 * The segments as the preview draws them. An aligned run is a block of its own, so a line feed
 * that directly follows one would draw a second, empty line; that line feed stays in the text,
 * where the caret hit test counts it, and is not drawn.
 */
export function previewPieces(segments: readonly HighlightSegment[]): PreviewPiece[] {
  const pieces: PreviewPiece[] = [];
  let afterBlock = false;
  for (const segment of segments) {
    const { run } = segment;
    if (afterBlock && run.alignment === undefined && run.text.startsWith("\n")) {
      pieces.push({ ...segment, run: { ...run, text: "\n" }, hidden: true });
      if (run.text.length > 1) pieces.push({ ...segment, run: { ...run, text: run.text.slice(1) }, hidden: false });
    } else {
      pieces.push({ ...segment, hidden: false });
    }
    if (run.text !== "") afterBlock = run.alignment !== undefined;
  }
  return pieces;
}
