// A stored value drawn as styled spans, read-only, the way the editor's preview draws it.
import { decodeEditorText } from "./editor-text.js";
import { previewPieces } from "./highlight-segments.js";
import { runStyle } from "./run-style.js";

export function RichTextSpans({ value }: { value: string }) {
  const pieces = previewPieces(decodeEditorText(value).runs.map((run) => ({ run, marked: false })));
  return (
    <>
      {pieces.map(({ run, hidden }, index) =>
        hidden ? null : (
          <span key={index} style={runStyle(run)}>
            {run.text}
          </span>
        ),
      )}
    </>
  );
}
