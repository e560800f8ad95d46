export * from "./card-cutter-error.js";
export * from "./card-cutter-limits.js";
export * from "./cut-card.js";
export * from "./card-white-space.js";
