/**
 * Reading a file the user chose for a team upload: its name and type first, then its status from
 * the open handle, then exactly the bytes that status promised, so a file that grows or shrinks
 * while it is read is refused rather than sent in part.
 */
import { open } from "node:fs/promises";
import path from "node:path";
import { holdsMoreThan, readOpenFileBounded } from "../storage/bounded-read.js";
import { extensionOfName, MAX_FILE_NAME_UNITS, MAX_TEAM_FILE_BYTES, MIME_BY_EXTENSION } from "./team-file-limits.js";

export interface ChosenFileIdentity {
  fileName: string;
  mimeType: string;
  size: number;
  mtimeMs: number;
  device: number;
  inode: number;
}

export interface ChosenTeamFile extends ChosenFileIdentity {
  bytes: Uint8Array;
}

export class TeamFileReadError extends Error {}

export const UNSUPPORTED_FILE = "This file type is not supported here.";
export const TOO_LARGE = "Team files must be 25 MB or smaller.";

export function describeAllowedFile(filePath: string, extensions: readonly string[]): { fileName: string; mimeType: string } {
  const fileName = path.basename(filePath);
  const extension = extensionOfName(fileName);
  if (fileName === "" || fileName.length > MAX_FILE_NAME_UNITS || !extensions.includes(extension)) throw new TeamFileReadError(UNSUPPORTED_FILE);
  return { fileName, mimeType: MIME_BY_EXTENSION[extension] ?? "application/octet-stream" };
}

function assertBoundedRegularFile(status: { isFile(): boolean; size: number }): void {
  if (!status.isFile()) throw new TeamFileReadError("Choose a regular file.");
  if (status.size === 0) throw new TeamFileReadError("Choose a non-empty file.");
  if (status.size > MAX_TEAM_FILE_BYTES) throw new TeamFileReadError(TOO_LARGE);
}

/** The calls a read makes on an open file; tests hand in a file that changes under the reader. */
export type OpenTeamFile = (filePath: string) => Promise<Pick<Awaited<ReturnType<typeof open>>, "stat" | "read" | "close">>;
const openForReading: OpenTeamFile = (filePath) => open(filePath, "r");

async function withOpenFile<T>(
  filePath: string,
  extensions: readonly string[],
  openFile: OpenTeamFile,
  use: (handle: Awaited<ReturnType<OpenTeamFile>>, identity: ChosenFileIdentity) => Promise<T>,
): Promise<T> {
  const described = describeAllowedFile(filePath, extensions);
  const handle = await openFile(filePath);
  try {
    const status = await handle.stat();
    assertBoundedRegularFile(status);
    return await use(handle, { ...described, size: status.size, mtimeMs: status.mtimeMs, device: status.dev, inode: status.ino });
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export function readBoundedTeamFile(filePath: string, extensions: readonly string[], openFile: OpenTeamFile = openForReading): Promise<ChosenTeamFile> {
  return withOpenFile(filePath, extensions, openFile, async (handle, identity) => {
    const read = await readOpenFileBounded(handle, identity.size);
    if (read.kind === "over-limit") throw new TeamFileReadError(TOO_LARGE);
    // The status passed its checks when the file was opened: any other answer means it shrank.
    if (read.kind !== "ok" || read.bytes.length !== identity.size) throw new TeamFileReadError("The selected file changed while it was being read.");
    if (await holdsMoreThan(handle, identity.size)) throw new TeamFileReadError(TOO_LARGE);
    return { ...identity, bytes: read.bytes };
  });
}

/** The identity of a reference file, checked but not read; its bytes are read when it is attached. */
export function inspectAssignmentAttachment(filePath: string, extensions: readonly string[]): Promise<ChosenFileIdentity> {
  return withOpenFile(filePath, extensions, openForReading, async (_handle, identity) => identity);
}

export function readFailureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
