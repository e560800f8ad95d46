// The runs of a preview, flat or as paragraph blocks when any paragraph is aligned.
import { useMemo, type CSSProperties } from "react";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { previewLines, type HighlightSegment } from "./highlight-segments.js";
import { findHitStyle, runStyle } from "./run-style.js";

const HIDDEN_LINE_FEED = { display: "none" } as const;

const pieceStyle = (run: StyledRun, marked: boolean, hidden: boolean): CSSProperties => (hidden ? HIDDEN_LINE_FEED : marked ? findHitStyle(run) : runStyle(run));

function Piece({ run, marked, hidden }: { run: StyledRun; marked: boolean; hidden: boolean }) {
  return (
    <span style={pieceStyle(run, marked, hidden)} data-find-hit={marked ? "" : undefined}>
      {run.text}
    </span>
  );
}

export function PreviewRuns({ segments }: { segments: readonly HighlightSegment[] }) {
  const lines = useMemo(() => previewLines(segments), [segments]);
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
