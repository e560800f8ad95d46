/**
 * The start-up sweep of temporaries that a crash left beside their targets. It runs once,
 * before any window exists and outside the mutation chains, so no write of ours is in flight.
 */
import type { Dirent } from "node:fs";
import { chmod, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { CACHE_DIRECTORY_MODE } from "./cache-files.js";
import { ACCOUNTS_FOLDER, BASELINES_FOLDER, flowCacheRoot, FLOWS_FOLDER } from "./cache-paths.js";
import { FLOW_HASH } from "./identities.js";

export const TEMPORARY_SWEEP_LIMITS = Object.freeze({
  maxAccountDirectories: 512,
  maxRemovalsPerDirectory: 100,
  retries: 3,
  retryDelayMs: 50,
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function listDirectory(dir: string): Promise<Dirent[] | null> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
}

async function removeWithRetries(filePath: string): Promise<void> {
  for (let attempt = 0; attempt <= TEMPORARY_SWEEP_LIMITS.retries; attempt += 1) {
    try {
      await rm(filePath);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      if (attempt < TEMPORARY_SWEEP_LIMITS.retries) await delay(TEMPORARY_SWEEP_LIMITS.retryDelayMs);
    }
  }
}

async function sweepDirectory(dir: string, entries: Dirent[]): Promise<void> {
  // Only regular files: a link or folder named ".tmp" is nothing this cache wrote.
  const temporaries = entries.filter((entry) => entry.isFile() && entry.name.endsWith(".tmp"));
  for (const entry of temporaries.slice(0, TEMPORARY_SWEEP_LIMITS.maxRemovalsPerDirectory)) {
    await removeWithRetries(path.join(dir, entry.name));
  }
}

export async function removeOrphanedTemporaryFiles(userDataDir: string): Promise<void> {
  const root = flowCacheRoot(userDataDir);
  const accountsDir = path.join(root, ACCOUNTS_FOLDER);
  const directories = [root, accountsDir];
  const accounts = (await listDirectory(accountsDir)) ?? [];
  const accountDirs = accounts.filter((entry) => entry.isDirectory() && FLOW_HASH.test(entry.name));
  for (const account of accountDirs.slice(0, TEMPORARY_SWEEP_LIMITS.maxAccountDirectories)) {
    const dir = path.join(accountsDir, account.name);
    directories.push(dir, path.join(dir, FLOWS_FOLDER), path.join(dir, BASELINES_FOLDER));
  }
  for (const dir of directories) {
    const entries = await listDirectory(dir);
    if (!entries) continue;
    // Folders an older version made with the usual mode become the user's alone.
    if (process.platform !== "win32") await chmod(dir, CACHE_DIRECTORY_MODE).catch(() => undefined);
    await sweepDirectory(dir, entries);
  }
}
