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
  /** Kept in the text (offsets count it) but not drawn: the line feed that ends a paragraph block. */
  hidden: boolean;
}

export interface PreviewLine {
  /** The paragraph's alignment, absent for left: taken from its text, else from its line feed. */
  alignment?: "center" | "right";
  /** The line's pieces; the line feed that ends it is a hidden piece, kept for the caret's offsets. */
  pieces: PreviewPiece[];
  /** A paragraph without text, which still takes a line. */
  empty: boolean;
}

/**
 * The segments as paragraphs, when any run is aligned or `always`: alignment belongs to a
 * paragraph, so each paragraph is one block and its runs stay inline in it. Otherwise null: the
 * flat pieces draw the same. A line feed at the very end opens no drawn line, as in the flat drawing.
 */
export function previewLines(segments: readonly HighlightSegment[], always = false): PreviewLine[] | null {
  if (!always && !segments.some(({ run }) => run.alignment !== undefined)) return null;
  const lines: PreviewLine[] = [];
  let pieces: PreviewPiece[] = [];
  let alignment: PreviewLine["alignment"];
  let hasText = false;
  const close = (feed: PreviewPiece | null) => {
    if (feed) pieces.push(feed);
    const feedAlignment = feed?.run.alignment;
    const lineAlignment = hasText ? alignment : (feedAlignment ?? alignment);
    lines.push({ ...(lineAlignment ? { alignment: lineAlignment } : {}), pieces, empty: !hasText });
    pieces = [];
    alignment = undefined;
    hasText = false;
  };
  for (const segment of segments) {
    const parts = segment.run.text.split("\n");
    parts.forEach((text, index) => {
      if (index > 0) close({ ...segment, run: { ...segment.run, text: "\n" }, hidden: true });
      if (text === "") {
        // An empty run still carries its paragraph's alignment (a Word paragraph without text).
        if (!hasText && segment.run.alignment) alignment = segment.run.alignment;
        return;
      }
      if (!hasText) alignment = segment.run.alignment;
      hasText = true;
      pieces.push({ ...segment, run: { ...segment.run, text }, hidden: false });
    });
  }
  if (hasText || pieces.length > 0 || lines.length === 0) close(null);
  return lines;
}
