/**
 * Reads a file the user handed over (a flow file, a Temp Folder import) to its end under a byte
 * cap, refusing one that grew past the cap while it was read; built on the one bounded reader.
 */
import { readBoundedRegularFile } from "../storage/bounded-read.js";

export const READ_CHUNK_BYTES = 65_536;

export type WholeFileRead = { kind: "ok"; bytes: Uint8Array } | { kind: "not-regular" } | { kind: "too-large" };

export interface WholeFileReadOptions {
  /** Without following, a link in the file's place reads as not a regular file. */
  followLinks: boolean;
}

/** A missing file and any other failure (permissions, I/O) are thrown as they came. */
export async function readWholeRegularFile(filePath: string, cap: number, options: WholeFileReadOptions): Promise<WholeFileRead> {
  const read = await readBoundedRegularFile(filePath, cap, { followLinks: options.followLinks, toEnd: true });
  switch (read.kind) {
    case "missing":
      throw Object.assign(new Error(`ENOENT: no such file, open '${filePath}'`), { code: "ENOENT" });
    case "not-regular":
      return { kind: "not-regular" };
    case "over-limit":
      return { kind: "too-large" };
    case "empty":
      return { kind: "ok", bytes: new Uint8Array(0) };
    case "incomplete":
    case "ok":
      return { kind: "ok", bytes: read.bytes };
  }
}
