export * from "./flow-file-results.js";
export { failureCode, failureMessage, failureText } from "./flow-file-failures.js";
export type { FlowFileAction } from "./flow-file-failures.js";
export { atomicWriteFlowFile, atomicWriteFlowFileExclusive, hiddenTemporarySibling, publishExclusively } from "./flow-file-writers.js";
export type { LinkMaker } from "./flow-file-writers.js";
export { READ_CHUNK_BYTES, readWholeRegularFile } from "./read-whole-file.js";
export {
  BATCH_EXPORT_SESSION_TTL_MS,
  FlowBatchExportSessions,
  MAXIMUM_BATCH_EXPORT_FLOWS,
  MAXIMUM_BATCH_EXPORT_SESSIONS,
  pageDestroyedNoticeOf,
} from "./batch-export-sessions.js";
export type { FlowBatchExportSession, PageDestroyedNotice } from "./batch-export-sessions.js";
export {
  beginFlowBatchExport,
  createFlowFileOperations,
  exportFlowFile,
  exportFlowFileToBatch,
  finishFlowBatchExport,
  importFlowFile,
  importFlowFileFromPath,
  readFlowFileBounded,
  withFlowExtension,
} from "./flow-file-operations.js";
export type { FlowFileDeps } from "./flow-file-operations.js";
export { userDownloadsFolder } from "./downloads-folder.js";
export { FLOW_OFFICE_LIMITS, FlowOfficeExportError } from "../../shared/office/office-limits.js";
export { createFlowOfficeSnapshot } from "./office/office-snapshot.js";
export type { FlowOfficeSnapshot } from "./office/office-snapshot.js";
export { isNegativeSide, officeSpeechHeaders, proSpeaksFirst, resolvedHeaders } from "./office/office-headers.js";
export { officeTextProjection } from "./office/scalar-projection.js";
export { displayDate, excelColumn, excelSafeText, iso8601 } from "./office/office-text.js";
export { textEntry, xmlEscape } from "../../shared/office/xml-text.js";
export type { OfficeArchiveEntry } from "../../shared/office/xml-text.js";
export { docxEntries } from "./office/docx-parts.js";
export { xlsxEntries } from "./office/xlsx-parts.js";
export { crc32 } from "../../shared/office/crc32.js";
export { createOfficeArchive, dosTimestamp } from "../../shared/office/office-archive.js";
export {
  atomicWriteOfficeFile,
  buildFlowOfficeFile,
  canceledResult,
  exportFailure,
  exportFlowOfficeFile,
  isFlowOfficeExportFormat,
  safeOfficeExportName,
  withOfficeExtension,
} from "./office/office-export.js";
export type { FlowOfficeExportFormat, OfficeExportDeps } from "./office/office-export.js";
export * from "./temp-folder/index.js";
