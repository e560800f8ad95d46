/** A flow cache in a fresh temporary user-data folder, with peeks at its files for tests. */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { accountCache, type AccountCache } from "../cache-paths.js";
import { createFlowCacheOperations, type FlowCacheOperations } from "../flow-cache-operations.js";

export interface CacheFixture {
  userDataDir: string;
  accountId: string;
  cache: AccountCache;
  ops: FlowCacheOperations;
  /** Every file under the account's folder: relative path -> its bytes as text. */
  snapshot(): Promise<Map<string, string>>;
  /** Every file under the user-data folder with its permission bits. */
  modes(): Promise<Array<{ file: string; mode: number }>>;
  /**
   * Parses the queue file as plain JSON, without the queue's own reader, so a test sees the stored
   * fields as they are; it rejects while no queue file exists.
   */
  queueJson(): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

/**
 * Goes depth first and takes a folder it cannot list as empty, so a snapshot before the first
 * write is an empty map, not an error. The outermost call sorts the full paths once more, which
 * makes the order independent of the file system's.
 */
async function walk(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await walk(full)));
    else files.push(full);
  }
  return files.sort();
}

/**
 * Each call gets a folder of its own, so fixtures sharing the default account id never see each
 * other's files.
 */
export async function createCacheFixture(accountId = "account-1"): Promise<CacheFixture> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-flow-cache-"));
  const cache = accountCache(userDataDir, accountId);
  return {
    userDataDir,
    accountId,
    cache,
    ops: createFlowCacheOperations(userDataDir),
    async snapshot() {
      const files = new Map<string, string>();
      for (const file of await walk(cache.dir)) files.set(path.relative(cache.dir, file), await readFile(file, "utf8"));
      return files;
    },
    async modes() {
      // The mask drops the file type bits: a regular file's 0o100600 is reported as 0o600.
      return Promise.all((await walk(userDataDir)).map(async (file) => ({ file, mode: (await stat(file)).mode & 0o777 })));
    },
    async queueJson() {
      return JSON.parse(await readFile(cache.pendingPath, "utf8")) as Record<string, unknown>;
    },
    // With `force`, a second call or an already removed folder does not reject.
    dispose: () => rm(userDataDir, { recursive: true, force: true }),
  };
}
