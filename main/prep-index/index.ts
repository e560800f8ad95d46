/** The prep library's PDF scanner, text extraction, passages and local search index. */
export { MAX_PDF_READER_BYTES, MAX_PDF_READER_PAGES } from "../../shared/text-extraction/extraction-limits.js";
export { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
export { extractMarkdownParagraphs } from "../text-extraction/plain-paragraphs.js";
export { extractPdfParagraphs, inspectPdfForReader, knownPdfError, type PrepPdfErrorCode } from "../../shared/node/pdf-text.js";
export { PrepSearchIndex, type PrepIndexStats } from "./search/prep-search-index.js";
export type { PrepIndexSearchResult } from "./search/ranking.js";
export type { PrepIndexBlock } from "./passage-blocks.js";
export { prepIndexChannelOperations } from "./prep-index-channels.js";
