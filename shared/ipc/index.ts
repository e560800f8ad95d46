export * from "./channel-table.js";
export * from "./channel-kinds.js";
export * from "./channel-groups.js";
export * from "./bridge-result.js";
export * from "./refusals.js";
export * from "./evidence-clipboard.js";
