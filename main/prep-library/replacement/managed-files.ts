/**
 * Inspection of managed copies: what a copy is (size, times, identity on its volume, digest of
 * its bytes), so that a replacement can prove the copy on disk is still the one its caller saw.
 */
import { createHash } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { lstat, open, unlink } from "node:fs/promises";
import { readHandleBounded } from "../bounded-file-read.js";
import { isMissingFile, PrepLibraryError } from "../library-errors.js";
import { MAX_FILE_BYTES } from "../library-limits.js";

export interface ManagedFileSnapshot {
  size: number;
  mtimeMs: number;
  /** Not compared: moving a copy to its backup name changes it. */
  ctimeMs: number;
  device: number;
  inode: number;
  /** The workspace revision: lower-case hex SHA-256 of the bytes. */
  revision: string;
}

export const UNSAFE_MANAGED_PATH = "Prep Library recovery found an unsafe managed path.";
const NOT_REGULAR = "The managed Prep copy is not a regular file.";
const CHANGED_WHILE_CHECKED = "The managed Prep copy changed while it was being checked.";

/** True for a regular file, false for nothing; a link or any other entry is refused. */
export async function managedRegularFileExists(filePath: string): Promise<boolean> {
  let stats: Stats;
  try {
    stats = await lstat(filePath);
  } catch (error) {
    if (isMissingFile(error)) return false;
    throw error;
  }
  if (!stats.isFile()) throw new PrepLibraryError(UNSAFE_MANAGED_PATH);
  return true;
}

export async function unlinkManagedRegularFile(filePath: string): Promise<void> {
  if (await managedRegularFileExists(filePath)) await unlink(filePath);
}

export function revisionOf(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function sameFile(first: Stats, second: Stats): boolean {
  return (
    second.isFile() &&
    first.size === second.size &&
    first.mtimeMs === second.mtimeMs &&
    first.ctimeMs === second.ctimeMs &&
    first.dev === second.dev &&
    first.ino === second.ino
  );
}

async function inspect(filePath: string, max: number): Promise<{ bytes: Uint8Array; snapshot: ManagedFileSnapshot } | null> {
  const linkStats = await lstat(filePath);
  if (!linkStats.isFile()) throw new PrepLibraryError(NOT_REGULAR);
  let handle;
  try {
    handle = await open(filePath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    // The name turned into a link between the look and the open.
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new PrepLibraryError(NOT_REGULAR);
    throw error;
  }
  try {
    const before = await handle.stat();
    if (!before.isFile()) throw new PrepLibraryError(NOT_REGULAR);
    const bytes = await readHandleBounded(handle, Math.min(MAX_FILE_BYTES, max));
    const after = await handle.stat();
    if (!sameFile(before, after)) throw new PrepLibraryError(CHANGED_WHILE_CHECKED, "document_conflict");
    return {
      bytes,
      snapshot: { size: after.size, mtimeMs: after.mtimeMs, ctimeMs: after.ctimeMs, device: after.dev, inode: after.ino, revision: revisionOf(bytes) },
    };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The copy's bytes and snapshot, or null when no file is there. */
export async function readManagedFileInspection(filePath: string, max: number = MAX_FILE_BYTES) {
  try {
    return await inspect(filePath, max);
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
}

export async function inspectManagedFile(filePath: string, max: number = MAX_FILE_BYTES): Promise<ManagedFileSnapshot | null> {
  return (await readManagedFileInspection(filePath, max))?.snapshot ?? null;
}

export function sameManagedSnapshot(first: ManagedFileSnapshot | null | undefined, second: ManagedFileSnapshot | null | undefined): boolean {
  if (!first || !second) return !first && !second;
  return (
    first.size === second.size &&
    first.mtimeMs === second.mtimeMs &&
    first.device === second.device &&
    first.inode === second.inode &&
    first.revision === second.revision
  );
}
