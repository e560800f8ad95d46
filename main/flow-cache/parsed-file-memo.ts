/**
 * The last parsed value of the queue and index files, kept while the file on disk is provably
 * the one it came from (same inode, size, modification and change time). The cache is the only
 * writer of its files and every write is a rename to a fresh inode, so a file that changed
 * since it was parsed never matches: saving once a second does not re-read and re-check up to
 * 24 MiB of queue and 10,000 index entries each time, and any other change is read afresh.
 */
import { stat } from "node:fs/promises";

export interface FileIdentity {
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

interface Remembered {
  identity: FileIdentity;
  value: unknown;
}

/** Two files per account; a few accounts at most are used in one run. */
const MAX_REMEMBERED = 16;
const remembered = new Map<string, Remembered>();

/** Null for a missing file; other failures are left to the read that follows. */
export async function fileIdentity(filePath: string): Promise<FileIdentity | null> {
  try {
    const stats = await stat(filePath, { bigint: true });
    return { ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs };
  } catch {
    return null;
  }
}

function sameIdentity(left: FileIdentity, right: FileIdentity): boolean {
  return left.ino === right.ino && left.size === right.size && left.mtimeNs === right.mtimeNs && left.ctimeNs === right.ctimeNs;
}

export function recallParsed<T>(filePath: string, identity: FileIdentity | null): T | undefined {
  const entry = remembered.get(filePath);
  if (!entry || !identity || !sameIdentity(entry.identity, identity)) return undefined;
  return entry.value as T;
}

export function rememberParsed(filePath: string, identity: FileIdentity | null, value: unknown): void {
  remembered.delete(filePath);
  if (!identity) return;
  remembered.set(filePath, { identity, value });
  if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
}

export function forgetParsed(filePath: string): void {
  remembered.delete(filePath);
}

/**
 * The value of a file read through `read`, or the remembered one while the file is unchanged.
 * A file that changed during the read is not remembered.
 */
export async function readParsed<T>(filePath: string, read: () => Promise<T>): Promise<T> {
  const before = await fileIdentity(filePath);
  const hit = recallParsed<T>(filePath, before);
  if (hit !== undefined) return hit;
  const value = await read();
  const after = await fileIdentity(filePath);
  if (before && after && sameIdentity(before, after)) rememberParsed(filePath, after, value);
  else forgetParsed(filePath);
  return value;
}

/** After our own write of `filePath`, its parsed value is the one the write was made from. */
export async function rememberWritten(filePath: string, value: unknown): Promise<void> {
  rememberParsed(filePath, await fileIdentity(filePath), value);
}
