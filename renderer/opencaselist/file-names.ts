/** The names OpenCaselist documents and cites get in the prep library, and how a copy is recognised. */
export const DEFAULT_OPENCASELIST_FILENAME = "OpenCaselist.docx";
export const MAX_CITE_FILENAME_LENGTH = 220;

const DOWNLOAD_RESERVED = /[<>:"/\\|?*\u0000-\u001f]/g;
const CITE_RESERVED = /[\\/:?%*|"<>\u0000-\u001f]/g;

export function openCaselistCiteTitle(title: string): string {
  return title.trim().slice(0, 1024) || "Cites";
}

export function safeOpenCaselistCiteFilename(title: string, citeId: number | undefined): string {
  const suffix = typeof citeId === "number" && Number.isFinite(citeId) ? ` (#${Math.trunc(citeId)})` : "";
  const budget = MAX_CITE_FILENAME_LENGTH - suffix.length - ".docx".length;
  const cleaned = title
    .replace(CITE_RESERVED, "-")
    .slice(0, budget)
    .replace(/[. ]+$/, "")
    .trim();
  return `${cleaned || "Cites"}${suffix}.docx`;
}

export function expectedOpenCaselistCiteFilename(title: string, citeId: number | undefined): string {
  return safeOpenCaselistCiteFilename(openCaselistCiteTitle(title), citeId).toLowerCase();
}

export function expectedOpenCaselistFilename(path: string): string {
  const segment = path.replace(/\\/g, "/").split("/").pop() ?? "";
  const cleaned = (segment || DEFAULT_OPENCASELIST_FILENAME)
    .replace(DOWNLOAD_RESERVED, "-")
    .replace(/[. ]+$/, "")
    .slice(0, 240);
  return (cleaned || DEFAULT_OPENCASELIST_FILENAME).toLowerCase();
}
