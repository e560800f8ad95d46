/** Adds a line to a cell, keeping an RTF cell's formatting where it can be read back. */
import { tryRtfToPlainText } from "../../../shared/rich-text/lenient-reader.js";
import { isRtfCell } from "../../../shared/rich-text/plain-text.js";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/rtf-reader.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/rtf-writer.js";

export function appendCell(addition: string, current: string): string | null {
  if (current === "") return addition;
  if (!isRtfCell(current)) return `${current}\n${addition}`;
  const runs = tryRtfToStyledRuns(current);
  if (runs) {
    const written = tryStyledRunsToRtf([...runs, { text: `\n${addition}`, bold: false, italic: false, underline: false, strike: false }]);
    if (written !== null) return written;
  }
  const plain = tryRtfToPlainText(current);
  return plain === null ? null : `${plain}\n${addition}`;
}
