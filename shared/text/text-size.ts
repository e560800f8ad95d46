/**
 * The one size rule for a rich text (a cell, the speech document, a shared or prep document):
 * how large it may be, in UTF-16 units and UTF-8 bytes of its stored form, whether a text fits,
 * and the sentences that name the size. Every editor, paste, merge, normaliser and import asks
 * here, so a text one of them accepts is never refused or cut by another.
 */
import { utf8ByteLength } from "../flow/utf8.js";

export interface TextSize {
  readonly maxUnits: number;
  readonly maxUtf8Bytes: number;
  /** The size as a reader is told it, "about …". */
  readonly shown: string;
}

/** The most an editor can change: the text of its runs and its stored RTF alike. */
export const EDITABLE_TEXT_SIZE: TextSize = Object.freeze({ maxUnits: 262_144, maxUtf8Bytes: 262_144, shown: "256 KB" });

/**
 * The most a flow keeps of a speech document. Past the editable size it is kept whole but shown
 * read-only; the server and every client hold the same numbers.
 */
export const STORED_SPEECH_DOCUMENT_SIZE: TextSize = Object.freeze({ maxUnits: 2_500_000, maxUtf8Bytes: 5_242_880, shown: "5 MB" });

export function textFits(text: string, size: TextSize = EDITABLE_TEXT_SIZE): boolean {
  if (text.length > size.maxUnits) return false;
  // Three bytes per unit at most: a text this short fits without counting.
  return text.length * 3 <= size.maxUtf8Bytes || utf8ByteLength(text) <= size.maxUtf8Bytes;
}

/** Said when an edit would take the text past its size; `what` names the text ("speech document"). */
export function textFullSentence(what: string, size: TextSize = EDITABLE_TEXT_SIZE): string {
  return `This ${what} has reached its safe size limit (about ${size.shown}). Remove some content before adding more.`;
}

/** Said of a text shown read-only because it is larger than an editor can change. */
export function textTooLargeToEditSentence(what: string, size: TextSize = EDITABLE_TEXT_SIZE): string {
  return `This ${what} is larger than the ${size.shown} an editor can change, so it is shown read-only and kept as it is.`;
}

/** Said of a text offered from outside (a file, a peer, a request) that is larger than what holds it can keep: nothing of it is taken, rather than a part. */
export function textTooLargeToKeepSentence(what: string, holder: string, size: TextSize): string {
  return `This ${what} is larger than the ${size.shown} ${holder} can keep, so none of it was taken. Make it smaller and try again.`;
}
