/**
 * A picked file as a card cutter source: TXT text, PDF text extracted in the page, or DOCX bytes
 * as base64; and a DOCX attachment's bytes back. Every read honours the caller's abort signal.
 */
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import { CARD_CUTTER_LIMITS, DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { isCardWhiteSpace } from "../../shared/card-cutter/card-white-space.js";
import { scalarProjection } from "../../shared/text/text-bounds.js";
import { bytesToBase64 } from "../../shared/bridge-codec/codec.js";
import { loadCardCutterPdfEngine, pdfOpenOptions, type CardCutterPdfEngine, type PdfLoadingTask, type PdfTextReader } from "./card-cutter-pdf-engine.js";
import { BASE64_PATTERN, decodedBase64Length, isWellFormedBase64, type CardCutterAttachment } from "./card-cutter-request.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";

export const PDF_PARSE_TIMEOUT_MS = 30_000;
const PAGE_ITEMS = 20_000;
const DOCUMENT_ITEMS = 200_000;
const HEADER_WINDOW = 1024;
const TRAILER_WINDOW = 1_048_576;
export const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

const SCANNED = "This PDF may be scanned, compressed, encrypted, or too complex to parse safely. Paste the relevant excerpt, or attach a DOCX or TXT file.";
const NOT_PDF = "That file is not a valid PDF.";

export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ReadAttachmentOptions {
  signal?: AbortSignal;
  extractPdfText?: (bytes: Uint8Array, signal?: AbortSignal) => Promise<string | null>;
}

export function attachmentCanceled(): DOMException {
  return new DOMException("Attachment selection was canceled.", "AbortError");
}

export function waitForAttachmentOperation<T>(operation: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.reject(attachmentCanceled());
  if (!signal) return operation;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(attachmentCanceled());
    signal.addEventListener("abort", onAbort, { once: true });
    operation.then(
      (value) => (signal.removeEventListener("abort", onAbort), resolve(value)),
      (error: unknown) => (signal.removeEventListener("abort", onAbort), reject(error)),
    );
  });
}

function includesAscii(bytes: Uint8Array, text: string, from: number, to: number): boolean {
  const codes = [...text].map((char) => char.charCodeAt(0));
  for (let at = Math.max(0, from); at + codes.length <= Math.min(bytes.length, to); at += 1) {
    if (codes.every((code, offset) => bytes[at + offset] === code)) return true;
  }
  return false;
}

const hasPdfHeader = (bytes: Uint8Array) => includesAscii(bytes, "%PDF-", 0, HEADER_WINDOW);

function trimEndCardWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isCardWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

const isBlank = (text: string) => trimEndCardWhiteSpace(text) === "";

/** Output bounded on three budgets at once; once cut, nothing more is added. */
class BoundedOutput {
  text = "";
  exhausted = false;
  private counts = { scalars: 0, utf8: 0, utf16: 0 };

  append(value: string): void {
    if (value === "" || this.exhausted) return;
    const kept = scalarProjection(
      value,
      CARD_CUTTER_LIMITS.pdfTextScalars - this.counts.scalars,
      CARD_CUTTER_LIMITS.pdfTextUtf8Bytes - this.counts.utf8,
      CARD_CUTTER_LIMITS.pdfTextUtf16Units - this.counts.utf16,
    );
    this.text += kept.text;
    this.counts.scalars += kept.scalarCount;
    this.counts.utf8 += kept.utf8Count;
    this.counts.utf16 += kept.utf16Count;
    const full = this.counts.scalars >= CARD_CUTTER_LIMITS.pdfTextScalars || this.counts.utf8 >= CARD_CUTTER_LIMITS.pdfTextUtf8Bytes || this.counts.utf16 >= CARD_CUTTER_LIMITS.pdfTextUtf16Units;
    if (kept.truncated || full) this.exhausted = true;
  }

