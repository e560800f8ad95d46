/** The bounds of a flow's Temp Folder, and the kinds of file a chat file may be opened as. */

export const MAX_FILES_PER_FLOW = 50;
export const MAX_BYTES_PER_FLOW = 268_435_456;
export const MAX_FILE_BYTES = 67_108_864;
export const MAX_INDEX_BYTES = 524_288;
export const MAX_FILENAME_CHARS = 180;
export const MAX_IMPORT_BATCH = 32;
/** Entries of a stored index looked at; the rest are dropped unread. */
export const MAX_INDEX_ENTRIES_READ = 100;

import type { FlowTempOrigin } from "../../../shared/flow/flow-temp-records.js";

export type { FlowTempOrigin };
export const FLOW_TEMP_ORIGINS: readonly FlowTempOrigin[] = ["imported", "online_chat", "offline_chat"];

export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // documents
  "pdf", "doc", "docx", "rtf", "txt", "md", "pages", "ppt", "pptx", "key", "xls", "xlsx", "numbers", "csv",
  // images
  "png", "jpg", "jpeg", "gif", "heic", "heif", "webp", "bmp", "tiff", "tif",
  // recordings
  "m4a", "mp3", "wav", "aac", "caf",
]);
