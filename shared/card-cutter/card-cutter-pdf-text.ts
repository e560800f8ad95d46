/**
 * The card cutter's PDF text: a PDF's bytes read by the PDF engine to the text a card is cut
 * from, within the cutter's bounds and with its own failure words. The page reads an attached
 * PDF with it and the server a PDF it fetched; each hands in the engine its own process loads.
 */
import { CardCutterError } from "./card-cutter-error.js";
import { CARD_CUTTER_LIMITS } from "./card-cutter-limits.js";
import { isCardWhiteSpace } from "./card-white-space.js";
import { trimCardWhiteSpace } from "./cut-card.js";
import { scalarProjection } from "../text/text-bounds.js";
import { joinLineEndHyphens, runOnBrokenWords } from "../text-extraction/line-end-hyphens.js";
import { runningLines, withoutRunningLines } from "../text-extraction/running-lines.js";
import { withoutPlacedHeads } from "../text-extraction/placed-heads.js";
import { bodySize, pageFootnotes, type PageParts, type PdfLine } from "../text-extraction/pdf-footnotes.js";
import { setPageLigaturesInOrder } from "../text-extraction/pdf-ligatures.js";
import { readPdfPageText } from "../text-extraction/pdf-page-text.js";

export interface PdfTextReader {
  read(): Promise<{ done: boolean; value?: { items?: unknown } }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface PdfPage {
  streamTextContent(options: { includeMarkedContent: boolean; disableNormalization: boolean }): { getReader(): PdfTextReader };
  getOperatorList?(): Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }>;
  cleanup(): unknown;
}

export interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  getMetadata?(): Promise<{ info?: unknown; metadata?: { get(name: string): unknown } | null }>;
  destroy(): Promise<void>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

export interface CardCutterPdfEngine {
  getDocument(options: Record<string, unknown>): PdfLoadingTask;
  OPS?: { showText?: number };
}

export const PDF_PARSE_TIMEOUT_MS = 30_000;
const PAGE_ITEMS = 20_000;
const DOCUMENT_ITEMS = 200_000;
const HEADER_WINDOW = 1024;
const TRAILER_WINDOW = 1_048_576;

/** The words a PDF the cutter cannot take is refused with, wherever it was read. */
export const PDF_FAILURES = Object.freeze({
  notPdf: "That file is not a valid PDF.",
  pages: `Card Cutter supports text PDFs with at most ${CARD_CUTTER_LIMITS.pdfPages} pages.`,
  tooComplex: "This PDF is too complex to parse safely.",
  oversizedItem: "This PDF contains an oversized text item.",
  tooLong: "This PDF took too long to parse safely. Try a DOCX, TXT, or the relevant excerpt.",
  scanned: "This PDF may be scanned, compressed, encrypted, or too complex to parse safely. Paste the relevant excerpt, or attach a DOCX or TXT file.",
});

