/** The names OpenCaselist documents and cites get in the prep library, and how a copy is recognised. */
import { cleanFileName } from "../../shared/files/file-name.js";
import { openCaselistDownloadName } from "../../shared/opencaselist/download-name.js";

export const MAX_CITE_FILENAME_LENGTH = 220;

const CITE_RESERVED = /[\\/:?%*|"<>\u0000-\u001f]/g;

export function openCaselistCiteTitle(title: string): string {
  return title.trim().slice(0, 1024) || "Cites";
}

export function safeOpenCaselistCiteFilename(title: string, citeId: number | undefined): string {
  const suffix = typeof citeId === "number" && Number.isFinite(citeId) ? ` (#${Math.trunc(citeId)})` : "";
  const budget = MAX_CITE_FILENAME_LENGTH - suffix.length - ".docx".length;
  const stem = cleanFileName(title.replace(CITE_RESERVED, "-"), { fallback: "Cites", maxUnits: budget, separators: "replace" });
  return `${stem}${suffix}.docx`;
}

export function expectedOpenCaselistCiteFilename(title: string, citeId: number | undefined): string {
  return safeOpenCaselistCiteFilename(openCaselistCiteTitle(title), citeId).toLowerCase();
}

/** The name the download of `path` is saved under, lower-cased for comparing. */
export function expectedOpenCaselistFilename(path: string): string {
  return openCaselistDownloadName(path).toLowerCase();
}
