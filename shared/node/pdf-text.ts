/**
 * PDF work of the library: the reader's check (a page count) and the index's extraction (one
 * paragraph per line of a page, read as the card cutter reads it). Both run the byte-level safety scan first and hand the
 * engine only files it passed, with fetching, fonts, images and eval off, under one 30 s timer.
 */
import { isPdfDataSafe } from "./pdf-safety-scanner.js";
import { cancellationError, throwIfCanceled, waitCancelable, yieldToEventLoop } from "./cancellation.js";
import { codedError, type CodedError } from "../text-extraction/coded-error.js";
import {
  MAX_PDF_ITEM_UTF8_BYTES,
  MAX_PDF_PAGES,
  MAX_PDF_PARAGRAPH_UTF8_BYTES,
  MAX_PDF_READER_BYTES,
  MAX_PDF_READER_PAGES,
  MAX_PDF_SOURCE_BYTES,
  MAX_PDF_TEXT_CODE_UNITS,
  MAX_PDF_TEXT_ITEMS_PER_PAGE,
  MAX_PDF_TEXT_ITEMS_TOTAL,
  MAX_PDF_TEXT_UTF8_BYTES,
  MAX_XML_PARAGRAPHS,
  PDF_PARSE_TIMEOUT_MS,
  type ExtractedParagraph,
} from "../text-extraction/extraction-limits.js";
import { cleanText, normaliseLineEnds } from "../text-extraction/text-cleaning.js";
import { cutToUtf8Bytes } from "../flow/utf8.js";
import { utf8ByteLength } from "../flow/utf8.js";
import { safeCodeUnitPrefix } from "../text/text-bounds.js";
import { setPageLigaturesInOrder } from "../text-extraction/pdf-ligatures.js";
import { readPdfPageText } from "../text-extraction/pdf-page-text.js";

/**
 * Turns PDF bytes into either a page count or a list of paragraphs, both through one routine that
 * scans, opens the document, hands it to a callback and tears everything down. A purpose record
 * carries the limits and messages that differ between the two uses. Extraction takes the pages in
 * order, holds a page's items until ligatures are put right, then feeds the text to a collector
 * whose remaining room also bounds what the next page may hold. The engine module is loaded on
 * first need and shared by later calls.
 */
export type PrepPdfErrorCode = "invalid_pdf" | "pdf_page_limit" | "pdf_text_limit" | "pdf_timeout" | "indexing_canceled";
const PDF_CODES: readonly string[] = ["invalid_pdf", "pdf_page_limit", "pdf_text_limit", "pdf_timeout", "indexing_canceled"];

/**
 * The optional chaining lets a thrown null or undefined be tested too. An error that passes keeps
 * its own message in `withPdfDocument`; others are replaced by the general decoding failure.
 */
export const knownPdfError = (error: unknown): error is CodedError => typeof (error as CodedError)?.code === "string" && PDF_CODES.includes((error as CodedError).code!);

interface PdfPurpose {
  pageLimit: number;
  byteLimit: number;
  scanRefused: string;
  pageLimitMessage: string;
  timeoutMessage: string;
}

// The scanner passes only plain PDFs, and most programs compress theirs: the sentence says so,
// since "invalid" alone misleads about an ordinary file.
const PLAIN_PDFS_ONLY = "Quarvelton reads only PDFs saved without compression or pictures, which most programs add;";

const INDEXING: PdfPurpose = {
  pageLimit: MAX_PDF_PAGES,
  byteLimit: MAX_PDF_SOURCE_BYTES,
  scanRefused: `The PDF is invalid or exceeds the local indexing limit. ${PLAIN_PDFS_ONLY} to search its words, add the document's Word, RTF or text file as well.`,
  pageLimitMessage: `PDF indexing supports at most ${MAX_PDF_PAGES} pages.`,
  timeoutMessage: "PDF indexing timed out within the safe processing limit.",
};

