/** The prep library's bounds: every count, size and read of the store is checked against these. */
import { EDITABLE_TEXT_SIZE } from "../../shared/text/text-size.js";

const MiB = 1_048_576;

export const MAX_DOCUMENTS = 250;
export const MAX_TOTAL_BYTES = 512 * MiB;
export const MAX_INDEX_BYTES = 2 * MiB;
/** The journal repeats the whole previous index, plus its own few fields. */
export const MAX_JOURNAL_BYTES = MAX_INDEX_BYTES + 8192;
export const MAX_COMMIT_MARKER_BYTES = 128;
export const MAX_FILE_BYTES = 64 * MiB;
export const MAX_CLOUD_SYNC_BYTES = 32 * MiB;
export const MAX_IMPORT_BATCH = 32;
export const IO_CHUNK_BYTES = 256 * 1024;
export const MAX_SHARE_SOURCE_BYTES = MiB;
export const MAX_WORKSPACE_TEXT_BYTES = EDITABLE_TEXT_SIZE.maxUtf8Bytes;
export const MAX_WORKSPACE_DOCX_BYTES = 16 * MiB;
export const MAX_DOCUMENT_ARCHIVE_BYTES = 25 * MiB;
export const MAX_WORKSPACE_PREVIEW_BYTES = 512 * 1024;
export const MAX_PDF_READER_BYTES = 32 * MiB;
export const MAX_TEAM_PREP_SOURCE_CANDIDATES = 64;
export const MAX_TEAM_PREP_CANDIDATE_SCAN_BYTES = 128 * MiB;
