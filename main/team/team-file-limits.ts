/** The bounds of team file uploads and the kinds of file each upload admits. */
export { MAX_TEAM_FILE_BYTES } from "../api/multipart-upload.js";

export const MAX_ASSIGNMENT_ATTACHMENTS = 10;
/**
 * Thirty minutes in milliseconds, 1,800,000. A stage made at time 0 is already expired at exactly
 * 1,800,000, since pruning tests expiresAt <= now.
 */
export const STAGED_ATTACHMENT_TTL_MS = 30 * 60 * 1000;
/**
 * Counted over all pages together and applied when the store is pruned, so staging alone can pass
 * it for a while.
 */
export const MAX_STAGED_ATTACHMENTS = 100;
/**
 * Compared with a string's length, so it counts UTF-16 units: an emoji outside the basic plane
 * uses two.
 */
export const MAX_FILE_NAME_UNITS = 255;

export const PREP_EXTENSIONS = ["pdf", "doc", "docx", "rtf", "txt", "md", "pages"] as const;
export const ASSIGNMENT_EXTENSIONS = ["pdf", "doc", "docx", "rtf", "txt", "md", "pages", "png", "jpg", "jpeg", "zip"] as const;
export const RESOURCE_EXTENSIONS = [
  "pdf", "doc", "docx", "txt", "md", "rtf", "pages", "ppt", "pptx", "key", "xls", "xlsx", "csv", "numbers", "png", "jpg", "jpeg", "gif", "webp", "heic", "zip",
] as const;

export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  rtf: "application/rtf",
  txt: "text/plain",
  md: "text/markdown",
  pages: "application/x-iwork-pages-sffpages",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  zip: "application/zip",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  key: "application/x-iwork-keynote-sffkey",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv",
  numbers: "application/x-iwork-numbers-sffnumbers",
};

/** A base name's extension without the dot, lower-cased; empty when it has none. */
export function extensionOfName(fileName: string): string {
  // The last dot decides: "a.tar.GZ" gives "gz", ".pdf" gives "pdf", and "notes." gives an empty
  // string, just as a name without a dot does.
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}
