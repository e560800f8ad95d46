/**
 * The private preview store of team prep files in the OS temporary folder: one owner-only
 * folder per opened preview, pruned by age, count and bytes. The root must be a real folder:
 * a symbolic link in its place would let another user of the machine choose where previews go.
 */
import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, opendir, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { TeamPrepFileError } from "./team-prep-file-rules.js";

export const PREVIEW_ROOT_NAME = "Quarvelton-TeamPrep-Preview";
export const PREVIEW_STALE_MS = 24 * 60 * 60 * 1000;
export const PREVIEW_MAX_ENTRIES = 40;
export const PREVIEW_MAX_BYTES = 500 * 1024 * 1024;
export const PREVIEW_MAX_SCANNED = 4096;
export const PREVIEW_MAX_REMOVED = 512;

export interface PreviewEntry {
  path: string;
  modifiedAt: number;
  size: number;
  removable: boolean;
}

export interface PreviewStoreDeps {
  /** The OS temporary folder; tests give their own. */
  tempDir?: () => string;
}

export const previewRoot = (deps: PreviewStoreDeps = {}) => path.join((deps.tempDir ?? os.tmpdir)(), PREVIEW_ROOT_NAME);

const STORE_UNAVAILABLE = "The Team Prep preview store is unavailable.";

export async function ensurePreviewRoot(deps: PreviewStoreDeps = {}): Promise<string> {
  const root = previewRoot(deps);
  try {
    await mkdir(root, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const status = await lstat(root);
  if (status.isSymbolicLink() || !status.isDirectory()) throw new TeamPrepFileError(STORE_UNAVAILABLE, 0, "download_failed");
  return root;
}

/** What one entry holds, reading at most three children; a third child already makes it removable. */
async function describeDirectory(entryPath: string): Promise<{ size: number; removable: boolean }> {
  let folder;
  try {
    folder = await opendir(entryPath);
  } catch {
    return { size: 0, removable: false };
  }
  let size = 0;
  let children = 0;
  try {
    for await (const child of folder) {
      children++;
      if (children > 2) return { size, removable: true };
      const status = await lstat(path.join(entryPath, child.name)).catch(() => null);
      if (!status || status.isSymbolicLink() || !status.isFile()) return { size, removable: true };
      size += status.size;
    }
  } catch {
    return { size, removable: true };
  } finally {
    await folder.close().catch(() => undefined);
  }
  return { size, removable: false };
}

export async function scanPreviewEntries(root: string): Promise<PreviewEntry[]> {
  const names = (await readdir(root)).slice(0, PREVIEW_MAX_SCANNED);
  const entries: PreviewEntry[] = [];
  for (const name of names) {
    const entryPath = path.join(root, name);
    const status = await lstat(entryPath).catch(() => null);
    if (!status) continue;
    if (status.isSymbolicLink() || !status.isDirectory()) {
      entries.push({ path: entryPath, modifiedAt: status.mtimeMs, size: status.isFile() ? status.size : 0, removable: true });
      continue;
    }
    entries.push({ path: entryPath, modifiedAt: status.mtimeMs, ...(await describeDirectory(entryPath)) });
  }
  return entries;
}

/** The entries a cleanup removes, newest kept first, in the order they go. */
export function entriesToRemove(entries: readonly PreviewEntry[], now: number): PreviewEntry[] {
  const newestFirst = [...entries].sort((a, b) => b.modifiedAt - a.modifiedAt);
  const removed: PreviewEntry[] = [];
  let kept = 0;
  let keptBytes = 0;
  for (const entry of newestFirst) {
    const stays = !entry.removable && now - entry.modifiedAt <= PREVIEW_STALE_MS && kept < PREVIEW_MAX_ENTRIES && keptBytes + entry.size <= PREVIEW_MAX_BYTES;
    if (stays) {
      kept++;
      keptBytes += entry.size;
    } else if (removed.length < PREVIEW_MAX_REMOVED) {
      removed.push(entry);
    }
  }
  return removed;
}

/** Never fails: a store that cannot be reached is simply left for the next cleanup. */
export async function cleanupTeamPrepPreviewStore(now = Date.now(), deps: PreviewStoreDeps = {}): Promise<void> {
  let root: string;
  try {
    root = await ensurePreviewRoot(deps);
  } catch {
    return;
  }
  const entries = await scanPreviewEntries(root).catch(() => []);
  for (const entry of entriesToRemove(entries, now)) await rm(entry.path, { recursive: true, force: true }).catch(() => undefined);
}

/** The Internet-zone mark Windows keeps in an alternate stream, which Office and SmartScreen read. */
export async function writeMarkOfTheWeb(filePath: string): Promise<void> {
  const handle = await open(`${filePath}:Zone.Identifier`, "w");
  try {
    await handle.writeFile("[ZoneTransfer]\r\nZoneId=3\r\n");
  } finally {
    await handle.close();
  }
}

/** A fresh owner-only entry holding the file, flushed; the entry folder is answered for removal. */
export async function writePreviewFile(root: string, fileName: string, bytes: Uint8Array): Promise<{ entry: string; file: string }> {
  const entry = path.join(root, randomUUID());
  await mkdir(entry, { mode: 0o700 });
  const file = path.join(entry, fileName);
  try {
    const handle = await open(file, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(entry, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  return { entry, file };
}

/** Not an account hash (those are 64 hex digits), so it never shares a chain with an account's store. */
const PREVIEW_CHAIN = "team-prep-preview";

/** Preview opens run one at a time in arrival order; a failed one does not hold up the next. */
export function serializePreview<T>(task: () => Promise<T>): Promise<T> {
  return withAccountMutation(PREVIEW_CHAIN, task);
}
