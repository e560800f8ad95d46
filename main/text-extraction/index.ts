export * from "../../shared/text-extraction/extraction-limits.js";
export * from "../../shared/text-extraction/text-cleaning.js";
export * from "../../shared/node/cancellation.js";
export * from "./read-managed-file.js";
export * from "../../shared/node/docx-text.js";
export * from "./plain-paragraphs.js";
export * from "../../shared/node/pdf-text.js";
export * from "./extract-paragraphs.js";
