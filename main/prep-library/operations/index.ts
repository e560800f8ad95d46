export * from "./provider-link.js";
export * from "./document-operations.js";
export * from "./read-pdf.js";