const READER: PdfPurpose = {
  pageLimit: MAX_PDF_READER_PAGES,
  byteLimit: MAX_PDF_READER_BYTES,
  scanRefused: `The PDF is invalid or exceeds the in-app reader limit. ${PLAIN_PDFS_ONLY} read it in this PC's own PDF program instead, or add the document's Word, RTF or text file.`,
  pageLimitMessage: `The in-app PDF reader supports at most ${MAX_PDF_READER_PAGES} pages.`,
  timeoutMessage: "PDF validation timed out within the safe processing limit.",
};

const ENGINE_FAILED = "The PDF could not be decoded safely.";

/** The engine expects these drawing types from a page environment; text work never draws. */
export function installPdfTextGeometryShims(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope.DOMMatrix !== "function") scope.DOMMatrix = class DOMMatrix {};
  if (typeof scope.Path2D !== "function") scope.Path2D = class Path2D {};
}

type PdfEngine = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let engine: Promise<PdfEngine> | null = null;

function loadEngine(): Promise<PdfEngine> {
  installPdfTextGeometryShims();
  // The promise itself is cached, so calls that overlap share one import. A failed import clears
  // the cache, so the next call tries again, while those already waiting still receive the error.
  engine ??= import("pdfjs-dist/legacy/build/pdf.mjs").catch((error) => {
    engine = null;
    throw error;
  });
  return engine;
}

function scan(bytes: Uint8Array, purpose: PdfPurpose): void {
  if (isPdfDataSafe(bytes, purpose.pageLimit, purpose.byteLimit)) return;
  // The scanner answers only yes or no, so a second pass with a wide page limit finds the reason.
  // A file refused at the purpose's limit but passed at 10,000 pages is reported as too long; one
  // refused both times is reported as invalid.
  if (isPdfDataSafe(bytes, 10_000, purpose.byteLimit)) throw codedError(purpose.pageLimitMessage, "pdf_page_limit");
  throw codedError(purpose.scanRefused, "invalid_pdf");
}

type PdfDocument = Awaited<ReturnType<PdfEngine["getDocument"]>["promise"]>;

