/**
 * Files in the library folder that no index entry names: copies of an import or add that a
 * crash stopped before its index write, transient siblings of saves and removals, and backups a
 * replacement left. They are invisible and uncounted, so the sweep removes them, except a copy
 * a removal had moved aside while its entry still lists it, which goes back under its name.
 */
import { lstat, readdir, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { INDEX_FILE, contentRoot } from "../library-paths.js";
import { activeManagedReplacementRoots, rootKey } from "../replacement/replacement-state.js";
import type { StoredPrepDocument } from "../stored-document.js";

export interface OrphanSweep {
  removed: number;
  adopted: number;
  freedBytes: number;
}

const UUID = "[0-9a-fA-F-]{36}";
const MOVED_ASIDE = new RegExp(`^(.+)\\.${UUID}\\.removing$`);
const INDEX_SIBLING = new RegExp(`^${INDEX_FILE.replace(".", "\\.")}\\.${UUID}\\.tmp$`);

async function regularFile(filePath: string): Promise<{ size: number; mtimeMs: number } | null> {
  const stats = await lstat(filePath).catch(() => null);
  return stats?.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : null;
}

const namesIn = (folder: string) => readdir(folder).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? [] : Promise.reject(error)));

/**
 * Runs inside the mutation queue, after an index read has let any replacement finish. Only
 * files last written before `startedAtMs` go: one this process is still writing is newer.
 */
export async function sweepOrphanedCopies(root: string, documents: readonly StoredPrepDocument[], startedAtMs: number): Promise<OrphanSweep> {
  const sweep: OrphanSweep = { removed: 0, adopted: 0, freedBytes: 0 };
  if (activeManagedReplacementRoots.has(rootKey(root))) return sweep;
  const listed = new Set(documents.map((document) => document.storageName));
  const files = contentRoot(root);
  const remove = async (filePath: string, size: number) => {
    await unlink(filePath);
    sweep.removed += 1;
    sweep.freedBytes += size;
  };
  for (const name of await namesIn(files)) {
    if (listed.has(name)) continue;
    const filePath = path.join(files, name);
    const file = await regularFile(filePath);
    if (!file || file.mtimeMs >= startedAtMs) continue;
    const asideOf = MOVED_ASIDE.exec(name)?.[1];
    if (asideOf !== undefined && listed.has(asideOf) && !(await regularFile(path.join(files, asideOf)))) {
      // The removal stopped before its index write: the document is still the user's.
      await rename(filePath, path.join(files, asideOf));
      sweep.adopted += 1;
      continue;
    }
    await remove(filePath, file.size);
  }
  for (const name of await namesIn(root)) {
    if (!INDEX_SIBLING.test(name)) continue;
    const file = await regularFile(path.join(root, name));
    if (file && file.mtimeMs < startedAtMs) await remove(path.join(root, name), file.size);
  }
  return sweep;
}
