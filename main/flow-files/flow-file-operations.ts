/**
 * The privileged side of portable flow files: single export through the save dialog, batch
 * export into one chosen folder, and import through the open dialog or from a launch path.
 * Every outcome is an answer record; nothing is thrown to the caller.
 */
import { link, mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { decodePortableFlowFile, encodePortableFlowFile, FLOW_FILE_LIMITS, FlowFileValidationError, portableFlowSuggestedName } from "../../shared/flow-file/index.js";
import type { FileDialogPort } from "../host/ports/file-dialogs.js";
import type { DialogResult } from "../host/ports/dialog-request.js";
import { FlowBatchExportSessions, MAXIMUM_BATCH_EXPORT_FLOWS, MAXIMUM_BATCH_EXPORT_SESSIONS } from "./batch-export-sessions.js";
import { failureText, systemErrorCode } from "./flow-file-failures.js";
import {
  batchBegun,
  batchCanceled,
  batchFailed,
  fileCanceled,
  fileFailed,
  fileWritten,
  flowImported,
  importCanceled,
  importFailed,
  type FlowBatchBeginResult,
  type FlowFileImportResult,
  type FlowFileResult,
} from "./flow-file-results.js";
import { atomicWriteFlowFile, publishExclusively, withFlushedTemporary, type LinkMaker } from "./flow-file-writers.js";
import { readWholeRegularFile } from "./read-whole-file.js";
import { chooseSaveDestination, releaseReservedFile, type DownloadsFallback, type SaveDestinationDeps } from "./save-destination.js";
import { platformWords } from "../../shared/platform/platform-words.js";

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

/**
 * Counted in UTF-16 units, as string length is, not in bytes. A path of exactly 4096 units is
 * still accepted.
 */
export const MAX_IMPORT_PATH_UNITS = 4096;
/**
 * The highest number tried. With the plain name and the numbers from 2 on, that makes 10,000
 * candidates.
 */
const MAX_NUMBERED_NAME = 10_000;
const FLOW_FILTER = [{ name: "Quarvelton Flow", extensions: ["flow"] }];
const INVALID_REQUEST = { error: "Invalid desktop request.", code: "invalid_file" };
const SESSION_EXPIRED = { error: "The export folder session expired. Choose the folder again.", code: "invalid_file" };

export interface FlowFileDeps extends SaveDestinationDeps {
  /** Dialogs open over the requesting page's window where the host can attach them. */
  dialogs: FileDialogPort;
  downloadsFolder: () => string;
  sessions: FlowBatchExportSessions;
  /** Only tests replace the hard link, to stand for a file system without one. */
  makeLink?: LinkMaker;
}

/** One chosen path, or null for a cancel (a host without dialogs counts as one). */
function chosenPath(result: DialogResult): string | null {
  // Several paths count as a cancel too, and so does one empty path, which the || below turns into
  // null.
  if (result.kind !== "chosen" || result.paths.length !== 1) return null;
  return result.paths[0] || null;
}

/**
 * Adds the extension and does not replace another one: "notes.txt" becomes "notes.txt.flow", while
 * "Finals.FLOW" stays as it is because case is ignored.
 */
export function withFlowExtension(filePath: string): string {
  return path.extname(filePath).toLowerCase() === ".flow" ? filePath : `${filePath}.flow`;
}

/**
 * Splits on both kinds of slash whatever the platform, so "a\b.flow" gives "b.flow" on Linux as
 * well. A path ending in a slash gives an empty name.
 */
function lastComponent(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * Encodes before it asks for a place, so an invalid flow opens no dialog and touches no file.
 */
export async function exportFlowFile(deps: FlowFileDeps, _pageId: number, flow: unknown): Promise<FlowFileResult> {
  let bytes: Uint8Array;
  try {
    bytes = encodePortableFlowFile(flow);
  } catch (error) {
    return fileFailed(failureText(error, "save"));
  }
  // Set only when the destination is the downloads fallback. It lies outside the try so that the
  // catch can release the reserved file if the write fails.
  let reserved: string | null = null;
  try {
    const suggested = portableFlowSuggestedName(flow);
    const destination = await chooseSaveDestination(
      deps,
      { title: "Save Flow", buttonLabel: "Save", defaultPath: path.join(deps.downloadsFolder(), suggested), filters: FLOW_FILTER, confirmOverwrite: true },
      suggested,
    );
    if (destination.kind === "canceled") return fileCanceled();
    // The reservation is noted before the write starts, otherwise a failed write would leave the
    // reserved file behind. Its path is used as it is, while a path from the dialog may still need
    // the extension.
    const target = destination.kind === "downloads" ? (reserved = destination.path) : withFlowExtension(destination.path);
    await atomicWriteFlowFile(target, bytes, FLOW_FILE_LIMITS.maxFileBytes);
    return fileWritten(path.basename(target), destination.kind === "downloads" ? destination.fallback : undefined);
  } catch (error) {
    if (reserved !== null) await releaseReservedFile(reserved);
    return fileFailed(failureText(error, "save"));
  }
}

export async function beginFlowBatchExport(deps: FlowFileDeps, pageId: number): Promise<FlowBatchBeginResult> {
  const { sessions } = deps;
  sessions.dropExpired();
  if (!Number.isSafeInteger(pageId) || pageId <= 0) return batchFailed(INVALID_REQUEST);
  let folder: string;
  let downloads: DownloadsFallback | undefined;
  try {
    // Other requests can run while this dialog is open, so whatever was known of the sessions
    // before it must be looked at again afterwards.
    const answer = await deps.dialogs.showFolderDialog({ title: "Choose Export Folder", buttonLabel: "Choose Folder", createFolders: true });
    if (answer.kind === "unavailable") {
      // Without a dialog the files go where downloads go; each gets a name not yet taken there.
      folder = deps.downloadsFolder();
      // Makes the folder if it is missing, so that the stat below does not fail on a system
      // without one.
      await mkdir(folder, { recursive: true });
      deps.savedToDownloads.add(folder);
      downloads = { path: folder, reason: answer.reason };
    } else {
      const chosen = chosenPath(answer);
      if (chosen === null) return batchCanceled();
      folder = chosen;
    }
    // stat follows links, so a link to a folder is accepted. A path that does not exist throws and
    // is answered by the catch.
    if (!(await stat(folder)).isDirectory()) return batchFailed({ error: "Choose a folder for the exported Flow files.", code: "invalid_file" });
  } catch (error) {
    return batchFailed(failureText(error, "save"));
  }
  // The page's earlier session goes only once a usable folder is known, so a cancel keeps it.
  // Dropping it before the count matters too: with 32 open and one of them this page's, 31 remain
  // and the new one fits.
  sessions.dropPage(pageId);
  sessions.dropExpired();
  // Tested after the dialog closed: other pages may have begun sessions while it was open.
  if (sessions.size >= MAXIMUM_BATCH_EXPORT_SESSIONS) return batchFailed({ error: "Too many export folders are open. Try again.", code: "io_error" });
  // No await stands between the count above and this call, so no other page can take the last
  // place in between.
  return batchBegun(sessions.begin(pageId, folder), downloads);
}

/** The suggested name, then "<stem> 2.flow" up to "<stem> 10000.flow". */
function* batchFileNames(suggested: string): Generator<string> {
  yield suggested;
  // Cuts five characters without looking at them, so the suggested name must end in ".flow": "Aff
  // notes.flow" gives the stem "Aff notes".
  const stem = suggested.slice(0, -".flow".length);
  for (let number = 2; number <= MAX_NUMBERED_NAME; number += 1) yield `${stem} ${number}.flow`;
}

export async function exportFlowFileToBatch(deps: FlowFileDeps, pageId: number, sessionId: unknown, flow: unknown): Promise<FlowFileResult> {
  const { sessions } = deps;
  // Must come before find, which checks the id and the page but not the expiry.
  sessions.dropExpired();
  const session = sessions.find(pageId, sessionId);
  if (!session) return fileFailed(SESSION_EXPIRED);
  // The count goes up only after a successful write, so failed exports do not use up the
  // allowance.
  if (session.filesWritten >= MAXIMUM_BATCH_EXPORT_FLOWS) return fileFailed({ error: "Export at most 100 flows at a time.", code: "invalid_file" });
  try {
    const bytes = encodePortableFlowFile(flow);
    const suggested = portableFlowSuggestedName(flow);
    // The folder may have been removed since the batch began, and this makes it again.
    await mkdir(session.folder, { recursive: true });
    // The bytes are written and flushed once; each name is then only a link attempt.
    const written = await withFlushedTemporary(path.join(session.folder, suggested), bytes, async (temporary) => {
      for (const name of batchFileNames(suggested)) {
        try {
          await publishExclusively(temporary, path.join(session.folder, name), deps.makeLink ?? link);
          return name;
        } catch (error) {
          // Only a taken name leads to the next candidate. Any other error would likely meet each
          // name alike, so it ends the export.
          if (systemErrorCode(error) !== "EEXIST") throw error;
        }
      }
      // Reached when all the candidates are taken. It is answered as a failure below, and the
      // session is not renewed.
      return null;
    });
    if (written === null) return fileFailed({ error: "Quarvelton could not choose a unique file name.", code: "io_error" });
    // Raises the count and moves the expiry to ten minutes from now, so a long batch stays open as
    // long as files keep being written.
    sessions.recordWrite(session);
    return fileWritten(written);
  } catch (error) {
    return fileFailed(failureText(error, "save"));
  }
}

export function finishFlowBatchExport(deps: FlowFileDeps, pageId: number, sessionId: unknown): boolean {
  return deps.sessions.finish(pageId, sessionId);
}

export async function importFlowFile(deps: FlowFileDeps, _pageId: number): Promise<FlowFileImportResult> {
  let chosen: string | null;
  let answer: DialogResult;
  try {
    answer = await deps.dialogs.showOpenDialog({ title: "Import Flow", buttonLabel: "Import", filters: FLOW_FILTER, multiple: false });
    chosen = chosenPath(answer);
  } catch (error) {
    return importFailed(failureText(error, "open"), null);
  }
  // Must be tested before the null below: chosenPath gives null for a host without dialogs as
  // well, and the reason would be lost in a plain cancel.
  if (answer.kind === "unavailable") return importFailed({ error: answer.reason, code: "io_error" }, null);
  if (chosen === null) return importCanceled();
  return importFlowFileFromPath(chosen);
}

/**
 * Turns the reader's refusals into validation errors, so their own sentence and code reach the
 * answer instead of the general "io_error".
 */
export async function readFlowFileBounded(filePath: string, cap: number = FLOW_FILE_LIMITS.maxFileBytes): Promise<Uint8Array> {
  const read = await readWholeRegularFile(filePath, cap, { followLinks: true });
  if (read.kind === "not-regular") throw new FlowFileValidationError("invalid_file", "The selected item is not a regular file.");
  if (read.kind === "too-large") throw new FlowFileValidationError("file_too_large", "The Flow file is larger than 10 MB.");
  return read.bytes;
}

function isImportablePath(filePath: unknown): filePath is string {
  if (typeof filePath !== "string" || filePath.length === 0 || filePath.length > MAX_IMPORT_PATH_UNITS) return false;
  // Refuses control characters, such as a tab or a line break, anywhere in the path, not just in
  // the file name.
  if (/[\u0000-\u001f\u007f]/.test(filePath)) return false;
  // A file named just ".flow" is refused, since extname sees a leading dot as part of the name and
  // gives an empty extension.
  return path.extname(lastComponent(filePath)).toLowerCase() === ".flow";
}

export async function importFlowFileFromPath(filePath: unknown): Promise<FlowFileImportResult> {
  if (!isImportablePath(filePath)) return importFailed({ error: `Quarvelton accepts only .flow documents from ${systemName}.`, code: "invalid_file" }, null);
  // Taken before the try so that a failed read or decode can still name the file. A refused path
  // above answers null instead.
  const fileName = lastComponent(filePath);
  try {
    return flowImported(decodePortableFlowFile(await readFlowFileBounded(filePath)), fileName);
  } catch (error) {
    return importFailed(failureText(error, "open"), fileName);
  }
}

/** The operations with their dependencies bound, in the shapes the channel rows call. */
export function createFlowFileOperations(deps: FlowFileDeps) {
  // The page id stays the first argument of each bound operation. The import from a path needs no
  // dependencies, so it is handed on as it is.
  return {
    exportFlowFile: (pageId: number, flow: unknown) => exportFlowFile(deps, pageId, flow),
    beginFlowBatchExport: (pageId: number) => beginFlowBatchExport(deps, pageId),
    exportFlowFileToBatch: (pageId: number, sessionId: unknown, flow: unknown) => exportFlowFileToBatch(deps, pageId, sessionId, flow),
    finishFlowBatchExport: (pageId: number, sessionId: unknown) => finishFlowBatchExport(deps, pageId, sessionId),
    importFlowFile: (pageId: number) => importFlowFile(deps, pageId),
    importFlowFileFromPath,
  };
}
