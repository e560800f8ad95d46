export * from "./canonical-encoding.js";
export * from "./evidence-history-channels.js";
export * from "./evidence-history-store.js";
export * from "./history-files.js";
