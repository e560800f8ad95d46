export { FlowRichTextEditor } from "./FlowRichTextEditor.js";
export type { FlowRichTextEditorHandle, FlowRichTextEditorProps, SelectionContextRequest } from "./FlowRichTextEditor.js";
export * from "./model.js";
export { RichTextSpans } from "./RichTextSpans.js";
