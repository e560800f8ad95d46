export * from "./client-context.js";
export * from "./connection.js";
export * from "./downloads.js";
export * from "./opencaselist-channels.js";
export * from "./origins.js";
export * from "./reads.js";
