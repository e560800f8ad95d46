/**
 * The one bounded reader: it reads a regular file of at most `limit` bytes whole, or says why
 * not, so that callers can refuse a stored file without ever parsing part of it.
 */
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";

export type BoundedReadResult =
  | { kind: "missing" }
  | { kind: "not-regular" }
  | { kind: "empty" }
  | { kind: "over-limit"; size: number }
  /** The file shrank while it was read: `bytes` is what was there, `size` what fstat said. */
  | { kind: "incomplete"; bytes: Uint8Array; size: number }
  | { kind: "ok"; bytes: Uint8Array };

export interface BoundedReadOptions {
  /** Without following, a link in the file's place reads as not a regular file. */
  followLinks?: boolean;
  /**
   * Read on to the end rather than stopping at the size first seen, so a file that grows past
   * the limit while it is read is refused (files handed over by the user, not our own stores).
   */
  toEnd?: boolean;
  /** The largest single read, so that a big file is taken in pieces rather than one call. */
  maxReadBytes?: number;
  /** Tested before each read; a fired signal ends the read with its reason. */
  signal?: AbortSignal;
}

const GROWTH_CHUNK_BYTES = 65_536;

/** Any other file-system failure (permissions, I/O) is thrown as it came. */
export async function readBoundedRegularFile(filePath: string, limit: number, options: BoundedReadOptions = {}): Promise<BoundedReadResult> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError("The read limit must be a whole number of bytes.");
  let handle: FileHandle;
  try {
    // Non-blocking, so that a FIFO in the file's place is refused instead of hanging the open.
    const noFollow = options.followLinks === false ? (constants.O_NOFOLLOW ?? 0) : 0;
    handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | noFollow);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { kind: "missing" };
    if (code === "EISDIR" || code === "ELOOP") return { kind: "not-regular" };
    throw error;
  }
  try {
    return await readOpenFileBounded(handle, limit, options);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The same bounded read of a file the caller has opened and will close itself, for stores
 * that compare the handle's metadata before and after the read.
 */
export async function readOpenFileBounded(handle: Pick<FileHandle, "stat" | "read">, limit: number, options: BoundedReadOptions = {}): Promise<Exclude<BoundedReadResult, { kind: "missing" }>> {
  // The checks look at the opened file, not the name, so a swap after the open cannot pass them.
  const stats = await handle.stat();
  if (!stats.isFile()) return { kind: "not-regular" };
  // Some files (under /proc, say) report size 0 and hold more; reading to the end counts them.
  if (stats.size === 0 && !options.toEnd) return { kind: "empty" };
  if (stats.size > limit) return { kind: "over-limit", size: stats.size };
  const bytes = new Uint8Array(stats.size);
  const piece = options.maxReadBytes ?? bytes.length;
  let filled = 0;
  while (filled < bytes.length) {
    options.signal?.throwIfAborted();
    const { bytesRead } = await handle.read(bytes, filled, Math.min(piece, bytes.length - filled), filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  if (filled < bytes.length) return { kind: "incomplete", bytes: bytes.subarray(0, filled), size: stats.size };
  if (!options.toEnd) return { kind: "ok", bytes };
  const grown: Uint8Array[] = [bytes];
  let total = filled;
  for (;;) {
    const chunk = new Uint8Array(Math.min(GROWTH_CHUNK_BYTES, limit - total + 1));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
    if (bytesRead === 0) break;
    total += bytesRead;
    if (total > limit) return { kind: "over-limit", size: total };
    grown.push(chunk.subarray(0, bytesRead));
  }
  if (total === 0) return { kind: "empty" };
  return { kind: "ok", bytes: grown.length === 1 ? bytes : Buffer.concat(grown, total) };
}

/**
 * Whether the open file holds a byte at `size`: for a read that must take exactly what the status
 * promised, so that a file which grew while it was read is refused rather than taken in part.
 */
export async function holdsMoreThan(handle: Pick<FileHandle, "read">, size: number): Promise<boolean> {
  return (await handle.read(new Uint8Array(1), 0, 1, size)).bytesRead > 0;
}
