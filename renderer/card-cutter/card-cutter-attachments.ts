/**
 * A picked file as a card cutter source: TXT text, PDF text extracted in the page, or DOCX bytes
 * as base64; and a DOCX attachment's bytes back. Every read honours the caller's abort signal.
 */
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import { CARD_CUTTER_LIMITS, DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { withoutCutWord } from "../../shared/card-cutter/read-end.js";
import {
  attachmentCanceled,
  hasPdfHeader,
  PDF_FAILURES,
  readCardCutterPdfText,
  waitForAttachmentOperation,
  type CardCutterPdfEngine,
} from "../../shared/card-cutter/card-cutter-pdf-text.js";
import { scalarProjection } from "../../shared/text/text-bounds.js";
import { bytesToBase64 } from "../../shared/bridge-codec/codec.js";
import { loadCardCutterPdfEngine } from "./card-cutter-pdf-engine.js";
import { BASE64_PATTERN, decodedBase64Length, isWellFormedBase64, type CardCutterAttachment } from "./card-cutter-request.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";

/**
 * A character's position is its six-bit value, which the decoder reads with indexOf, so the order
 * must not change.
 */
export const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * The part of the browser's File that is needed here, so a plain object can stand in for one.
 */
export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * A supplied extractPdfText replaces the page's own engine. It returns text alone, so no blank
 * pages are reported on that path.
 */
export interface ReadAttachmentOptions {
  signal?: AbortSignal;
  extractPdfText?: (bytes: Uint8Array, signal?: AbortSignal) => Promise<string | null>;
}

/**
 * An attached PDF's text, read in the page by the page's own engine, and the pages it found no
 * text on. A text its budget cut ends on a whole word: the server tells a cut one only by its
 * length, which the heads left out shorten.
 */
async function readAttachedPdf(bytes: Uint8Array, signal?: AbortSignal, loader: () => Promise<CardCutterPdfEngine> = loadCardCutterPdfEngine): Promise<{ text: string; blankPages: number[] } | null> {
  const read = await readCardCutterPdfText(bytes, loader, signal);
  return read === null ? null : { text: read.cut ? withoutCutWord(read.text) : read.text, blankPages: read.blankPages };
}

/**
 * The text alone, for callers that have no use for the blank pages. Null still means that no text
 * was found, while a bad file or a failing engine throws.
 */
export async function extractCardCutterPdfText(bytes: Uint8Array, signal?: AbortSignal, loader: () => Promise<CardCutterPdfEngine> = loadCardCutterPdfEngine): Promise<string | null> {
  return (await readAttachedPdf(bytes, signal, loader))?.text ?? null;
}

/**
 * Bounds the name to 160 characters as scalarProjection counts them. A name that comes out empty
 * becomes, for example, "source.pdf", so the attachment has a name either way.
 */
function attachmentName(name: string, extension: string): string {
  const cut = scalarProjection(name, 160).text;
  return cut === "" ? `source.${extension}` : cut;
}

/**
 * The accepted third and fourth bytes of a ZIP file, after the 0x50 0x4b that each variant starts
 * with.
 */
const ZIP_SIGNATURES = [
  [3, 4],
  [5, 6],
  [7, 8],
];

/**
 * Runs the cheap checks on size and extension before reading, then verifies the content against
 * the kind the extension claims. Every refusal is thrown as an error with a text fit to show the
 * user. TXT and PDF come back with text, DOCX with base64 data.
 */
export async function readCardCutterAttachment(file: PickedFile, options: ReadAttachmentOptions = {}): Promise<CardCutterAttachment> {
  const { signal } = options;
  if (signal?.aborted) throw attachmentCanceled();
  if (!Number.isSafeInteger(file.size) || file.size <= 0) throw new CardCutterError("Choose a non-empty source document.");
  if (file.size > CARD_CUTTER_LIMITS.attachmentBytes) throw new CardCutterError("Source documents must be 8 MB or smaller.");
  const dot = file.name.lastIndexOf(".");
  // Without a dot the whole name is the extension, so a file called just "pdf" is accepted.
  // Lowercasing lets "Notes.PDF" through.
  const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (extension !== "pdf" && extension !== "docx" && extension !== "txt") throw new CardCutterError("Choose a PDF, DOCX, or TXT source document.");
  // The wait is tied to the signal so that a cancel need not sit out a slow read. The signal is
  // checked once more below, in case it aborted as the read finished.
  const bytes = new Uint8Array(await waitForAttachmentOperation(file.arrayBuffer(), signal));
  if (signal?.aborted) throw attachmentCanceled();
  // file.size was taken before the read, so a file rewritten in between shows up as a different
  // length. The limit is applied again to the bytes really received.
  if (bytes.length !== file.size || bytes.length === 0 || bytes.length > CARD_CUTTER_LIMITS.attachmentBytes) throw new CardCutterError("The source document changed while it was being read.");
  const name = attachmentName(file.name, extension);
  const textLimit = CARD_CUTTER_LIMITS.attachmentTextScalars;
  if (extension === "txt") {
    let text: string;
    try {
      text = strictUtf8(bytes);
    } catch {
      throw new CardCutterError("The TXT source is not valid UTF-8.");
    }
    // The text may be cut to the limit, but size stays the byte count of the whole file, so the
    // two need not agree.
    return { name, mime: "text/plain", text: scalarProjection(text, textLimit).text, size: bytes.length };
  }
  if (extension === "pdf") {
    if (!hasPdfHeader(bytes)) throw new CardCutterError(PDF_FAILURES.notPdf);
    // hasPdfHeader has already run, so the engine is not started for a file that is plainly
    // something else. The injected extractor gets an empty blankPages list to give both paths the
    // same shape.
    const read = options.extractPdfText ? { text: await options.extractPdfText(bytes, signal), blankPages: [] } : await readAttachedPdf(bytes, signal);
    if (signal?.aborted) throw attachmentCanceled();
    const text = read?.text ?? null;
    // White space alone is refused along with null, since a scanned PDF can yield either. Past
    // this point read is known to be non-null, which the assertion below relies on.
    if (text === null || trimCardWhiteSpace(text) === "") throw new CardCutterError(PDF_FAILURES.scanned);
    // The server names the pages a scanned PDF could not be read on, where a claim's words are not in the rest.
    const blankPages = read!.blankPages.length > 0 ? { blankPages: read!.blankPages } : {};
    return { name, mime: "application/pdf", text: scalarProjection(text, textLimit).text, size: bytes.length, ...blankPages };
  }
  // The extension alone does not decide: the first four bytes must match too. In a shorter file
  // the absent bytes read as undefined and match nothing. The archive's contents are not inspected
  // here.
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && ZIP_SIGNATURES.some(([a, b]) => bytes[2] === a && bytes[3] === b);
  if (!zip) throw new CardCutterError("That file is not a valid DOCX document.");
  return { name, mime: DOCX_MIME, data: bytesToBase64(bytes), size: bytes.length };
}

/**
 * Turns a DOCX attachment back into its bytes, or gives null when anything about it does not fit.
 * It does not throw, so a caller needs just one check. Name, type, size and base64 form are tested
 * first because the output array is allocated from the declared size.
 */
export function cardCutterSourceDocxBytes(attachment?: CardCutterAttachment | null): Uint8Array | null {
  if (!attachment || !attachment.name.toLowerCase().endsWith(".docx") || attachment.mime !== DOCX_MIME || typeof attachment.data !== "string") return null;
  const { data, size } = attachment;
  if (!Number.isSafeInteger(size) || size < 1 || size > CARD_CUTTER_LIMITS.attachmentBytes) return null;
  // The decoded length must equal the declared size before any decoding starts, so a mismatched
  // pair costs no allocation.
  if (!isWellFormedBase64(data) || !BASE64_PATTERN.test(data) || decodedBase64Length(data) !== size) return null;
  const out = new Uint8Array(size);
  let length = 0;
  for (let at = 0; at < data.length; at += 4) {
    const values: number[] = [];
    for (let offset = 0; offset < 4; offset += 1) {
      const char = data[at + offset]!;
      // Padding counts only in the third or fourth place of a group. An "=" earlier falls through
      // to the alphabet lookup, is not found there and gives null.
      if (char === "=" && offset >= 2) {
        values.push(-1);
        continue;
      }
      const value = BASE64_ALPHABET.indexOf(char);
      if (value < 0) return null;
      values.push(value);
    }
    const [a, b, c, d] = values as [number, number, number, number];
    // Packs four six-bit values into 24 bits. "UEsD" gives 20, 4, 44 and 3, which pack to
    // 0x504b03, the bytes 0x50, 0x4b and 0x03. Padding is held as -1 and must become 0 here, since
    // -1 would set every bit.
    const triple = (a << 18) | (b << 12) | (Math.max(c, 0) << 6) | Math.max(d, 0);
    // The -1 marks decide how many bytes are real. "Bw==" has both and produces one byte, 0x07; a
    // single "=" produces two.
    const produced = c < 0 ? 1 : d < 0 ? 2 : 3;
    // Writing past the end of a typed array is silently ignored, so the overrun has to be caught
    // here instead of surfacing as an error.
    if (length + produced > size) return null;
    out[length++] = (triple >> 16) & 0xff;
    if (produced > 1) out[length++] = (triple >> 8) & 0xff;
    if (produced > 2) out[length++] = triple & 0xff;
  }
  return length === size ? out : null;
}
