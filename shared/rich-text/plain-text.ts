import { headerStart } from "./header.js";
import { RTF_CELL_LIMITS } from "./lenient-dialect.js";
import { tryRtfToPlainText } from "./lenient-reader.js";
import type { EditorValue, StyledRun } from "./styled-run.js";

/** True when a stored value is RTF rather than plain text. */
export function isRtfCell(value: EditorValue): boolean {
  return typeof value === "string" && value.length <= RTF_CELL_LIMITS.maxInputCodeUnits && headerStart(value) >= 0;
}

/** The words of any value: an RTF value's plain text, or the value itself when it is not readable RTF. */
export function rtfToPlainText(value: EditorValue): string {
  return tryRtfToPlainText(value) ?? value;
}

export function styledRunsToPlainText(runs: readonly StyledRun[]): string {
  let text = "";
  for (const run of runs) text += run.text;
  return text;
}
