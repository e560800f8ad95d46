export * from "./protocol-values.js";
export * from "./frame-limits.js";
export * from "./frames.js";
export * from "./frame-validators.js";
export * from "./roles.js";
export * from "./journal-record.js";
export * from "./journal-operations.js";
export * from "./collaboration-records.js";
