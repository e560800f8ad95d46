export * from "./clipboard";
export * from "./external-opener";
export * from "./file-dialogs";
export * from "./notifications";
export * from "./power-events";
export * from "./secure-storage";
export * from "./url-scheme-registration";
export type { CommandLine, ProgramEnvironment } from "./run-program";
