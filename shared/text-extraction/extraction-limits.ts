/** The bounds of text extraction: every stage has a byte, count or time limit. */

const KiB = 1024;
/**
 * The same as 1024 * KiB.
 */
const MiB = 1_048_576;

export const MAX_SOURCE_BYTES = 16 * MiB;
export const MAX_TEXT_SOURCE_BYTES = 8 * MiB;
export const MAX_RTF_SOURCE_BYTES = 256 * KiB;
export const MAX_PDF_SOURCE_BYTES = 16 * MiB;
export const MAX_PDF_PAGES = 400;
export const MAX_PDF_READER_BYTES = 32 * MiB;
export const MAX_PDF_READER_PAGES = 1000;
export const MAX_PDF_TEXT_ITEMS_PER_PAGE = 20_000;
/**
 * This binds before the page bounds do: ten pages at the full 20,000 items reach it, far short of
 * 400 pages.
 */
export const MAX_PDF_TEXT_ITEMS_TOTAL = 200_000;
/**
 * Counted in UTF-16 units, as a string's length is. A unit takes at most 3 bytes in UTF-8, so a
 * text at this bound has at most 3,000,000 bytes.
 */
export const MAX_PDF_TEXT_CODE_UNITS = 1_000_000;
export const MAX_PDF_TEXT_UTF8_BYTES = 4 * MiB;
export const MAX_PDF_ITEM_UTF8_BYTES = 256 * KiB;
export const MAX_PDF_PARAGRAPH_UTF8_BYTES = 12 * KiB;
export const PDF_PARSE_TIMEOUT_MS = 30_000;
export const MAX_DOCUMENT_XML_BYTES = 8 * MiB;
export const MAX_ZIP_ENTRIES = 4096;
export const MAX_ZIP_CENTRAL_BYTES = 8 * MiB;
export const MAX_XML_PARAGRAPHS = 20_000;
export const MAX_XML_TAGS = 200_000;
export const MAX_BLOCK_TEXT_BYTES = 16 * KiB;
export const IO_CHUNK_BYTES = 256 * KiB;
export const MAX_STYLE_BYTES = 256;

/**
 * A null style marks a paragraph that carries no style name.
 */
export interface ExtractedParagraph {
  text: string;
  style: string | null;
}
