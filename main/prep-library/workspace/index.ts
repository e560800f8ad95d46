export * from "./workspace-projection.js";
export * from "./share-source.js";
export * from "./read-workspace.js";
export * from "./save-workspace.js";
export * from "./keep-workspace-copy.js";
