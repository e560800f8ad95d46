export * from "./docx-body-rewrite.js";
export * from "./editable-docx-model.js";
export * from "./editable-docx-reader.js";
export * from "./editable-docx-writer.js";
