/**
 * A PDF or Word document attached to a chat turn comes as its bytes, which the model cannot read:
 * it is read to text as the card cutter reads a source, in a worker thread of its own with a
 * memory ceiling and a time bound, so a heavy file holds up no other request.
 */
import { DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { PDF_PARSE_TIMEOUT_MS } from "../../shared/card-cutter/card-cutter-pdf-text.js";
import { attachmentBytes } from "../card-cutter/card-source.js";
import { readSourceText, type SourceReadSlots } from "../card-cutter/source-page/read-in-worker.js";
import { attachedFileNote } from "./turn-context.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The model is told a document's start, which the reader's text bound ends long before the pages
 * (or a Word document's text part) do, so a long brief is read as far as that rather than refused
 * for its length.
 */
const ANY_PAGE_COUNT = Number.MAX_SAFE_INTEGER;

export interface AttachedDocument {
  name: string;
  kind: "pdf" | "docx";
  bytes: Uint8Array;
}

const KINDS: Readonly<Record<string, AttachedDocument["kind"]>> = { "application/pdf": "pdf", [DOCX_MIME]: "docx" };

/** The turn's attached PDF or DOCX, or null when it carries none (a text, or nothing). */
export function attachedDocumentOf(body: Record<string, unknown>): AttachedDocument | null {
  const file = body.attached_file;
  if (!isObject(file) || typeof file.text === "string" || typeof file.data !== "string" || typeof file.mime !== "string") return null;
  const kind = Object.hasOwn(KINDS, file.mime) ? KINDS[file.mime] : undefined;
  const bytes = kind ? attachmentBytes(file.data) : null;
  return kind && bytes ? { name: typeof file.name === "string" ? file.name : "", kind, bytes } : null;
}

/** What the model is told of the document: its text, or that it could not be read; rejects only when `signal` fires. */
export async function attachedDocumentNote(document: AttachedDocument, signal: AbortSignal, slots: SourceReadSlots): Promise<string> {
  const bounded = AbortSignal.any([signal, AbortSignal.timeout(PDF_PARSE_TIMEOUT_MS)]);
  try {
    const read = await readSourceText({ kind: document.kind, bytes: document.bytes, charset: null, pdfPages: ANY_PAGE_COUNT }, bounded, slots);
    return attachedFileNote(document.name, read.ok ? read.text.text : "", read.ok && read.cut);
  } catch (error) {
    if (signal.aborted) throw error;
    return attachedFileNote(document.name, "", false);
  }
}
