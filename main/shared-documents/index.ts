export * from "./document-realtime-channels.js";
export * from "./document-realtime-connection.js";
export * from "./document-draft-store.js";
