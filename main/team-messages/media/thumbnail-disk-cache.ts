/**
 * Attachment previews seen in the last week, one PNG per account and attachment key, in a
 * private folder of the temporary folder. Every file is checked and re-encoded when read; a file
 * that fails is deleted. No call fails its caller: problems are misses or skipped writes.
 */
import { createHash, randomUUID } from "node:crypto";
import { constants, type Dirent } from "node:fs";
import { lstat, open, opendir, rm, unlink, type FileHandle } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { holdsMoreThan, readOpenFileBounded } from "../../storage/bounded-read.js";
import { currentUid, NO_FOLLOW } from "../../../shared/node/owner-only-directory.js";
import { pngMetadata } from "./image-inspection.js";
import type { TeamMessageMediaPreview } from "../../../shared/team-messages/team-messages-records.js";
import { directlyDownsampledPng, MAX_OUTPUT_BYTES } from "./image-preview.js";
import { ensureSafeDirectory, isSafeDirectory } from "./safe-directory.js";

export const DISK_CACHE_DIRECTORY = "Quarvelton-Messages-Thumbs";
export const DISK_CACHE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const DISK_CACHE_COUNT = 180;
export const DISK_CACHE_BYTES = 128 * 1024 * 1024;
export const DISK_CACHE_SCAN_LIMIT = 4096;
export const DISK_CACHE_REMOVE_LIMIT = 512;
const CACHED_SIDE = 1200;
const CACHED_PIXELS = 1_440_000;

export interface DiskPruneLimits {
  ttlMs: number;
  count: number;
  bytes: number;
  scan: number;
  expiredRemovals: number;
}

export const DEFAULT_DISK_PRUNE_LIMITS: DiskPruneLimits = {
  ttlMs: DISK_CACHE_TTL_MS,
  count: DISK_CACHE_COUNT,
  bytes: DISK_CACHE_BYTES,
  scan: DISK_CACHE_SCAN_LIMIT,
  expiredRemovals: DISK_CACHE_REMOVE_LIMIT,
};

/** No text of a user, a conversation or a file name reaches the file system. */
export function digestComponent(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 40);
}

/**
 * The shared temporary folder is open to every user of the machine, so each OS user gets a
 * folder of their own: another user who made ours first could only stop caching, never feed it.
 */
export function messageCacheRoot(tempRoot: string = os.tmpdir()): string {
  const uid = currentUid();
  return path.join(tempRoot, uid === null ? DISK_CACHE_DIRECTORY : `${DISK_CACHE_DIRECTORY}-${uid}`);
}

const accountFolder = (root: string, uid: string) => path.join(root, digestComponent(uid));

export function diskPreviewPath(root: string, uid: string, r2Key: string): string {
  return path.join(accountFolder(root, uid), `${digestComponent(r2Key)}.png`);
}

export function diskPreviewData(bytes: Uint8Array): TeamMessageMediaPreview | null {
  if (bytes.length < 1 || bytes.length > MAX_OUTPUT_BYTES) return null;
  const metadata = pngMetadata(bytes);
  if (!metadata) return null;
  const { width, height } = metadata;
  if (width < 1 || height < 1 || width > CACHED_SIDE || height > CACHED_SIDE || width > Math.floor(CACHED_PIXELS / height)) return null;
  return { bytes, mime: "image/png", width, height, sourceBytes: bytes.length };
}

async function removeQuietly(file: string): Promise<void> {
  // unlink removes a link itself and refuses a folder, which stays as it is.
  await unlink(file).catch(() => undefined);
}