/** The engine's settings for an untrusted file held in memory: no fetching, fonts, images or scripts. */
export function pdfOpenOptions(data: Uint8Array): Record<string, unknown> {
  return {
    data,
    disableRange: true,
    disableStream: true,
    disableAutoFetch: true,
    disableFontFace: true,
    useSystemFonts: false,
    maxImageSize: 0,
    isOffscreenCanvasSupported: false,
    useWasm: false,
    stopAtErrors: true,
    isEvalSupported: false,
    verbosity: 0,
  };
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

export const hasPdfHeader = (bytes: Uint8Array) => includesAscii(bytes, "%PDF-", 0, HEADER_WINDOW);

function trimEndCardWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isCardWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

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

  /** How many more UTF-16 units the budget holds. */
  get unitsLeft(): number {
    return CARD_CUTTER_LIMITS.pdfTextUtf16Units - this.counts.utf16;
  }

  trimEnd(): void {
    const trimmed = trimEndCardWhiteSpace(this.text);
    if (trimmed.length === this.text.length) return;
    this.text = trimmed;
    const measure = scalarProjection(trimmed, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    this.counts = { scalars: measure.scalarCount, utf8: measure.utf8Count, utf16: measure.utf16Count };
  }
}

/** Whether a page's first line of its own, past its running heads, opens in lower case. */
function opensInLowerCase(text: string, running: (line: string | undefined) => boolean): boolean {
  const own = text.split("\n").find((line) => line.trim() !== "" && !running(line));
  return own !== undefined && /^\s*\p{Ll}/u.test(own);
}

export interface PdfText {
  text: string;
  /** The output budget ran out, so the document's later text was left out. */
  cut: boolean;
  /**
   * The numbers of the pages read that hold no words of their own (at most a repeated head or
   * page number), as a scanned page holds none: their words, if any, could not be read.
   */
  blankPages: number[];
  /** What the document says of itself, where the reader asked: its title and author, as written. */
  info?: PdfInfo;
}

export interface PdfInfo {
  title: string | null;
  author: string | null;
}

const INFO_SCALARS = 1024;

const infoText = (value: unknown): string | null => {
  const text = Array.isArray(value) ? value.filter((item) => typeof item === "string").join(", ") : value;
  return typeof text === "string" && text.trim() !== "" ? scalarProjection(text.trim(), INFO_SCALARS).text : null;
};

/**
 * The title and author a PDF names: its document information's, else its XMP packet's, which
 * some producers write escaped twice ("&amp;amp;"). A document whose metadata cannot be read
 * names neither; its words are read all the same.
 */
async function pdfInfo(document: PdfDocument, wait: <T>(operation: Promise<T>) => Promise<T>): Promise<PdfInfo> {
  try {
    const read: Awaited<ReturnType<NonNullable<PdfDocument["getMetadata"]>>> = await wait(document.getMetadata?.() ?? Promise.resolve({}));
    const info = (read.info ?? {}) as Record<string, unknown>;
    const xmp = (name: string) => {
      try {
        return infoText(read.metadata?.get(name));
      } catch {
        return null;
      }
    };
    return { title: infoText(info.Title) ?? xmp("dc:title"), author: infoText(info.Author) ?? xmp("dc:creator") };
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === "AbortError") throw error;
    return { title: null, author: null };
  }
}

/**
 * The PDF's text in the engine's reading order, lines as the engine ends them and a blank line
 * between pages, as a reader sees the words: a word broken at a line's end whole, and the heads
 * and page numbers that repeat on the pages left out. Null when it holds none. Fails with a
 * `CardCutterError` in the cutter's words, or the cancellation error once the signal aborts.
 * `pageLimit`: the most pages the PDF may have; a reader that wants only its start names none.
 * `withInfo`: read the title and author the document names, for a cite of it.
 */
