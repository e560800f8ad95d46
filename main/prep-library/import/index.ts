export * from "./new-record.js";
export * from "./copy-bounded.js";
export * from "./download-input.js";
export * from "./team-prep-source.js";
export * from "./import-local.js";
export * from "./managed-add.js";
export * from "./team-publish-read.js";
export * from "./index-source.js";
