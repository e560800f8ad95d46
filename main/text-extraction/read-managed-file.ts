/** Reads a managed file whole within a byte limit, refusing links and anything but a regular file. */
import { lstat } from "node:fs/promises";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { cancellationError, throwIfCanceled } from "../../shared/node/cancellation.js";
import { codedError } from "../../shared/text-extraction/coded-error.js";
import { IO_CHUNK_BYTES } from "../../shared/text-extraction/extraction-limits.js";

const NOT_REGULAR = "The managed Prep document is not a regular file.";
const OVER_LIMIT = "The Prep document exceeds the local indexing limit.";
const CHANGED = "The Prep document changed while it was being indexed.";

export async function readManagedFileBounded(filePath: string, limit: number, signal?: AbortSignal): Promise<Uint8Array> {
  throwIfCanceled(signal);
  // lstat describes a link itself and not its target, so a symbolic link fails the isFile test;
  // followLinks below repeats the refusal for a path swapped in between.
  const stats = await lstat(filePath);
  if (!stats.isFile()) throw codedError(NOT_REGULAR);
  const read = await readBoundedRegularFile(filePath, limit, { followLinks: false, maxReadBytes: IO_CHUNK_BYTES, signal }).catch((error) => {
    // Once the signal has fired, whatever error the read ended with is reported as a cancellation,
    // so callers see one kind of failure for it.
    if (signal?.aborted) throw cancellationError();
    throw error;
  });
  switch (read.kind) {
    case "ok":
      return read.bytes;
    case "missing":
      // A path already gone at the start makes lstat reject with ENOENT; this gives a file lost
      // after that the same code.
      throw Object.assign(new Error(`The managed Prep document is missing.`), { code: "ENOENT" });
    case "not-regular":
      throw codedError(NOT_REGULAR);
    case "empty":
    case "over-limit":
      throw codedError(OVER_LIMIT, "payload_too_large");
    case "incomplete":
      throw codedError(CHANGED);
  }
}
