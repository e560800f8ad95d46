/** Flow ids, display names and storage names of the Temp Folder: nothing a name holds can leave its folder. */
import { cleanFileName } from "../../../shared/files/file-name.js";
import { MAX_FILENAME_CHARS } from "./temp-folder-limits.js";

const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

export function validFlowId(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** The text after the last dot; empty without a dot or when the only dot leads the name. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1);
}

export function tempDisplayFilename(value: unknown): string {
  return cleanFileName(value, { fallback: "Untitled file", maxUnits: MAX_FILENAME_CHARS, separators: "replace", replaceRuns: true, collapseDots: true });
}

const SAFE_EXTENSION = /^[a-z0-9]{1,12}$/;

export function storageNameFor(id: string, displayName: string): string {
  const extension = nameExtension(displayName).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? `${id}.${extension}` : id;
}

const STORAGE_NAME = /^[0-9A-Fa-f-]{36}(?:\.[a-z0-9]{1,12})?$/;

export function validStorageName(value: unknown): value is string {
  return typeof value === "string" && value.length <= 64 && STORAGE_NAME.test(value);
}

/** The name a "save a copy" dialog offers. */
export function saveCopyName(displayName: string): string {
  const name = displayName.replace(/[<>:"/\\|?*\u0000-\u001f]/g, "-").replace(/[. ]+$/, "").slice(0, 200);
  return name === "" ? "Untitled" : name;
}
