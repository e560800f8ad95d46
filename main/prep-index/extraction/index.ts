export * from "./extraction-limits.js";
export * from "./text-bounds.js";
export * from "./cancellation.js";
export * from "./read-managed-file.js";
export * from "./docx-text.js";
export * from "./plain-paragraphs.js";
export * from "./pdf-text.js";
export * from "./extract-paragraphs.js";
