/** The limits of the whole Office export: the snapshot, the package parts and the archive. */

export const FLOW_OFFICE_LIMITS = Object.freeze({
  maxRows: 5000,
  maxColumns: 16,
  maxCells: 100_000,
  maxCellUtf8Bytes: 1_048_576,
  maxSourceTextBytes: 8_388_608,
  maxEntryBytes: 67_108_864,
  maxArchiveBytes: 134_217_728,
  maxEntryNameBytes: 1024,
  maxEntries: 1024,
});

export type FlowOfficeExportErrorCode = "invalid_file" | "file_too_large";

export const OFFICE_TOO_LARGE_MESSAGE = "The exported Office file is too large to create.";
export const WORKSHEET_LIMITS_MESSAGE = "This flow is larger than Excel's worksheet limits.";

/** The one failure of the export's pure steps; its message is shown to the user word for word. */
export class FlowOfficeExportError extends Error {
  override readonly name = "FlowOfficeExportError";

  constructor(
    readonly code: FlowOfficeExportErrorCode,
    message: string = OFFICE_TOO_LARGE_MESSAGE,
  ) {
    super(message);
  }
}
