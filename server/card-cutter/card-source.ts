/**
 * The source text of a direct cut from an attachment: an attached TXT or page-extracted PDF text
 * as sent, or the paragraphs of an attached DOCX.
 */
import { extractDocumentXmlStart, extractDocxPart, extractDocxParagraphsFromXml, type HiddenStyles } from "../../shared/node/docx-text.js";
import { docxHiddenStyles } from "../../shared/node/docx-hidden-styles.js";
import { CARD_CUTTER_LIMITS, DOCX_MIME, MAX_ATTACHMENT_BASE64_CHARS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText, scalarProjection } from "../../shared/text/text-bounds.js";
import { withoutCutWord } from "../../shared/card-cutter/read-end.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { docxCiteParts, type FileCiteParts } from "./source-page/file-citation.js";

/**
 * `blankPages`: an attached PDF's pages the page's reader found no text on, as scanned pages hold
 * none. `named`: the title and author an attached Word document names.
 */
export type CardSource = { kind: "text"; text: string; name: string; blankPages?: number[]; readTo?: number; named?: FileCiteParts } | { kind: "none" } | { kind: "unreadable" };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// A document's notes are its words too (a law review's evidence is often in them): read after
// the body, as a PDF's notes are, so no sentence is parted where a note is referred to.
const NOTE_PARTS = ["word/footnotes.xml", "word/endnotes.xml"] as const;

const paragraphsOf = (xml: string, styles: HiddenStyles) => extractDocxParagraphsFromXml(xml, styles, { quoted: true }).map((paragraph) => paragraph.text);

/** The paragraphs of a notes part; notes that cannot be read leave the body as it was read. */
function notesOf(bytes: Uint8Array, name: string, styles: HiddenStyles): string[] {
  try {
    const xml = extractDocxPart(bytes, name);
    return xml === null ? [] : paragraphsOf(xml, styles);
  } catch {
    return [];
  }
}

/**
 * A Word document's shown paragraphs, then those of its notes, parted by blank lines; null when it
 * cannot be read. A document whose text part is past the reader's bound is read to the start that
 * fits, as a long PDF is, with `cut` set; its notes, which follow the end not read, are left out.
 */
export async function docxParagraphText(bytes: Uint8Array): Promise<{ text: string; cut: boolean } | null> {
  if (bytes.length > CARD_CUTTER_LIMITS.attachmentBytes) return null;
  try {
    const styles = docxHiddenStyles(bytes);
    const start = await extractDocumentXmlStart(bytes);
    const body = paragraphsOf(start.xml, styles);
    if (start.cut) return { text: body.join("\n\n"), cut: true };
    return { text: [...body, ...NOTE_PARTS.flatMap((name) => notesOf(bytes, name, styles))].join("\n\n"), cut: false };
  } catch {
    return null;
  }
}

/** An attachment's base64 as its bytes, within the attachment bound; null when it is not that. */
export function attachmentBytes(data: string): Uint8Array | null {
  if (data.length === 0 || data.length > MAX_ATTACHMENT_BASE64_CHARS || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  return Buffer.from(data, "base64");
}

async function docxText(data: string): Promise<{ text: string; cut: boolean; named: FileCiteParts } | null> {
  const bytes = attachmentBytes(data);
  const read = bytes && (await docxParagraphText(bytes));
  return read && { ...read, named: docxCiteParts(bytes) };
}

/**
 * The pages an attached PDF's record names as holding no text: whole page numbers within the
 * cutter's page bound, each once and in order; a list that is not that names none.
 */
function blankPagesOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > CARD_CUTTER_LIMITS.pdfPages) return undefined;
  const pages: unknown[] = value;
  const inOrder = pages.every((page, index) => typeof page === "number" && Number.isSafeInteger(page) && page >= 1 && page <= CARD_CUTTER_LIMITS.pdfPages && (index === 0 || page > (pages[index - 1] as number)));
  return inOrder ? (pages as number[]) : undefined;
}

export async function cardSourceOf(body: Record<string, unknown>): Promise<CardSource> {
  const file = body.attached_file;
  if (!isObject(file)) return { kind: "none" };
  const name = boundedText(file.name, 160);
  let text: string | null = null;
  // A Word document past the reader's bound is read to its start, as a long PDF is.
  let startOnly = false;
  let named: FileCiteParts | undefined;
  if (typeof file.text === "string") text = file.text;
  else if (typeof file.data === "string" && file.mime === DOCX_MIME) {
    const read = await docxText(file.data);
    text = read && read.text;
    startOnly = read?.cut === true;
    if (read && (read.named.title !== null || read.named.author !== null)) named = read.named;
  }
  if (text === null) return { kind: "unreadable" };
  // The page stops a long TXT or PDF at its reader's budget, as this stops any text at its own,
  // wherever that falls: a text that reaches one may end inside a word.
  const budget = file.mime === "application/pdf" ? CARD_CUTTER_LIMITS.pdfTextScalars : CARD_CUTTER_LIMITS.attachmentTextScalars;
  const read = scalarProjection(text, CARD_CUTTER_LIMITS.cardBodyScalars);
  const cut = read.truncated || read.scalarCount === budget || startOnly;
  // `readTo`: a text that ran on past a reader's budget says how much of it was read.
  const readTo = read.truncated ? CARD_CUTTER_LIMITS.cardBodyScalars : startOnly ? read.scalarCount : budget;
  const source: CardSource = { kind: "text", text: cut ? withoutCutWord(read.text) : read.text, name, ...(cut ? { readTo } : {}), ...(named ? { named } : {}) };
  const blankPages = file.mime === "application/pdf" ? blankPagesOf(file.blank_pages) : undefined;
  return blankPages ? { ...source, blankPages } : source;
}
