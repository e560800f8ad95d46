/** One managed document's paragraphs for the index, by the extension of its file name. */
import { tryRtfToPlainText } from "../../shared/rich-text/index.js";
import { throwIfCanceled } from "../../shared/node/cancellation.js";
import { codedError } from "../../shared/text-extraction/coded-error.js";
import { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
import { docxHiddenStyles } from "../../shared/node/docx-hidden-styles.js";
import { MAX_PDF_SOURCE_BYTES, MAX_RTF_SOURCE_BYTES, MAX_SOURCE_BYTES, MAX_TEXT_SOURCE_BYTES, type ExtractedParagraph } from "../../shared/text-extraction/extraction-limits.js";
import { extractMarkdownParagraphs, plainTextParagraphs } from "./plain-paragraphs.js";
import { extractPdfParagraphs } from "../../shared/node/pdf-text.js";
import { readManagedFileBounded } from "./read-managed-file.js";
import { cleanText } from "../../shared/text-extraction/text-cleaning.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";

/**
 * The type is decided by record.filename while the bytes come from managedPath, so the stored
 * file's own name has no say.
 */
export interface ExtractionSource {
  record: { filename: string };
  managedPath: string;
}

/**
 * "Notes.DOCX" gives ".docx". A name without a dot gives an empty string, which falls to the
 * default case and is refused.
 */
function lowerExtension(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot >= 0 ? filename.slice(dot).toLowerCase() : "";
}

export async function extractParagraphs(source: ExtractionSource, signal?: AbortSignal): Promise<ExtractedParagraph[]> {
  throwIfCanceled(signal);
  // Each type passes its own byte limit, and the signal goes along so a cancellation can reach the
  // read.
  const read = (limit: number) => readManagedFileBounded(source.managedPath, limit, signal);
  switch (lowerExtension(source.record.filename)) {
    case ".docx": {
      const bytes = await read(MAX_SOURCE_BYTES);
      // Checked again after the read, because the unpacking and parsing that follow are
      // synchronous and take no signal.
      throwIfCanceled(signal);
      return extractDocxParagraphsFromXml(extractDocumentXmlFromDocx(bytes), docxHiddenStyles(bytes));
    }
    case ".txt":
    case ".md": {
      // Invalid UTF-8 throws instead of being replaced. Only the cleaned text is taken; whether it
      // was cut is not passed on.
      const text = cleanText(strictUtf8(await read(MAX_TEXT_SOURCE_BYTES)), MAX_TEXT_SOURCE_BYTES).text;
      return lowerExtension(source.record.filename) === ".md" ? extractMarkdownParagraphs(text) : plainTextParagraphs(text);
    }
    case ".rtf": {
      const plain = tryRtfToPlainText(strictUtf8(await read(MAX_RTF_SOURCE_BYTES)));
      // Null means the decoder gave up. It must not become an empty document, which would look
      // like a file without text.
      if (plain === null) throw codedError("The RTF document could not be decoded within the safe limit.");
      return plainTextParagraphs(cleanText(plain, MAX_RTF_SOURCE_BYTES).text);
    }
    case ".pdf":
      return extractPdfParagraphs(await read(MAX_PDF_SOURCE_BYTES), signal);
    // Refused without reading the file, with a code that differs from the one for unknown types.
    case ".doc":
      throw codedError("Legacy .doc text indexing is unavailable; convert it to DOCX first.", "unsupported_doc");
    default:
      throw codedError("This Prep document type is not indexable.", "unsupported_type");
  }
}
