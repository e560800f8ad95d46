export * from "./nearby-snapshot.js";
export * from "./nearby-seed.js";
export * from "./nearby-managed-copies.js";
