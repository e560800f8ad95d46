export { RUN_KEYS, sameStyle } from "./styled-run.js";
export type { EditorValue, RichRtfSubset, RunAlignment, RunStyle, StyledRun } from "./styled-run.js";
export { RICH_RTF_LIMITS } from "./limits.js";
export { COLOR_PATTERN, hexColor } from "./color.js";
export { isAsciiDigit, isAsciiLetter, isRtfWhitespace } from "./characters.js";
export { CP1252, decodeAnsiByte } from "./code-page.js";
export { headerStart } from "./header.js";
export {
  FONT_TABLE_FAMILY_CONTROLS,
  LOSSY_DESTINATIONS,
  SAFE_BODY_NOOP_CONTROLS,
  SAFE_SKIPPED_DESTINATIONS,
  TAB_STOP_CONTROLS,
  UNSUPPORTED_TEXT_FORMAT_CONTROLS,
  WORD_TEXT,
  ZERO_ONLY_PARAGRAPH_CONTROLS,
} from "./dialect.js";
export { runStyle } from "./group-state.js";
export type { RtfGroupState } from "./group-state.js";
export { parseParameter } from "./rtf-parameter.js";
export type { RtfParameter } from "./rtf-parameter.js";
export { tryRtfToStyledRuns } from "./rtf-reader.js";
export { validateRuns } from "./run-validator.js";
export { tryStyledRunsToRtf } from "./rtf-writer.js";
export { RTF_CELL_LIMITS, SKIPPED_DESTINATIONS } from "./lenient-dialect.js";
export { tryRtfToPlainText } from "./lenient-reader.js";
export { isRtfCell, rtfToPlainText, styledRunsToPlainText } from "./plain-text.js";
export { editorValueToRtf, rtfPlainText } from "./editor-value-rtf.js";