/** Opens the document under the timer and the caller's signal, runs `work`, and releases everything. */
async function withPdfDocument<T>(bytes: Uint8Array, purpose: PdfPurpose, signal: AbortSignal | undefined, work: (document: PdfDocument, signal: AbortSignal) => Promise<T>): Promise<T> {
  // Both checks run before the timer and listener exist, so a throw here leaves nothing to release
  // and reaches the caller unchanged.
  throwIfCanceled(signal);
  scan(bytes, purpose);
  // One controller joins the timer and the caller's signal, so the work watches a single signal.
  // `timedOut` records which of the two fired.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, PDF_PARSE_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  signal?.addEventListener("abort", onAbort, { once: true });
  let task: ReturnType<PdfEngine["getDocument"]> | null = null;
  let document: PdfDocument | null = null;
  try {
    const pdfjs = await waitCancelable(loadEngine(), controller.signal);
    // The engine may take over the buffer it is given and leave it detached, so it gets a copy and
    // the caller's bytes stay usable.
    task = pdfjs.getDocument({
      data: bytes.slice(),
      disableAutoFetch: true,
      disableRange: true,
      disableStream: true,
      disableFontFace: true,
      useSystemFonts: false,
      maxImageSize: 0,
      isOffscreenCanvasSupported: false,
      isImageDecoderSupported: false,
      useWasm: false,
      isEvalSupported: false,
      stopAtErrors: true,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    const opened = task;
    // Rejecting the wait alone would leave the engine working, so an abort also destroys the task.
    // The listener stays on while `work` runs, which covers a timeout in the middle of a page.
    const abortOpen = () => void opened.destroy().catch(() => undefined);
    controller.signal.addEventListener("abort", abortOpen, { once: true });
    document = await waitCancelable(opened.promise, controller.signal);
    const pages = document.numPages;
    // The engine's own page count is held to the same limit as the scan's, since the two read the
    // file separately.
    if (!Number.isInteger(pages) || pages < 1 || pages > purpose.pageLimit) throw codedError(purpose.pageLimitMessage, "pdf_page_limit");
    // The `await` matters: without it the `finally` block would destroy the document while `work`
    // still used it, and a failure in `work` would miss the `catch`.
    return await work(document, controller.signal);
  } catch (error) {
    // The order decides what the caller sees. A timeout also aborts the controller and can surface
    // as a cancellation, so the flag is tested before the error itself.
    if (timedOut) throw codedError(purpose.timeoutMessage, "pdf_timeout");
    if (signal?.aborted) throw cancellationError();
    if (knownPdfError(error)) throw error;
    throw codedError(ENGINE_FAILED, "invalid_pdf");
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    // Failures while releasing are swallowed so that they cannot replace the result or the error
    // already on its way out.
    await document?.destroy().catch(() => undefined);
    await task?.destroy().catch(() => undefined);
  }
}

export function inspectPdfForReader(bytes: Uint8Array, signal?: AbortSignal): Promise<number> {
  return withPdfDocument(bytes, READER, signal, async (document) => document.numPages);
}

/** Gathers item texts into line paragraphs within the per-paragraph and per-document room. */
class PdfParagraphs {
  readonly paragraphs: ExtractedParagraph[] = [];
  exhausted = false;
  private pieces: string[] = [];
  /**
   * This counter restarts with each paragraph, while the two document counters only grow. They
   * count text before cleaning, so text that cleaning later removes still uses up room.
   */
  private paragraphBytes = 0;
  private documentUnits = 0;
  private documentBytes = 0;

  get endsInWhiteSpace(): boolean {
    const last = this.pieces[this.pieces.length - 1];
    return last === undefined || /\s$/.test(last);
  }

  /** How many more UTF-16 units the document's room holds. */
  get unitsLeft(): number {
    return MAX_PDF_TEXT_CODE_UNITS - this.documentUnits;
  }

  /**
   * Only a line break closes a paragraph here, so the last line stays open for the next call.
   * "a\nb" closes "a" and leaves "b" pending.
   */
  add(raw: string): void {
    const lines = normaliseLineEnds(raw).split("\n");
    lines.forEach((line, index) => {
      if (index > 0) this.close();
      this.addLine(line);
    });
  }

  private addLine(line: string): void {
    let rest = line;
    // Each pass takes a piece, closes a full paragraph or marks the collector exhausted, so the
    // loop always moves on.
    while (rest !== "" && !this.exhausted) {
      const unitsLeft = MAX_PDF_TEXT_CODE_UNITS - this.documentUnits;
      const bytesLeft = MAX_PDF_TEXT_UTF8_BYTES - this.documentBytes;
      if (unitsLeft <= 0 || bytesLeft <= 0) {
        this.exhausted = true;
        return;
      }
      const paragraphLeft = MAX_PDF_PARAGRAPH_UTF8_BYTES - this.paragraphBytes;
      if (paragraphLeft <= 0) {
        this.close();
        continue;
      }
      const prefix = safeCodeUnitPrefix(rest, unitsLeft);
      const piece = cutToUtf8Bytes(prefix, Math.min(bytesLeft, paragraphLeft));
      // Nothing fitted, so the next character is larger than some room. With 2 bytes left in the
      // paragraph and 100 in the document, a 3-byte "€" closes the paragraph and is tried again in
      // a fresh one. If the document's own room is too small, a new paragraph would not help and
      // reading ends.
      if (piece === "") {
        const nextBytes = utf8ByteLength(String.fromCodePoint(rest.codePointAt(0)!));
        if (prefix !== "" && nextBytes > paragraphLeft && nextBytes <= bytesLeft) {
          this.close();
          continue;
        }
        this.exhausted = true;
        return;
      }
      const bytes = utf8ByteLength(piece);
      this.pieces.push(piece);
      this.paragraphBytes += bytes;
      this.documentBytes += bytes;
      this.documentUnits += piece.length;
      rest = rest.slice(piece.length);
      // A line longer than one paragraph is split: ASCII text of two and a half times the limit
      // gives two full paragraphs and leaves the half pending.
      if (this.paragraphBytes >= MAX_PDF_PARAGRAPH_UTF8_BYTES) this.close();
    }
  }

  close(): void {
    const pieces = this.pieces;
    this.pieces = [];
    this.paragraphBytes = 0;
    // With nothing pending this adds no paragraph, so blank lines and repeated calls are harmless.
    if (pieces.length === 0) return;
    if (this.paragraphs.length >= MAX_XML_PARAGRAPHS) {
      this.exhausted = true;
      return;
    }
    const text = cleanText(pieces.join(""), MAX_PDF_PARAGRAPH_UTF8_BYTES).text;
    if (text !== "") this.paragraphs.push({ text, style: null });
    // Set as soon as the last slot is filled, so no further page is opened for text that could not
    // be kept.
    if (this.paragraphs.length >= MAX_XML_PARAGRAPHS) this.exhausted = true;
  }
}

export function extractPdfParagraphs(bytes: Uint8Array, signal?: AbortSignal): Promise<ExtractedParagraph[]> {
  return withPdfDocument(bytes, INDEXING, signal, async (document, workSignal) => {
    const output = new PdfParagraphs();
    const { showText } = (await loadEngine()).OPS;
    let totalItems = 0;
    // Running out of room ends the loop quietly and the paragraphs gathered so far are returned,
    // whereas the item limits below throw.
    for (let pageNumber = 1; pageNumber <= document.numPages && !output.exhausted; pageNumber += 1) {
      throwIfCanceled(workSignal);
      const page = await waitCancelable(document.getPage(pageNumber), workSignal);
      const reader = page.streamTextContent({ includeMarkedContent: false, disableNormalization: false }).getReader();
      try {
        // The page is read whole, so a ligature the engine read backwards is set right from its
        // glyphs, and to its end: the engine throws on its own thread, where nothing catches it,
        // when a page's text is cancelled mid-stream. No more of it than the document's room
        // takes is held.
        const items: unknown[] = [];
        let pageItems = 0;
        let heldUnits = 0;
        for (;;) {
          const chunk = await waitCancelable(reader.read(), workSignal);
          if (chunk.done) break;
          const read = (chunk.value as { items?: unknown }).items;
          const chunkItems: readonly unknown[] = Array.isArray(read) ? read : [];
          pageItems += chunkItems.length;
          totalItems += chunkItems.length;
          if (pageItems > MAX_PDF_TEXT_ITEMS_PER_PAGE || totalItems > MAX_PDF_TEXT_ITEMS_TOTAL) {
            throw codedError("The PDF text structure exceeds the local indexing limit.", "pdf_text_limit");
          }
          // Skips holding but keeps reading and counting. The test comes before a chunk is added,
          // so the last one may overshoot: with room for 1,000 units and 990 held, a chunk of 50
          // is still kept and later ones are dropped.
          if (heldUnits >= output.unitsLeft) continue;
          for (const item of chunkItems) {
            const text = (item as { str?: unknown } | null)?.str;
            if (typeof text !== "string") continue;
            if (utf8ByteLength(text) > MAX_PDF_ITEM_UTF8_BYTES) throw codedError("A PDF text item exceeds the local indexing limit.", "pdf_text_limit");
            heldUnits += text.length;
          }
          items.push(...chunkItems);
        }
        throwIfCanceled(workSignal);
        // Works on `items` in place, so it has to finish before the page text is read from them.
        await setPageLigaturesInOrder(page, items, showText, (operation) => waitCancelable(operation, workSignal));
        throwIfCanceled(workSignal);
        const text = readPdfPageText(items, output.unitsLeft)?.text;
        if (text !== undefined) output.add(text);
      } finally {
        await reader.cancel().catch(() => undefined);
        reader.releaseLock();
        page.cleanup();
      }
      // A paragraph never spans two pages.
      output.close();
      // Lets the timer and a caller's abort run between pages, which a long stretch of synchronous
      // work would hold back.
      await yieldToEventLoop();
    }
    output.close();
    return output.paragraphs;
  });
}
