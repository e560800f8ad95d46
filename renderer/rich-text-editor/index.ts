export { FlowRichTextEditor } from "./FlowRichTextEditor.js";
export type { FlowRichTextEditorHandle, FlowRichTextEditorProps, SelectionContextRequest } from "./FlowRichTextEditor.js";
export { RichTextSpans } from "./RichTextSpans.js";
