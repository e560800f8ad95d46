export * from "./html-attributes.js";
export * from "./html-elements.js";
export * from "./html-text.js";
export * from "./json-values.js";
export * from "./origins.js";
export * from "./pairing-table.js";
export * from "./tables.js";
export { MAX_HTML_CHARACTERS } from "./scan.js";
