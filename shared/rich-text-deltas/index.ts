export { blankRun, normalizeRuns, runsTextLength, sliceRuns } from "./run-slices.js";
export { isHighSurrogate, isLowSurrogate, isRichTextScalarBoundary } from "./scalar-boundary.js";
export { applyRichTextDelta, richTextDelta } from "./rich-text-delta.js";
export type { RichTextDelta, RichTextDeltaPayload } from "./rich-text-delta.js";
export { transformRichTextRange } from "./transform-range.js";
export type { RemoteRichTextChange, RichTextRange } from "./transform-range.js";
export { replaceSnapshotTab } from "./replace-snapshot-tab.js";
export { mergeRichTexts } from "./merge-rich-text.js";
export type { RichTextMerge } from "./merge-rich-text.js";
