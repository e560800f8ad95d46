export * from "./application-codec.js";
export * from "./peer-identity.js";
