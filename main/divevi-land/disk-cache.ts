/**
 * The per-account disk cache of Devuva Dedu answers: one small JSON file per server path, so a
 * page paints at once, works offline and revalidates by ETag. Reading never fails (a bad file
 * is no copy); writing never fails (the answer does not depend on it).
 */
import { createHash } from "node:crypto";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { DiveviLandSnapshot } from "../../shared/divevi-land/read-records.js";
import { accountUserStorageRoot } from "../session/account-storage-roots.js";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export const CACHE_FOLDER = "divevi-land-cache-v1";

export const CACHE_LIMITS = Object.freeze({
  entries: 128,
  entryBytes: 262_144,
  totalBytes: 8_388_608,
  retentionMs: 30 * 24 * 60 * 60 * 1000,
});

/** Below this many files no limit can be broken, so the sweep looks at nothing. */
const SWEEP_FLOOR = Math.min(CACHE_LIMITS.entries, Math.floor(CACHE_LIMITS.totalBytes / CACHE_LIMITS.entryBytes));

export interface DiveviLandCacheEntry {
  version: string;
  checkedAt: number;
  etag: string | null;
  snapshot: DiveviLandSnapshot;
}

export function cacheRoot(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), CACHE_FOLDER);
}

export function cacheKey(uid: string, serverPath: string): string {
  return createHash("sha256").update(`${uid}|${serverPath}`, "utf8").digest("hex");
}

function entryPath(userDataDir: string, uid: string, serverPath: string): string {
  return path.join(cacheRoot(userDataDir, uid), `${cacheKey(uid, serverPath)}.json`);
}

export async function readCache(userDataDir: string, uid: string, serverPath: string, now = Date.now()): Promise<DiveviLandCacheEntry | null> {
  try {
    const read = await readBoundedRegularFile(entryPath(userDataDir, uid, serverPath), CACHE_LIMITS.entryBytes, { followLinks: false });
    if (read.kind !== "ok") return null;
    const entry = boundedJsonObjectOrNull(read.bytes) as Partial<DiveviLandCacheEntry> | null;
    if (entry === null) return null;
    if (typeof entry.version !== "string" || typeof entry.checkedAt !== "number" || !Number.isFinite(entry.checkedAt)) return null;
    if (typeof entry.snapshot !== "object" || entry.snapshot === null) return null;
    if (now - entry.checkedAt > CACHE_LIMITS.retentionMs) return null;
    return entry as DiveviLandCacheEntry;
  } catch {
    return null;
  }
}

export async function writeCache(userDataDir: string, uid: string, serverPath: string, entry: DiveviLandCacheEntry, now = Date.now()): Promise<void> {
  try {
    const text = JSON.stringify({ version: entry.version, checkedAt: entry.checkedAt, etag: entry.etag, snapshot: entry.snapshot });
    // A section larger than an entry is answered but never cached.
    if (Buffer.byteLength(text, "utf8") > CACHE_LIMITS.entryBytes) return;
    await atomicWrite(entryPath(userDataDir, uid, serverPath), text, { directoryMode: 0o700 });
    await sweepCache(cacheRoot(userDataDir, uid), now);
  } catch {
    // The reader's answer never depends on the cache.
  }
}

/** Oldest files first: past retention always, then while over the count or the byte total. */
export async function sweepCache(folder: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith(".json"));
  } catch {
    return;
  }
  if (names.length <= SWEEP_FLOOR) return;
  const files = await Promise.all(
    names.map(async (name) => {
      const info = await stat(path.join(folder, name)).catch(() => null);
      return { name, mtime: info?.mtimeMs ?? 0, size: info?.size ?? 0 };
    }),
  );
  files.sort((a, b) => a.mtime - b.mtime);
  const remove = (name: string) => rm(path.join(folder, name), { force: true }).catch(() => undefined);
  const kept: typeof files = [];
  for (const file of files) {
    if (now - file.mtime > CACHE_LIMITS.retentionMs) await remove(file.name);
    else kept.push(file);
  }
  let count = kept.length;
  let total = kept.reduce((sum, file) => sum + file.size, 0);
  for (const file of kept) {
    if (count <= CACHE_LIMITS.entries && total <= CACHE_LIMITS.totalBytes) break;
    await remove(file.name);
    count -= 1;
    total -= file.size;
  }
}
