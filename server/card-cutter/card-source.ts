/**
 * The source text of a direct cut from an attachment: an attached TXT or page-extracted PDF text
 * as sent, or the paragraphs of an attached DOCX.
 */
import { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
import { docxHiddenStyles } from "../../shared/node/docx-hidden-styles.js";
import { CARD_CUTTER_LIMITS, DOCX_MIME, MAX_ATTACHMENT_BASE64_CHARS } from "../../shared/card-cutter/card-cutter-limits.js";
import { isRecord } from "../../shared/card-cutter/cut-card.js";
import { boundedText, scalarProjection } from "../../shared/text/text-bounds.js";
import { withoutCutWord } from "../../shared/card-cutter/read-end.js";

export type CardSource = { kind: "text"; text: string; name: string } | { kind: "none" } | { kind: "unreadable" };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A Word document's shown paragraphs parted by blank lines, or null when it cannot be read. */
export function docxParagraphText(bytes: Uint8Array): string | null {
  if (bytes.length > CARD_CUTTER_LIMITS.attachmentBytes) return null;
  try {
    return extractDocxParagraphsFromXml(extractDocumentXmlFromDocx(bytes), docxHiddenStyles(bytes), { quoted: true })
      .map((paragraph) => paragraph.text)
      .join("\n\n");
  } catch {
    return null;
  }
}

/** An attachment's base64 as its bytes, within the attachment bound; null when it is not that. */
export function attachmentBytes(data: string): Uint8Array | null {
  if (data.length === 0 || data.length > MAX_ATTACHMENT_BASE64_CHARS || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  return Buffer.from(data, "base64");
}

function docxText(data: string): string | null {
  const bytes = attachmentBytes(data);
  return bytes && docxParagraphText(bytes);
}

export function cardSourceOf(body: Record<string, unknown>): CardSource {
  const file = body.attached_file;
  if (!isRecord(file)) return { kind: "none" };
  const name = boundedText(file.name, 160);
  let text: string | null = null;
  if (typeof file.text === "string") text = file.text;
  else if (typeof file.data === "string" && file.mime === DOCX_MIME) text = docxText(file.data);
  if (text === null) return { kind: "unreadable" };
  // The page stops a long TXT or PDF at its reader's budget, as this stops any text at its own,
  // wherever that falls: a text that reaches one may end inside a word.
  const budget = file.mime === "application/pdf" ? CARD_CUTTER_LIMITS.pdfTextScalars : CARD_CUTTER_LIMITS.attachmentTextScalars;
  const read = scalarProjection(text, CARD_CUTTER_LIMITS.cardBodyScalars);
  const cut = read.truncated || read.scalarCount === budget;
  return { kind: "text", text: cut ? withoutCutWord(read.text) : read.text, name };
}
