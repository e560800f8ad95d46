export * from "./cloud-link.js";
export * from "./cloud-upsert.js";
export * from "./cloud-sync-commits.js";
