/**
 * The page's PDF engine for card cutter sources, loaded on first use with its worker script
 * shipped beside the page. One shared promise: a failed load stays failed for the page's life.
 */

export interface PdfTextItem {
  str?: unknown;
  hasEOL?: unknown;
}

export interface PdfTextReader {
  read(): Promise<{ done: boolean; value?: { items?: unknown } }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface PdfPage {
  streamTextContent(options: { includeMarkedContent: boolean; disableNormalization: boolean }): { getReader(): PdfTextReader };
  cleanup(): unknown;
}

export interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

export interface CardCutterPdfEngine {
  getDocument(options: Record<string, unknown>): PdfLoadingTask;
}

let engine: Promise<CardCutterPdfEngine> | null = null;

export function loadCardCutterPdfEngine(): Promise<CardCutterPdfEngine> {
  engine ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import("pdfjs-dist/legacy/build/pdf.mjs"), import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url")]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs as unknown as CardCutterPdfEngine;
  })();
  return engine;
}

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
