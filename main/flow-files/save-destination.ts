/**
 * Where a save goes: the path chosen in the save dialog, or, when this machine has no dialog to
 * show, a file of a name not yet taken in the user's Downloads folder. Such a save is remembered,
 * so the page can offer "Show in folder" for exactly the files saved this way.
 */
import { mkdir, open, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { FileDialogPort, SaveDialogOptions } from "../host/ports/file-dialogs.js";
import { systemErrorCode } from "./flow-file-failures.js";
import type { DownloadsFallback } from "../../shared/flow-file/flow-file-answers.js";

export type { DownloadsFallback };

/** A save that went to the Downloads folder for want of a dialog: the file and why. */

export type SaveDestination =
  | { kind: "chosen"; path: string }
  | { kind: "canceled" }
  | { kind: "downloads"; path: string; fallback: DownloadsFallback };

export interface SaveDestinationDeps {
  dialogs: FileDialogPort;
  downloadsFolder: () => string;
  savedToDownloads: SavedToDownloads;
}

const MAX_NUMBERED_NAME = 1000;
const REMEMBERED_SAVES = 100;

/** The files saved to Downloads in this run, newest last, bounded. */
export class SavedToDownloads {
  private readonly paths: string[] = [];

  add(filePath: string): void {
    this.paths.push(filePath);
    if (this.paths.length > REMEMBERED_SAVES) this.paths.shift();
  }

  has(filePath: unknown): filePath is string {
    return typeof filePath === "string" && this.paths.includes(filePath);
  }
}

/** "Round 1.docx", then "Round 1 (2).docx" up to "Round 1 (1000).docx". */
function* numberedNames(name: string): Generator<string> {
  yield name;
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let number = 2; number <= MAX_NUMBERED_NAME; number += 1) yield `${stem} (${number})${extension}`;
}

/**
 * Takes a name nobody uses in the folder by creating it empty and exclusively, so a second save
 * at the same moment gets the next number; the atomic write then replaces the empty file.
 */
export async function reserveUniqueFile(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const candidate of numberedNames(name)) {
    const target = path.join(folder, candidate);
    try {
      await (await open(target, "wx")).close();
      return target;
    } catch (error) {
      if (systemErrorCode(error) !== "EEXIST") throw error;
    }
  }
  throw Object.assign(new Error("No free file name is left in the Downloads folder."), { code: "EEXIST" });
}

/** Removes a reserved name that a failed write left empty. */
export async function releaseReservedFile(target: string): Promise<void> {
  const info = await stat(target).catch(() => null);
  if (info?.isFile() && info.size === 0) await rm(target, { force: true }).catch(() => undefined);
}

/** Asks the save dialog; without one, reserves `suggestedName` (made unique) in Downloads. */
export async function chooseSaveDestination(deps: SaveDestinationDeps, options: SaveDialogOptions, suggestedName: string): Promise<SaveDestination> {
  const answer = await deps.dialogs.showSaveDialog(options);
  if (answer.kind === "chosen" && answer.paths.length === 1 && answer.paths[0]) return { kind: "chosen", path: answer.paths[0] };
  if (answer.kind !== "unavailable") return { kind: "canceled" };
  const target = await reserveUniqueFile(deps.downloadsFolder(), suggestedName);
  deps.savedToDownloads.add(target);
  return { kind: "downloads", path: target, fallback: { path: target, reason: answer.reason } };
}

/** "Show in folder" for a file saved to Downloads this run; any other path is refused unopened. */
export async function showSavedInFolder(saved: SavedToDownloads, opener: ExternalOpenerPort, target: unknown): Promise<{ ok: boolean; error: string | null }> {
  if (!saved.has(target)) return { ok: false, error: "Quarvelton shows only the files it saved to your Downloads folder itself." };
  const shown = await opener.revealInFolder(target);
  return shown.ok ? { ok: true, error: null } : { ok: false, error: `Quarvelton could not open the folder. The file is at ${target}.` };
}
