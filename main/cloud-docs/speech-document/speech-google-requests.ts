/** The Google Docs update requests that fill a new, empty document with a speech document. */
import type { StyledRun } from "../../../shared/rich-text/styled-run.js";
import { CloudDocsError } from "../cloud-docs-error.js";
import { normalizedLineBreaks, speechDocumentParagraphs, speechDocumentRuns } from "./speech-runs.js";

export const MAX_GOOGLE_BATCH_REQUESTS = 16_385;
export const MAX_GOOGLE_BATCH_BYTES = 12 * 1024 * 1024;

const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Divides each hex pair by 255, so "#ff8000" gives red 1, green about 0.502 and blue 0. A short
 * form such as "#fff", a name or a value that is no string gives null, and textStyle then leaves
 * the colour out.
 */
export function googleColor(value: unknown): { red: number; green: number; blue: number } | null {
  const match = typeof value === "string" ? HEX_COLOR.exec(value) : null;
  if (!match) return null;
  const [red, green, blue] = match.slice(1).map((hex) => parseInt(hex, 16) / 255) as [number, number, number];
  return { red, green, blue };
}

/**
 * The field mask is built from the keys really set, so a missing font, size or colour is not
 * touched in the document. The four switches are listed even when false, which turns them off
 * explicitly.
 */
function textStyle(run: StyledRun): { textStyle: Record<string, unknown>; fields: string } {
  const style: Record<string, unknown> = { bold: run.bold, italic: run.italic, underline: run.underline, strikethrough: run.strike };
  if (run.fontFamily) style.weightedFontFamily = { fontFamily: run.fontFamily };
  // A size of 0.5 becomes 1 and 900 becomes 512; zero and non-finite sizes are left out of the
  // mask.
  if (run.fontSize !== undefined && Number.isFinite(run.fontSize) && run.fontSize !== 0) style.fontSize = { magnitude: clamp(run.fontSize, 1, 512), unit: "PT" };
  const foreground = googleColor(run.foreground);
  if (foreground) style.foregroundColor = { color: { rgbColor: foreground } };
  const background = googleColor(run.highlight);
  if (background) style.backgroundColor = { color: { rgbColor: background } };
  return { textStyle: style, fields: Object.keys(style).join(",") };
}

export function buildGoogleSpeechDocumentRequests(source: unknown): Record<string, unknown>[] {
  // Line breaks must be single "\n" units before any index is counted, because the lengths below
  // and the paragraph split both rely on it.
  const runs = normalizedLineBreaks(speechDocumentRuns(source));
  const text = runs.map((run) => run.text).join("");
  if (text === "") return [];
  const requests: Record<string, unknown>[] = [{ insertText: { location: { index: 1 }, text } }];
  // The document body starts at index 1 and counts UTF-16 units, as string length does: runs "ab"
  // and "cd" get ranges 1 to 3 and 3 to 5.
  let at = 1;
  for (const run of runs) {
    if (run.text === "") continue;
    const range = { startIndex: at, endIndex: at + run.text.length };
    at = range.endIndex;
    requests.push({ updateTextStyle: { range, ...textStyle(run) } });
  }
  const spans: Array<{ startIndex: number; endIndex: number; alignment: "center" | "right" }> = [];
  let start = 1;
  for (const paragraph of speechDocumentParagraphs(runs)) {
    // The extra 1 is the paragraph's line break; for the last paragraph it is the one a new
    // document already holds. "ab\nc" gives 1 to 4 and 4 to 6.
    const end = start + paragraph.pieces.reduce((sum, piece) => sum + piece.text.length, 0) + 1;
    if (paragraph.alignment) {
      const last = spans.at(-1);
      // Touching paragraphs of equal alignment share one request. An unaligned paragraph between
      // them moves the start on, so the next aligned one opens a new span.
      if (last && last.endIndex === start && last.alignment === paragraph.alignment) last.endIndex = end;
      else spans.push({ startIndex: start, endIndex: end, alignment: paragraph.alignment });
    }
    start = end;
  }
  for (const span of spans) {
    requests.push({
      updateParagraphStyle: { range: { startIndex: span.startIndex, endIndex: span.endIndex }, paragraphStyle: { alignment: span.alignment === "center" ? "CENTER" : "END" }, fields: "alignment" },
    });
  }
  if (requests.length > MAX_GOOGLE_BATCH_REQUESTS) {
    throw new CloudDocsError("This speech document has too many formatting changes.", { status: 413, code: "speech_document_too_complex" });
  }
  return requests;
}