export async function readCardCutterPdfText(bytes: Uint8Array, loader: () => Promise<CardCutterPdfEngine>, signal?: AbortSignal, pageLimit: number = CARD_CUTTER_LIMITS.pdfPages, withInfo = false): Promise<PdfText | null> {
  if (bytes.length < 8 || bytes.length > CARD_CUTTER_LIMITS.attachmentBytes || !hasPdfHeader(bytes) || !includesAscii(bytes, "%%EOF", bytes.length - TRAILER_WINDOW, bytes.length)) {
    throw new CardCutterError(PDF_FAILURES.notPdf);
  }
  const internal = new AbortController();
  let timedOut = false;
  let task: PdfLoadingTask | null = null;
  let document: PdfDocument | null = null;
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
    if (!Number.isSafeInteger(pages) || pages < 1 || pages > pageLimit) throw new CardCutterError(PDF_FAILURES.pages);
    const output = new BoundedOutput();
    let documentItems = 0;
    const pageStarts: number[] = [];
    const pageLines: PdfLine[][] = [];
    const pageNumbers: number[] = [];
    let pagesLooked = 0;
    for (let pageNumber = 1; pageNumber <= pages && !output.exhausted; pageNumber += 1) {
      checkAborted();
      const page = await wait(document.getPage(pageNumber));
      pagesLooked = pageNumber;
      let reader: PdfTextReader | null = null;
      let pageItems = 0;
      try {
        reader = page.streamTextContent({ includeMarkedContent: false, disableNormalization: false }).getReader();
        // The page is read whole before its words are set down: the engine fails on its own
        // thread when a page's text is cancelled mid-stream, and a ligature it read backwards is
        // set right from the page's glyphs.
        const items: unknown[] = [];
        for (let chunk = await wait(reader.read()); !chunk.done; chunk = await wait(reader.read())) {
          const read = Array.isArray(chunk.value?.items) ? (chunk.value.items as unknown[]) : [];
          if (pageItems + read.length > PAGE_ITEMS || documentItems + read.length > DOCUMENT_ITEMS) throw new CardCutterError(PDF_FAILURES.tooComplex);
          pageItems += read.length;
          documentItems += read.length;
          for (const item of read) {
            const text = (item as { str?: unknown } | null)?.str;
            if (typeof text === "string" && scalarProjection(text, 16_384, 65_536, 32_768).truncated) throw new CardCutterError(PDF_FAILURES.oversizedItem);
          }
          items.push(...read);
        }
        await setPageLigaturesInOrder(page, items, engine.OPS?.showText, wait);
        checkAborted();
        const read = readPdfPageText(items, output.unitsLeft, { quoted: true });
        if (read) {
          if (output.text !== "") output.append("\n\n");
          pageStarts.push(output.text.length);
          pageLines.push(read.lines);
          pageNumbers.push(pageNumber);
          output.append(read.text);
          output.trimEnd();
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
    }
    const pagesRead = pageStarts.map((start, index) => ({ text: output.text.slice(start, pageStarts[index + 1] ?? output.text.length), lines: pageLines[index]! }));
    const size = bodySize(pagesRead);
    const pageTexts = withoutPlacedHeads(pagesRead, size);
    const running = runningLines(pageTexts.map((page) => trimEndCardWhiteSpace(page.text)));
    const parts: PageParts[] = [];
    pageTexts.forEach((page, index) => {
      const nextGoesOn = opensInLowerCase(pageTexts[index + 1]?.text ?? "", running);
      parts.push(pageFootnotes(page.text, page.lines, { size, running, nextGoesOn, runsOn: trimCardWhiteSpace(parts[parts.length - 1]?.notes ?? "") !== "" }));
    });
    // A text the budget cut ends where the budget stopped, perhaps inside a word, and its readers
    // look for that end last: the page it stopped in stays last, as it was read.
    if (output.exhausted && parts.length > 0) parts[parts.length - 1] = { body: pageTexts[pageTexts.length - 1]!.text, notes: "" };
    const shown = (pages: readonly string[]) => pages.filter((page) => trimCardWhiteSpace(page) !== "");
    const bodies = withoutRunningLines(parts.map((page) => trimEndCardWhiteSpace(page.body)));
    // The notes follow the body, so the sentences running over a page break read whole.
    const notes = shown(parts.map((page) => trimCardWhiteSpace(page.notes)));
    const read = output.exhausted ? [...runOnBrokenWords(shown(bodies.slice(0, -1))), ...notes, ...shown(bodies.slice(-1))] : [...runOnBrokenWords(shown(bodies)), ...notes];
    const trimmed = joinLineEndHyphens(trimCardWhiteSpace(read.join("\n\n")));
    const worded = new Set(pageNumbers.filter((_, index) => trimCardWhiteSpace(bodies[index]!) !== "" || trimCardWhiteSpace(parts[index]!.notes) !== ""));
    const blankPages = Array.from({ length: pagesLooked }, (_, index) => index + 1).filter((number) => !worded.has(number));
    if (trimmed === "") return null;
    return withInfo ? { text: trimmed, cut: output.exhausted, blankPages, info: await pdfInfo(document, wait) } : { text: trimmed, cut: output.exhausted, blankPages };
  } catch (error) {
    if (signal?.aborted) throw attachmentCanceled();
    if (timedOut) throw new CardCutterError(PDF_FAILURES.tooLong);
    if (error instanceof CardCutterError || (error as { name?: unknown } | null)?.name === "AbortError") throw error;
    throw new CardCutterError(PDF_FAILURES.scanned);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    await document?.destroy().catch(() => undefined);
    await task?.destroy().catch(() => undefined);
  }
}