  trimEnd(): void {
    const trimmed = trimEndCardWhiteSpace(this.text);
    if (trimmed.length === this.text.length) return;
    this.text = trimmed;
    const measure = scalarProjection(trimmed, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    this.counts = { scalars: measure.scalarCount, utf8: measure.utf8Count, utf16: measure.utf16Count };
  }
}

export async function extractCardCutterPdfText(bytes: Uint8Array, signal?: AbortSignal, loader: () => Promise<CardCutterPdfEngine> = loadCardCutterPdfEngine): Promise<string | null> {
  if (bytes.length < 8 || bytes.length > CARD_CUTTER_LIMITS.attachmentBytes || !hasPdfHeader(bytes) || !includesAscii(bytes, "%%EOF", bytes.length - TRAILER_WINDOW, bytes.length)) {
    throw new CardCutterError(NOT_PDF);
  }
  const internal = new AbortController();
  let timedOut = false;
  let task: PdfLoadingTask | null = null;
  let document: Awaited<PdfLoadingTask["promise"]> | null = null;
  const onAbort = () => internal.abort();
  internal.signal.addEventListener("abort", () => void task?.destroy().catch(() => undefined), { once: true });
  if (signal?.aborted) internal.abort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => ((timedOut = true), internal.abort()), PDF_PARSE_TIMEOUT_MS);
  const wait = <T>(operation: Promise<T>) => waitForAttachmentOperation(operation, internal.signal);
  const checkAborted = () => {
    if (internal.signal.aborted) throw attachmentCanceled();
  };
  try {
    const engine = await wait(loader());
    task = engine.getDocument(pdfOpenOptions(bytes.slice()));
    document = await wait(task.promise);
    const pages = document.numPages;
    if (!Number.isSafeInteger(pages) || pages < 1 || pages > CARD_CUTTER_LIMITS.pdfPages) {
      throw new CardCutterError(`Card Cutter supports text PDFs with at most ${CARD_CUTTER_LIMITS.pdfPages} pages.`);
    }
    const output = new BoundedOutput();
    let documentItems = 0;
    for (let pageNumber = 1; pageNumber <= pages && !output.exhausted; pageNumber += 1) {
      checkAborted();
      const page = await wait(document.getPage(pageNumber));
      let reader: PdfTextReader | null = null;
      let started = false;
      let previousEndsInWhiteSpace = true;
      let pageItems = 0;
      try {
        reader = page.streamTextContent({ includeMarkedContent: false, disableNormalization: false }).getReader();
        while (!output.exhausted) {
          const chunk = await wait(reader.read());
          if (chunk.done) break;
          const items = Array.isArray(chunk.value?.items) ? (chunk.value.items as unknown[]) : [];
          if (pageItems + items.length > PAGE_ITEMS || documentItems + items.length > DOCUMENT_ITEMS) throw new CardCutterError("This PDF is too complex to parse safely.");
          pageItems += items.length;
          documentItems += items.length;
          for (const item of items) {
            checkAborted();
            const text = (item as { str?: unknown } | null)?.str;
            if (typeof text !== "string" || text === "") continue;
            const measure = scalarProjection(text, 16_384, 65_536, 32_768);
            if (measure.truncated) throw new CardCutterError("This PDF contains an oversized text item.");
            if (!started) {
              if (output.text !== "") output.append("\n\n");
              started = true;
            } else if (!previousEndsInWhiteSpace && !isCardWhiteSpace(text.charCodeAt(0))) {
              output.append(" ");
            }
            output.append(text);
            previousEndsInWhiteSpace = isCardWhiteSpace(text.charCodeAt(text.length - 1));
            if ((item as { hasEOL?: unknown }).hasEOL === true) {
              output.append("\n");
              previousEndsInWhiteSpace = true;
            }
            if (output.exhausted) break;
          }
        }
      } finally {
        if (reader) {
          await reader.cancel().catch(() => undefined);
          try {
            reader.releaseLock();
          } catch {
            // Already released.
          }
        }
        try {
          page.cleanup();
        } catch {
          // Freeing is best effort.
        }
      }
      if (started) output.trimEnd();
    }
    const trimmed = trimCardWhiteSpace(output.text);
    return trimmed === "" ? null : trimmed;
  } catch (error) {
    if (signal?.aborted) throw attachmentCanceled();
    if (timedOut) throw new CardCutterError("This PDF took too long to parse safely. Try a DOCX, TXT, or the relevant excerpt.");
    if (error instanceof CardCutterError || (error as { name?: unknown } | null)?.name === "AbortError") throw error;
    throw new CardCutterError(SCANNED);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    await document?.destroy().catch(() => undefined);
    await task?.destroy().catch(() => undefined);
  }
}