export async function readDiskPreview(root: string, uid: string, r2Key: string, now: number = Date.now()): Promise<TeamMessageMediaPreview | null> {
  if (!isSafeDirectory(root) || !isSafeDirectory(accountFolder(root, uid))) return null;
  const file = diskPreviewPath(root, uid, r2Key);
  let handle: FileHandle | null = null;
  try {
    const seen = await lstat(file).catch(() => null);
    if (!seen) return null;
    if (!seen.isFile() || seen.size === 0 || seen.size > MAX_OUTPUT_BYTES || now - seen.mtimeMs > DISK_CACHE_TTL_MS) {
      await removeQuietly(file);
      return null;
    }
    handle = await open(file, constants.O_RDONLY | NO_FOLLOW);
    const read = await readOpenFileBounded(handle, seen.size);
    // A file that changed since it was looked at is a miss, never read in part.
    if (read.kind !== "ok" || read.bytes.length !== seen.size || (await holdsMoreThan(handle, seen.size))) return null;
    const data = diskPreviewData(read.bytes);
    const preview = data && (await directlyDownsampledPng(data.bytes, { mime: "image/png", width: data.width, height: data.height }, CACHED_SIDE));
    if (!preview) {
      await removeQuietly(file);
      return null;
    }
    return { ...preview, sourceBytes: seen.size };
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export async function writeDiskPreview(root: string, uid: string, r2Key: string, preview: TeamMessageMediaPreview): Promise<void> {
  if (!ensureSafeDirectory(root)) return;
  const folder = accountFolder(root, uid);
  if (!ensureSafeDirectory(folder) || !diskPreviewData(preview.bytes)) return;
  const temporaryPath = path.join(folder, `.${digestComponent(r2Key)}.${randomUUID()}.tmp`);
  // A preview that cannot be stored is simply not cached.
  await atomicWrite(diskPreviewPath(root, uid, r2Key), preview.bytes, { temporaryPath }).catch(() => undefined);
}

interface Candidate {
  file: string;
  mtimeMs: number;
  size: number;
}

export async function pruneTemporaryMessageThumbnails(root: string, now: number = Date.now(), limits: DiskPruneLimits = DEFAULT_DISK_PRUNE_LIMITS): Promise<void> {
  if (!isSafeDirectory(root)) return;
  const candidates: Candidate[] = [];
  let scanned = 0;
  let removed = 0;
  const walkAccount = async (folder: string): Promise<void> => {
    let dir;
    try {
      dir = await opendir(folder);
    } catch {
      return;
    }
    try {
      for await (const entry of dir) {
        if (scanned >= limits.scan) return;
        scanned += 1;
        if (!entry.isFile() || entry.isSymbolicLink()) continue;
        const file = path.join(folder, entry.name);
        const stats = await lstat(file).catch(() => null);
        if (!stats?.isFile()) continue;
        if (now - stats.mtimeMs > limits.ttlMs && removed < limits.expiredRemovals) {
          removed += 1;
          await removeQuietly(file);
        } else if (candidates.length < limits.scan) {
          candidates.push({ file, mtimeMs: stats.mtimeMs, size: stats.size });
        }
      }
    } catch {
      // An account folder that cannot be read is passed over.
    }
  };
  try {
    const dir = await opendir(root);
    for await (const entry of dir as AsyncIterable<Dirent>) {
      if (scanned >= limits.scan) break;
      scanned += 1;
      if (!entry.isDirectory() || entry.isSymbolicLink()) continue;
      await walkAccount(path.join(root, entry.name));
    }
  } catch {
    return;
  }
  candidates.sort((a, b) => b.mtimeMs - a.mtimeMs);
  let kept = 0;
  for (const [position, candidate] of candidates.entries()) {
    if (position < limits.count && candidate.size <= limits.bytes - kept) kept += candidate.size;
    else await removeQuietly(candidate.file);
  }
}

/** An account's previews leave with it: at sign-out and when the account is deleted. */
export async function removeAccountThumbnails(root: string, uid: string): Promise<void> {
  const folder = accountFolder(root, uid);
  // A link in the folder's place is removed itself, never followed.
  if (!isSafeDirectory(root)) return;
  const stats = await lstat(folder).catch(() => null);
  if (!stats) return;
  if (!stats.isDirectory()) return removeQuietly(folder);
  await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}
