/** A flow's speech document (RTF of the rich-text subset, or plain text) as bounded, checked runs and paragraphs. */
import { tryRtfToStyledRuns } from "../../../shared/rich-text/rtf-reader.js";
import type { RunAlignment, StyledRun } from "../../../shared/rich-text/styled-run.js";
import { CloudDocsError } from "../cloud-docs-error.js";

export const MAX_FLOW_SPEECH_SOURCE_BYTES = 5 * 1024 * 1024;
export const MAX_FLOW_SPEECH_TEXT_CODE_UNITS = 4_000_000;

const RTF_HEADER = /^\s{0,16}\{\\rtf1?\b/i;
/**
 * With the u flag a surrogate pair is read as one code point, so emoji pass while a lone surrogate
 * falls in the gap between the ranges and fails.
 */
const ALLOWED_CHARACTERS = /^[\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]*$/u;

export const tooLarge = (message = "This speech document is too large to create safely.") => new CloudDocsError(message, { status: 413, code: "speech_document_too_large" });

export function speechDocumentRuns(source: unknown): StyledRun[] {
  // The byte limit is tested before the RTF reader sees the source, which bounds its work.
  if (typeof source !== "string" || Buffer.byteLength(source, "utf8") > MAX_FLOW_SPEECH_SOURCE_BYTES) throw tooLarge();
  let runs: StyledRun[];
  if (RTF_HEADER.test(source)) {
    const read = tryRtfToStyledRuns(source);
    if (!read) {
      throw new CloudDocsError("This formatted speech document cannot be converted safely. Simplify its formatting and try again.", { status: 415, code: "unsupported_speech_document" });
    }
    runs = read;
  } else {
    runs = [{ text: source, bold: false, italic: false, underline: false, strike: false }];
  }
  let total = 0;
  for (const run of runs) {
    // Counts UTF-16 units across runs and stops at the first run that passes the limit, before the
    // pattern is tried on it.
    total += run.text.length;
    if (total > MAX_FLOW_SPEECH_TEXT_CODE_UNITS) throw tooLarge();
    if (!ALLOWED_CHARACTERS.test(run.text)) {
      throw new CloudDocsError("This speech document contains unsupported control characters.", { status: 415, code: "invalid_speech_document" });
    }
  }
  return runs;
}

export function normalizedLineBreaks(runs: readonly StyledRun[]): StyledRun[] {
  return runs.map((run) => {
    // Pairs are replaced first; the other order would turn "\r\n" into two breaks. A run that
    // changes is copied, so the caller's runs stay as they were.
    const text = run.text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
    return text === run.text ? run : { ...run, text };
  });
}

export interface SpeechPiece {
  /**
   * The whole run is kept for its styling, while the text beside it is just the part that lies in
   * this paragraph.
   */
  run: StyledRun;
  text: string;
}
export interface SpeechParagraph {
  pieces: SpeechPiece[];
  alignment?: RunAlignment;
}

/** A text with n line breaks gives n + 1 paragraphs; each takes the alignment of the last run adding to it. */
export function speechDocumentParagraphs(runs: readonly StyledRun[]): SpeechParagraph[] {
  // Starting with one open paragraph means there is a last one to add to, even for the first run.
  const paragraphs: SpeechParagraph[] = [{ pieces: [] }];
  const add = (paragraph: SpeechParagraph, run: StyledRun, text: string) => {
    paragraph.pieces.push({ run, text });
    // A run without alignment clears what an earlier run set. Empty pieces count as well: a
    // centred "a\n" also centres the paragraph it opens, until a later run adds to it.
    if (run.alignment) paragraph.alignment = run.alignment;
    else delete paragraph.alignment;
  };
  for (const run of runs) {
    const lines = run.text.split("\n");
    // The first line continues the open paragraph and the others open new ones: runs "a\nb" and
    // "c" give the paragraphs "a" and "bc", the second with two pieces.
    add(paragraphs[paragraphs.length - 1]!, run, lines[0]!);
    for (const line of lines.slice(1)) {
      const next: SpeechParagraph = { pieces: [] };
      paragraphs.push(next);
      add(next, run, line);
    }
  }
  return paragraphs;
}