function attachmentName(name: string, extension: string): string {
  const cut = scalarProjection(name, 160).text;
  return cut === "" ? `source.${extension}` : cut;
}

const ZIP_SIGNATURES = [
  [3, 4],
  [5, 6],
  [7, 8],
];

export async function readCardCutterAttachment(file: PickedFile, options: ReadAttachmentOptions = {}): Promise<CardCutterAttachment> {
  const { signal } = options;
  if (signal?.aborted) throw attachmentCanceled();
  if (!Number.isSafeInteger(file.size) || file.size <= 0) throw new CardCutterError("Choose a non-empty source document.");
  if (file.size > CARD_CUTTER_LIMITS.attachmentBytes) throw new CardCutterError("Source documents must be 8 MB or smaller.");
  const dot = file.name.lastIndexOf(".");
  const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (extension !== "pdf" && extension !== "docx" && extension !== "txt") throw new CardCutterError("Choose a PDF, DOCX, or TXT source document.");
  const bytes = new Uint8Array(await waitForAttachmentOperation(file.arrayBuffer(), signal));
  if (signal?.aborted) throw attachmentCanceled();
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
    return { name, mime: "text/plain", text: scalarProjection(text, textLimit).text, size: bytes.length };
  }
  if (extension === "pdf") {
    if (!hasPdfHeader(bytes)) throw new CardCutterError(NOT_PDF);
    const text = await (options.extractPdfText ?? extractCardCutterPdfText)(bytes, signal);
    if (signal?.aborted) throw attachmentCanceled();
    if (text === null || isBlank(text)) throw new CardCutterError(SCANNED);
    return { name, mime: "application/pdf", text: scalarProjection(text, textLimit).text, size: bytes.length };
  }
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && ZIP_SIGNATURES.some(([a, b]) => bytes[2] === a && bytes[3] === b);
  if (!zip) throw new CardCutterError("That file is not a valid DOCX document.");
  return { name, mime: DOCX_MIME, data: bytesToBase64(bytes), size: bytes.length };
}

export function cardCutterSourceDocxBytes(attachment?: CardCutterAttachment | null): Uint8Array | null {
  if (!attachment || !attachment.name.toLowerCase().endsWith(".docx") || attachment.mime !== DOCX_MIME || typeof attachment.data !== "string") return null;
  const { data, size } = attachment;
  if (!Number.isSafeInteger(size) || size < 1 || size > CARD_CUTTER_LIMITS.attachmentBytes) return null;
  if (!isWellFormedBase64(data) || !BASE64_PATTERN.test(data) || decodedBase64Length(data) !== size) return null;
  const out = new Uint8Array(size);
  let length = 0;
  for (let at = 0; at < data.length; at += 4) {
    const values: number[] = [];
    for (let offset = 0; offset < 4; offset += 1) {
      const char = data[at + offset]!;
      if (char === "=" && offset >= 2) {
        values.push(-1);
        continue;
      }
      const value = BASE64_ALPHABET.indexOf(char);
      if (value < 0) return null;
      values.push(value);
    }
    const [a, b, c, d] = values as [number, number, number, number];
    const triple = (a << 18) | (b << 12) | (Math.max(c, 0) << 6) | Math.max(d, 0);
    const produced = c < 0 ? 1 : d < 0 ? 2 : 3;
    if (length + produced > size) return null;
    out[length++] = (triple >> 16) & 0xff;
    if (produced > 1) out[length++] = (triple >> 8) & 0xff;
    if (produced > 2) out[length++] = triple & 0xff;
  }
  return length === size ? out : null;
}
