/** A name from outside made into a bare file name that every file system here can store. */

import { cleanFileName } from "../../../shared/files/file-name.js";

const MAX_NAME_UNITS = 220;

export function sanitizePrepFilename(name: string, fallback = "prep-document.docx"): string {
  return cleanFileName(name, { fallback, maxUnits: MAX_NAME_UNITS });
}
