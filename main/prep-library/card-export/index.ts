export * from "./evidence-card-export.js";
