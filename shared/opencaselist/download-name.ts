/** The name a wiki document is saved under: the privileged process saves by it and the page looks for it. */
import { cleanFileName } from "../files/file-name.js";

export const DEFAULT_OPENCASELIST_FILENAME = "OpenCaselist.docx";

export function openCaselistDownloadName(path: string, fallback = DEFAULT_OPENCASELIST_FILENAME): string {
  return cleanFileName(path, { fallback, maxUnits: 240 });
}
