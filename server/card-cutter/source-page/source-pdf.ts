/**
 * A fetched PDF read as the card cutter reads a PDF the user attaches: the same engine, settings,
 * bounds and words, here in the read's worker thread, which the engine shares with its own
 * parsing (Node has no separate worker for it).
 */
import { CardCutterError } from "../../../shared/card-cutter/card-cutter-error.js";
import { PDF_FAILURES, readCardCutterPdfText, type CardCutterPdfEngine, type PdfText } from "../../../shared/card-cutter/card-cutter-pdf-text.js";
import { installPdfTextGeometryShims } from "../../../shared/node/pdf-text.js";
import type { ArrayMemoryBudget } from "./array-memory-budget.js";

let engine: Promise<CardCutterPdfEngine> | null = null;

function loadEngine(): Promise<CardCutterPdfEngine> {
  installPdfTextGeometryShims();
  engine ??= import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<CardCutterPdfEngine>;
  return engine;
}

const WORDS: ReadonlySet<string> = new Set(Object.values(PDF_FAILURES));

/** The words a refused PDF is answered with; anything not the cutter's own is the engine's failure. */
export const pdfFailureWords = (words: unknown): string => (typeof words === "string" && WORDS.has(words) ? words : PDF_FAILURES.scanned);

/**
 * The PDF's text, or the words it was refused with: a PDF without text is refused as the page
 * refuses one, and so is one that ran past the read's memory budget, whatever the engine made of it.
 */
export async function sourcePdfText(bytes: Uint8Array, budget: ArrayMemoryBudget | null, pageLimit?: number, withInfo = false): Promise<PdfText | { refused: string }> {
  let read: PdfText | { refused: string };
  try {
    read = (await readCardCutterPdfText(bytes, loadEngine, undefined, pageLimit, withInfo)) ?? { refused: PDF_FAILURES.scanned };
  } catch (error) {
    read = { refused: pdfFailureWords(error instanceof CardCutterError ? error.message : null) };
  }
  return budget?.exceeded ? { refused: PDF_FAILURES.tooComplex } : read;
}
