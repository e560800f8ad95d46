// The runs of a preview, flat or as paragraph blocks when any paragraph is aligned (or always, when typed into).
import { memo, useMemo, type CSSProperties } from "react";
import { sameStyle, type StyledRun } from "../../shared/rich-text/index.js";
import { previewLines, type HighlightSegment } from "./highlight-segments.js";
import { findHitStyle, runStyle } from "./run-style.js";

const HIDDEN_LINE_FEED = { display: "none" } as const;

const pieceStyle = (run: StyledRun, marked: boolean, hidden: boolean): CSSProperties => (hidden ? HIDDEN_LINE_FEED : marked ? findHitStyle(run) : runStyle(run));

interface PieceProps {
  run: StyledRun;
  marked: boolean;
  hidden: boolean;
}

// A key typed into a long document makes new run records for all of it: a piece whose text and
// style are the same is not drawn again.
const Piece = memo(
  function Piece({ run, marked, hidden }: PieceProps) {
    return (
      <span style={pieceStyle(run, marked, hidden)} data-find-hit={marked ? "" : undefined}>
        {run.text}
      </span>
    );
  },
  (before: PieceProps, after: PieceProps) => before.marked === after.marked && before.hidden === after.hidden && before.run.text === after.run.text && sameStyle(before.run, after.run),
);

/** `paragraphs` draws every paragraph as a block of its own, so a change lays out only its own. */
export function PreviewRuns({ segments, paragraphs = false }: { segments: readonly HighlightSegment[]; paragraphs?: boolean }) {
  const lines = useMemo(() => previewLines(segments, paragraphs), [segments, paragraphs]);
  if (lines === null) return <>{segments.map(({ run, marked }, index) => <Piece key={index} run={run} marked={marked} hidden={false} />)}</>;
  return (
    <>
      {lines.map((line, lineIndex) => (
        <div key={lineIndex} style={line.alignment ? { textAlign: line.alignment } : undefined}>
          {/* A line break draws no text, so the caret's offsets still count the plain text alone. */}
          {line.empty && <br />}
          {line.pieces.map((piece, index) => (
            <Piece key={index} run={piece.run} marked={piece.marked} hidden={piece.hidden} />
          ))}
        </div>
      ))}
    </>
  );
}
