/**
 * The page's PDF engine for card cutter sources, loaded on first use with its worker script
 * shipped beside the page. One shared promise: a failed load stays failed for the page's life.
 */
import type { CardCutterPdfEngine } from "../../shared/card-cutter/card-cutter-pdf-text.js";

let engine: Promise<CardCutterPdfEngine> | null = null;

export function loadCardCutterPdfEngine(): Promise<CardCutterPdfEngine> {
  engine ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import("pdfjs-dist/legacy/build/pdf.mjs"), import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url")]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs as unknown as CardCutterPdfEngine;
  })();
  return engine;
}
