/**
 * A stored file's bytes written to a download's answer. On SQLite they are read whole, as one
 * blob costs that store nothing to hand over. On PostgreSQL they are read slice by slice, the
 * next one only once the client has taken the last, on the file reads' own connections: a large
 * file neither sits in memory whole, nor is parsed from its hex text in one piece on the event
 * loop, nor holds a connection that the process's room commits wait for. (The driver's binary
 * rows would spare the hex, but it decodes them as UTF-8 text, which mangles a file's bytes.)
 */
import { once } from "node:events";
import type { ServerResponse } from "node:http";
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import { firstRow, type StoreQuery, type StoreWork } from "../db/store-work.js";

export const BYTES_SLICE = 512 * 1024;

/** A file's bytes read whole, or its length and how to read a part of it. */
export type StoredBytes = Buffer | SlicedBytes;

export interface SlicedBytes {
  size: number;
  /** The bytes from `start` (0-based) for `length`, or no row once the file is gone. */
  slice(start: number, length: number): StoreQuery<{ slice: Buffer | null }>;
}

/** The bytea column `column`'s part as a `slice` column, for `SlicedBytes.slice`. */
export function byteSlice(column: string, start: number, length: number) {
  return sql<Buffer | null>`substring(${sql.ref(column)} from ${start + 1} for ${length})`.as("slice");
}

export const storedLength = (bytes: StoredBytes): number => (Buffer.isBuffer(bytes) ? bytes.length : bytes.size);

function* readSlice(bytes: SlicedBytes, start: number, length: number): StoreWork<Buffer | null> {
  return (yield* firstRow(bytes.slice(start, length)))?.slice ?? null;
}

/**
 * Writes the bytes and ends the answer, whose headers already name their length. A file that
 * is gone or changed mid-way cuts the answer off, so the client never takes a short body whole.
 * The answer is ended only once every part has left for the client, bytes read whole too: a
 * server that stops cuts the connections whose answers have ended, and would cut the rest.
 */
export async function writeStoredBytes(res: ServerResponse, signal: AbortSignal, files: SqlStore, bytes: StoredBytes): Promise<void> {
  const size = storedLength(bytes);
  const partOf = (start: number, length: number) => (Buffer.isBuffer(bytes) ? Promise.resolve(bytes.subarray(start, start + length)) : files.run(() => readSlice(bytes, start, length)));
  for (let start = 0; start < size; start += BYTES_SLICE) {
    const length = Math.min(BYTES_SLICE, size - start);
    const part = await partOf(start, length);
    if (signal.aborted || part === null || part.length !== length) {
      res.destroy();
      return;
    }
    if (!res.write(part) && !(await drained(res, signal))) return;
  }
  if (res.writableNeedDrain && !(await drained(res, signal))) return;
  res.end();
}

/** False, with the answer cut off, when the client went before it took what was written. */
async function drained(res: ServerResponse, signal: AbortSignal): Promise<boolean> {
  try {
    await once(res, "drain", { signal });
    return true;
  } catch {
    res.destroy();
    return false;
  }
}
