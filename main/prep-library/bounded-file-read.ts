/**
 * The store's bounded reads: the size is taken from the open file before anything is allocated,
 * and the bytes are read in pieces of at most 256 KiB. A read that cannot be whole fails.
 */
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { readOpenFileBounded } from "../storage/bounded-read.js";
import { IO_CHUNK_BYTES, MAX_FILE_BYTES } from "./library-limits.js";
import { METADATA_INCOMPLETE, PrepLibraryError, tooLarge } from "./library-errors.js";

const EMPTY = new Uint8Array(0);

/** All bytes of an open regular file of at most `max` bytes. */
export async function readHandleBounded(handle: FileHandle, max: number): Promise<Uint8Array> {
  const read = await readOpenFileBounded(handle, max, { maxReadBytes: IO_CHUNK_BYTES });
  switch (read.kind) {
    case "ok":
      return read.bytes;
    case "empty":
      return EMPTY;
    case "incomplete":
      throw new PrepLibraryError(METADATA_INCOMPLETE);
    case "not-regular":
    case "over-limit":
      throw tooLarge();
  }
}

/** Opens without blocking, so a FIFO in a file's place is refused instead of hanging the read. */
export function openForBoundedRead(filePath: string): Promise<FileHandle> {
  return open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
}

export async function readManagedBytes(filePath: string, max: number = MAX_FILE_BYTES): Promise<Uint8Array> {
  const handle = await openForBoundedRead(filePath);
  try {
    return await readHandleBounded(handle, max);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
