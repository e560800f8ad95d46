export * from "./journal-store.js";
export * from "./realtime-connection.js";
export * from "./realtime-channels.js";
