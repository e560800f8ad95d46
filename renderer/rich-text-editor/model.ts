// The editing model: pure functions over run lists, without the view.
export {
  DOCUMENT_PLACEHOLDER,
  EDITABLE_TOOLTIP,
  MAX_CELL_HEIGHT,
  OVERSIZE_TEXT_MESSAGE,
  UNSAVABLE_TEXT_MESSAGE,
  PRESERVED_BADGE,
  PRESERVED_TOOLTIP,
  READ_ONLY_TOOLTIP,
} from "./editor-messages.js";
export { autoSizeFlowCellTextarea, offsetFromPoint } from "./field-measure.js";
export { decodeEditorText, encodeEditorText, reconcileEditorText, replaceEditorText, safeCommonPrefix } from "./editor-text.js";
export type { DecodedEditorText } from "./editor-text.js";
export { applyRichTextCommand, transformRange, verbatimCommand } from "./rich-text-command.js";
export type { RichTextCommand, ToggleProperty, VerbatimStyleValue } from "./rich-text-command.js";
export { BULLET_MARKER, NUMBERED_PATTERN, applyListCommand, spliceRuns, withoutListMarker } from "./list-command.js";
export type { ListKind, RunEdit } from "./list-command.js";
export { blankRun, hasRichStyle, normalizedRuns, paragraphBounds, sliceRuns, styleAt, textWithinBounds } from "./run-model.js";
export {
  FLOW_FONT_FAMILIES,
  FLOW_FONT_SIZE_PRESETS,
  FLOW_HIGHLIGHT_PALETTE,
  FLOW_TEXT_COLORS,
  HIGHLIGHT_COLOR_PATTERN,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  NORMAL_TEXT_LABEL,
  VERBATIM_FAMILY,
  VERBATIM_STYLES,
  verbatimStyleSpec,
} from "./toolbar-tables.js";
export type { HighlightSwatch, VerbatimStyleName, VerbatimStyleSpec } from "./toolbar-tables.js";
export { matchesHighlight, runsAreShrunk, uniformRunTypography } from "./toolbar-queries.js";
export type { RunTypography } from "./toolbar-queries.js";
export {
  clampSelection,
  selectedRuns,
  selectedText,
  selectedValue,
  selectionContextPick,
  selectionHighlight,
  selectionTypography,
  shiftSelection,
} from "./selection-queries.js";
export type { EditorSelection, SelectionContextPick, SelectionHighlight } from "./selection-queries.js";
export { resolveFlowGridKeyMove } from "./grid-keys.js";
export type { FlowGridMove, GridKeyEvent } from "./grid-keys.js";
export { splitRunsForHighlight } from "./highlight-segments.js";
export type { HighlightSegment, TextRange } from "./highlight-segments.js";
export { findHitStyle, runStyle } from "./run-style.js";
export { HISTORY_STEPS, HISTORY_TEXT_UNITS, recordHistoryStep, redoHistoryStep, undoHistoryStep } from "./undo-history.js";
export type { EditorHistory } from "./undo-history.js";
export {
  applyEditorCommand,
  openEditorSession,
  receiveEditorValue,
  redoEditorSession,
  typeEditorText,
  undoEditorSession,
} from "./editor-session.js";
export type { EditorFlags, EditorOutcome, EditorSession } from "./editor-session.js";
