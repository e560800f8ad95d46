/**
 * The limits, types and answer shapes of message attachments, and the reader of the server's
 * stored item. Every operation answers one `TeamMessageAttachmentResult`; nothing is thrown.
 */
import path from "node:path";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

export const MAX_CHAT_IMAGE_BYTES = 8 * 1024 * 1024;
/**
 * 26,214,400 bytes. It is also the largest size accepted in a stored item.
 */
export const MAX_CHAT_FILE_BYTES = 25 * 1024 * 1024;
export const MAX_JSON_BYTES = 256 * 1024;
export const REQUEST_TIMEOUT_MS = 2 * 60_000;
/**
 * Slashes, dots and percent signs are excluded, so a matching id stays a single path segment
 * without escaping.
 */
export const CONVERSATION_PATTERN = /^[A-Za-z0-9:_-]{1,256}$/;
/**
 * Counted in UTF-16 units; the failure builders cut longer error texts to this length.
 */
const MAX_ERROR_UNITS = 1000;

/**
 * Keys must be lower case and without the dot, because `mimeForFile` looks them up in that form.
 */
export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  pdf: "application/pdf",
  txt: "text/plain",
  rtf: "application/rtf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  csv: "text/csv",
  zip: "application/zip",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  m4a: "audio/mp4",
  mp4: "video/mp4",
});

export function mimeForFile(filePath: string): string {
  // Outside Windows, `path.extname` does not treat a backslash as a separator, so it is turned
  // into a slash first. "/a/scan.PDF" gives ".PDF" and then "pdf"; "README" gives an empty
  // extension.
  const extension = path.extname(filePath.replace(/\\/g, "/")).slice(1).toLowerCase();
  // The own-key test keeps a file ending in ".constructor" from finding a member inherited from
  // `Object.prototype`.
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension]! : "application/octet-stream";
}

/** Images are held to the smaller limit, whatever their parameters. */
export const uploadLimitFor = (mime: string) => (mime.startsWith("image/") ? MAX_CHAT_IMAGE_BYTES : MAX_CHAT_FILE_BYTES);
/**
 * Uses the same test as `uploadLimitFor`. The sizes are written out in the text, so a changed
 * limit needs a changed sentence.
 */
export const tooLargeMessage = (mime: string) => (mime.startsWith("image/") ? "Message images must be 8 MB or smaller." : "Message files must be 25 MB or smaller.");

import type { DownloadResult, SaveResult, TeamMessageAttachmentItem, UploadResult } from "../../../shared/team-messages/team-messages-records.js";

export type {
  DownloadResult,
  SaveResult,
  TeamMessageAttachmentDownloadInput,
  TeamMessageAttachmentDropInput,
  TeamMessageAttachmentItem,
  TeamMessageAttachmentSaveTarget,
  UploadResult,
} from "../../../shared/team-messages/team-messages-records.js";

export type TeamMessageAttachmentResult = UploadResult | DownloadResult | SaveResult;

/**
 * One shared object stands for every cancelled upload, hence the freeze. Both `ok` is false and
 * `error` is null, so readers must look at `canceled`.
 */
export const UPLOAD_CANCELED: UploadResult = Object.freeze({ ok: false, canceled: true, status: 0, data: null, error: null });
export const DOWNLOAD_CANCELED: DownloadResult = Object.freeze({ ok: false, canceled: true, status: 0, fileName: null, error: null });

/**
 * Spreading an empty object leaves the `code` key out altogether instead of setting it to
 * undefined.
 */
const withCode = (code: string | undefined) => (code === undefined ? {} : { code });

export function failureUpload(status: number, error: string, code?: string): UploadResult {
  return { ok: false, canceled: false, status, data: null, error: error.slice(0, MAX_ERROR_UNITS), ...withCode(code) };
}

/**
 * The file name comes last and defaults to null, for failures where no name can be given.
 */
export function failureDownload(status: number, error: string, code?: string, fileName: string | null = null): DownloadResult {
  return { ok: false, canceled: false, status, fileName, error: error.slice(0, MAX_ERROR_UNITS), ...withCode(code) };
}

/**
 * Unlike the other two results, a save has no `canceled` field.
 */
export function failureSave(status: number, error: string, code?: string): SaveResult {
  return { ok: false, status, data: null, error: error.slice(0, MAX_ERROR_UNITS), ...withCode(code) };
}

/** The server's stored item for this conversation, or null when any field is off. */
export function parseUploadedAttachment(value: unknown, conversationId: string): TeamMessageAttachmentItem | null {
  if (!isObject(value)) return null;
  const { r2_key: r2Key, name, mime, size, url } = value;
  // The slash after the conversation id matters: without it, a key of "c-10" would pass for "c-1".
  if (!isUnits(r2Key, 1, 1024) || !r2Key.startsWith(`chat_attachments/${conversationId}/`)) return null;
  // Only the link may be empty; the name and the type need at least one unit.
  if (!isUnits(name, 1, 180) || !isUnits(mime, 1, 120) || !isUnits(url, 0, 4096)) return null;
  // Accepts whole numbers from 1 to 26,214,400, so 0, 1.5 and numeric text are refused.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > MAX_CHAT_FILE_BYTES) return null;
  return { r2Key, name, mime, size, url };
}
