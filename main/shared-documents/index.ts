export * from "./document-realtime-channels.js";
export * from "./document-realtime-connection.js";
