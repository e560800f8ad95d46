/**
 * Copies a chosen file into the library under a byte bound, keeping only its first 512 bytes
 * for the signature test. The target is made exclusively, owner-only, and flushed before it is
 * handed on; on any failure it is removed.
 */
import { constants } from "node:fs";
import { open, unlink, type FileHandle } from "node:fs/promises";
import { IO_CHUNK_BYTES, MAX_FILE_BYTES } from "../library-limits.js";
import { PrepLibraryError } from "../library-errors.js";
import { ChosenFileError } from "./import-failures.js";
import { REFUSAL_SENTENCES } from "./refusal-sentences.js";

const PREFIX_BYTES = 512;

const SHORT_WRITE_SENTENCE = "The imported file could not be written completely.";

export interface BoundedCopy {
  bytes: number;
  prefix: Uint8Array;
}

/**
 * One write may take fewer bytes than asked, so the loop goes on from where it stopped. With a
 * 100-byte chunk at offset 200 and 60 bytes written, the next call writes 40 bytes from chunk
 * index 60 at file position 260.
 */
async function writeWhole(target: FileHandle, chunk: Uint8Array, offset: number): Promise<void> {
  let written = 0;
  while (written < chunk.length) {
    const { bytesWritten } = await target.write(chunk, written, chunk.length - written, offset + written);
    // Without progress the loop would never end, so zero bytes counts as a failure.
    if (bytesWritten === 0) throw new PrepLibraryError(SHORT_WRITE_SENTENCE);
    written += bytesWritten;
  }
}

export async function copyBounded(sourcePath: string, targetPath: string): Promise<BoundedCopy> {
  // O_NONBLOCK keeps a named pipe from holding up the open until a writer appears; where the
  // platform lacks the constant, 0 adds nothing. The wrapper marks the failure as the source's, so
  // its EACCES is not reported as one of the library folder.
  const source = await open(sourcePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch((error: unknown) => Promise.reject(new ChosenFileError(error)));
  let target: FileHandle | null = null;
  try {
    const stats = await source.stat().catch((error: unknown) => Promise.reject(new ChosenFileError(error)));
    if (!stats.isFile()) throw new PrepLibraryError(REFUSAL_SENTENCES.notAFile, "payload_too_large");
    if (stats.size < 1) throw new PrepLibraryError(REFUSAL_SENTENCES.empty, "payload_too_large");
    if (stats.size > MAX_FILE_BYTES) throw new PrepLibraryError(REFUSAL_SENTENCES.tooLarge, "payload_too_large");
    // "wx" fails when the path exists. `target` is then still null, so the catch block does not
    // delete a file this call did not make.
    target = await open(targetPath, "wx", 0o600);
    const chunk = new Uint8Array(IO_CHUNK_BYTES);
    const prefix = new Uint8Array(PREFIX_BYTES);
    let total = 0;
    let prefixLength = 0;
    for (;;) {
      const { bytesRead } = await source.read(chunk, 0, chunk.length, total).catch((error: unknown) => Promise.reject(new ChosenFileError(error)));
      if (bytesRead === 0) break;
      // The size from `stat` can be outdated by now; the check runs before the write, so the copy
      // never exceeds the bound.
      if (total + bytesRead > MAX_FILE_BYTES) throw new PrepLibraryError(REFUSAL_SENTENCES.grew, "payload_too_large");
      const piece = chunk.subarray(0, bytesRead);
      // The prefix can take several reads to fill: after reads of 300 and 400 bytes it holds 300,
      // then takes 212 more.
      if (prefixLength < PREFIX_BYTES) {
        const take = Math.min(PREFIX_BYTES - prefixLength, bytesRead);
        prefix.set(piece.subarray(0, take), prefixLength);
        prefixLength += take;
      }
      await writeWhole(target, piece, total);
      total += bytesRead;
    }
    if (total === 0) throw new PrepLibraryError(REFUSAL_SENTENCES.empty, "payload_too_large");
    await target.sync();
    return { bytes: total, prefix: prefix.slice(0, prefixLength) };
  } catch (error) {
    if (target) {
      // Closed before the unlink because Windows can refuse to delete an open file; the null then
      // keeps `finally` from closing it again.
      await target.close().catch(() => undefined);
      target = null;
      await unlink(targetPath).catch(() => undefined);
    }
    throw error;
  } finally {
    await target?.close().catch(() => undefined);
    await source.close().catch(() => undefined);
  }
}
