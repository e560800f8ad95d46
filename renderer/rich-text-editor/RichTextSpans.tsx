// A stored value drawn as styled spans, read-only, the way the editor's preview draws it.
import { decodeEditorText } from "./editor-text.js";
import { PreviewRuns } from "./PreviewRuns.js";

export function RichTextSpans({ value }: { value: string }) {
  return <PreviewRuns segments={decodeEditorText(value).runs.map((run) => ({ run, marked: false }))} />;
}
