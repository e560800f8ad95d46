/**
 * The Office export behind "flow-office:export": build the Word or Excel file of a flow, ask
 * where to save it, write it atomically and answer a `FlowFileResult`. Building happens before
 * the dialog, so a flow that cannot be exported never opens one.
 */
import path from "node:path";
import { cleanFileName } from "../../../shared/files/file-name.js";
import { isObject } from "../../../shared/flow/index.js";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { systemErrorCode } from "../flow-file-failures.js";
import { fileCanceled, fileFailed, fileWritten, type FlowFileResult } from "../flow-file-results.js";
import { hiddenTemporarySibling } from "../flow-file-writers.js";
import { docxEntries } from "./docx-parts.js";
import { createOfficeArchive } from "../../../shared/office/office-archive.js";
import { FlowOfficeExportError, FLOW_OFFICE_LIMITS } from "../../../shared/office/office-limits.js";
import { createFlowOfficeSnapshot } from "./office-snapshot.js";
import { xlsxEntries } from "./xlsx-parts.js";
import { chooseSaveDestination, releaseReservedFile, type SaveDestinationDeps } from "../save-destination.js";
import type { FlowOfficeExportFormat } from "../../../shared/flow-file/flow-file-answers.js";

/**
 * Re-exported so that callers of the export can take the format type from here as well.
 */
export type { FlowOfficeExportFormat };

export interface OfficeBuildOptions {
  /**
   * Stands in for the flow's last change when its own time cannot be read or lies out of range.
   */
  now?: Date;
  locale?: string;
  zipTimestamp?: Date;
}

export interface OfficeExportDeps extends SaveDestinationDeps {
  dialogs: FileDialogPort;
  downloadsFolder: () => string;
  now?: () => Date;
}

/**
 * Matches the exact lower-case words, so "DOCX", null or an object fails. The value arrives as
 * unknown, and this check is what lets the rest of the export treat it as a format.
 */
export function isFlowOfficeExportFormat(value: unknown): value is FlowOfficeExportFormat {
  return value === "docx" || value === "xlsx";
}

/**
 * Checks the flow first, then writes its parts, then packs them, so a refused flow throws before
 * any XML is made. The two clocks default separately; pass both when the result has to be
 * repeatable.
 */
export function buildFlowOfficeFile(flow: unknown, format: FlowOfficeExportFormat, options: OfficeBuildOptions = {}): Uint8Array {
  const snapshot = createFlowOfficeSnapshot(flow, options.now ?? new Date());
  const entries = format === "docx" ? docxEntries(snapshot, options.locale) : xlsxEntries(snapshot, options.locale);
  return createOfficeArchive(entries, options.zipTimestamp ?? new Date());
}

/**
 * Length of the name without its extension. For "docx" the whole name may take 180 + 4 + 1 = 185
 * units, the last one being the dot.
 */
const MAX_EXPORT_STEM_UNITS = 180;

/** "%" is replaced too: Office reads a name with it as an escaped address. */
export function safeOfficeExportName(name: string, format: FlowOfficeExportFormat): string {
  return cleanFileName(name.replaceAll("%", "-"), { fallback: "Untitled Flow", separators: "replace", maxUnits: MAX_EXPORT_STEM_UNITS + format.length + 1, extension: format });
}

/**
 * Compares without regard to case and appends rather than replaces: for docx, "Semis.DOCX" stays
 * as it is, "Semis.v2" becomes "Semis.v2.docx" and "Semis.xlsx" becomes "Semis.xlsx.docx".
 */
export function withOfficeExtension(chosenPath: string, format: FlowOfficeExportFormat): string {
  return path.extname(chosenPath).toLowerCase() === `.${format}` ? chosenPath : `${chosenPath}.${format}`;
}

export async function atomicWriteOfficeFile(target: string, bytes: Uint8Array): Promise<void> {
  // Checked before the write starts, so an oversized archive leaves the target untouched.
  if (bytes.length > FLOW_OFFICE_LIMITS.maxArchiveBytes) throw new FlowOfficeExportError("file_too_large");
  await atomicWrite(target, bytes, { temporaryPath: hiddenTemporarySibling(target) });
}

/**
 * The export's own errors keep their message and code. Everything else is sorted by system error
 * code and answered as "io_error", with the last line catching errors that have no known code.
 */
export function exportFailure(error: unknown): FlowFileResult {
  if (error instanceof FlowOfficeExportError) return fileFailed({ error: error.message, code: error.code });
  const code = systemErrorCode(error);
  if (code === "EBUSY" || code === "EPERM" || code === "EACCES") {
    return fileFailed({
      error: "That Office file is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again.",
      code: "io_error",
    });
  }
  if (code === "ENOSPC") return fileFailed({ error: "There is not enough free space to save the Office file.", code: "io_error" });
  return fileFailed({ error: "Quarvelton could not export that Office file.", code: "io_error" });
}

export const canceledResult = fileCanceled;

export async function exportFlowOfficeFile(deps: OfficeExportDeps, _pageId: number, flow: unknown, format: unknown): Promise<FlowFileResult> {
  if (!isFlowOfficeExportFormat(format)) return fileFailed({ error: "Choose Word or Excel as the export format.", code: "invalid_file" });
  let bytes: Uint8Array;
  try {
    // One clock reading serves both the snapshot and the archive, so the two cannot disagree
    // within one export.
    const now = deps.now?.() ?? new Date();
    bytes = buildFlowOfficeFile(flow, format, { now, zipTimestamp: now });
  } catch (error) {
    return exportFailure(error);
  }
  // A flow without a string name has already been refused by the build above; the check is here to
  // narrow the unknown type.
  const name = isObject(flow) && typeof flow.name === "string" ? flow.name : "";
  // Set only when the destination is the Downloads fallback. A path chosen in the dialog never
  // lands here, so the cleanup below cannot touch it.
  let reserved: string | null = null;
  try {
    const suggested = safeOfficeExportName(name, format);
    const destination = await chooseSaveDestination(
      deps,
      {
        title: "Export Flow",
        buttonLabel: "Export",
        defaultPath: path.join(deps.downloadsFolder(), suggested),
        filters: [{ name: format === "docx" ? "Word document" : "Excel workbook", extensions: [format] }],
        confirmOverwrite: true,
      },
      suggested,
    );
    if (destination.kind === "canceled") return canceledResult();
    // Recorded before the write begins, so a failing write still finds the reservation to release.
    // The reserved path is used exactly as given; only a dialog path may gain an extension.
    const target = destination.kind === "downloads" ? (reserved = destination.path) : withOfficeExtension(destination.path, format);
    await atomicWriteOfficeFile(target, bytes);
    return fileWritten(path.basename(target), destination.kind === "downloads" ? destination.fallback : undefined);
  } catch (error) {
    if (reserved !== null) await releaseReservedFile(reserved);
    return exportFailure(error);
  }
}
