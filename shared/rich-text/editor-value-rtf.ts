// An editor value as RTF of the dialect, the same in both processes.
import { RICH_RTF_LIMITS } from "./limits.js";
import { isRtfCell, styledRunsToPlainText } from "./plain-text.js";
import { tryRtfToStyledRuns } from "./rtf-reader.js";
import { tryStyledRunsToRtf } from "./rtf-writer.js";
import type { EditorValue } from "./styled-run.js";

/**
 * RTF that the strict reader accepts comes back unchanged and is never
 * rewritten; other RTF gives null; any other value is plain text and is
 * written as one run without style.
 */
export function editorValueToRtf(value: EditorValue): string | null {
  if (typeof value !== "string" || value.length > RICH_RTF_LIMITS.maxTextCodeUnits) return null;
  if (isRtfCell(value)) return tryRtfToStyledRuns(value) === null ? null : value;
  return tryStyledRunsToRtf([{ text: value, bold: false, italic: false, underline: false, strike: false }]);
}

/** The texts of the strict reader's runs joined, or null when it refuses. */
export function rtfPlainText(rtf: string): string | null {
  const runs = tryRtfToStyledRuns(rtf);
  return runs === null ? null : styledRunsToPlainText(runs);
}
