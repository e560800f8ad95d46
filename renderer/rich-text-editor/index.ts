export { FlowRichTextEditor } from "./FlowRichTextEditor.js";
export type { FlowRichTextEditorProps } from "./FlowRichTextEditor.js";
export type { FlowRichTextEditorHandle } from "./use-editor-handle.js";
export type { SelectionContextRequest } from "./selection-context.js";
export { RichTextSpans } from "./RichTextSpans.js";
