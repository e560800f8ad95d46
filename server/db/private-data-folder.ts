/**
 * The server's data folder holds the token signing secret and every account, so it is kept
 * owner-only at every start, not only when the server creates it: group and other bits on a
 * folder made earlier by hand (mode 755) or a store copied in (mode 644) are taken away, and no
 * bit is ever added, so a folder its owner made read-only stays so and the server refuses it.
 * The refusals are sentences without the folder's path; the console line says which option to use.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync, type Stats } from "node:fs";
import { currentUid } from "../../shared/node/owner-only-directory.js";

export class DataFolderError extends Error {
  override name = "DataFolderError";
}

/** SQLite's companion files take the main file's mode, but ones left by an older run keep theirs. */
const COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

const NOT_A_FOLDER = "The server's data folder is not a folder. Start it with a --data folder that you own.";

export const DATA_FOLDER_NOT_WRITABLE =
  "The server cannot write to its data folder: it, or the disk it is on, is read-only. Start it with a --data folder that you own and can write to.";

/** Why the folder or file cannot be the server's own, or null when it can. */
export function dataFolderProblem(stats: Pick<Stats, "mode" | "uid" | "isDirectory" | "isFile">, kind: "directory" | "file", uid: number): string | null {
  if (kind === "directory" ? !stats.isDirectory() : !stats.isFile()) {
    return kind === "directory" ? NOT_A_FOLDER : "The server's store is not a plain file. Start it with a --data folder that you own.";
  }
  if (stats.uid !== uid) return "The server cannot keep its data folder private: another user owns it. Start it with a --data folder that you own.";
  if ((stats.mode & 0o077) !== 0) return "The server cannot keep its data folder private: others can still open it. Start it with a --data folder that you own.";
  const needed = kind === "directory" ? 0o700 : 0o600;
  if ((stats.mode & needed) !== needed) return DATA_FOLDER_NOT_WRITABLE;
  return null;
}

/** A file system refusal as the sentence for it; anything else passes unchanged. */
export function dataFolderFailure(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EROFS" || code === "EACCES" || code === "EPERM") return new DataFolderError(DATA_FOLDER_NOT_WRITABLE);
  if (code === "ENOTDIR" || code === "EEXIST") return new DataFolderError(NOT_A_FOLDER);
  if (code === "ENOSPC" || code === "EDQUOT") return new DataFolderError("The server cannot write to its data folder: the disk is full. Free some space, or start it with a --data folder elsewhere.");
  return error;
}

function keepPrivate(target: string, kind: "directory" | "file", uid: number): void {
  const mode = statSync(target).mode & 0o777;
  // Only ever take bits away: what the owner took away stays away.
  if ((mode & 0o077) !== 0) {
    try {
      chmodSync(target, mode & 0o700);
    } catch {
      // The check below says what is wrong.
    }
  }
  const problem = dataFolderProblem(statSync(target), kind, uid);
  if (problem !== null) throw new DataFolderError(problem);
}

function withSentence<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof DataFolderError) throw error;
    throw dataFolderFailure(error);
  }
}

/** Makes the folder (mode 700) when it is missing and keeps it private; a no-op where the platform has no such modes. */
export function makeDataFolderPrivate(dir: string): void {
  withSentence(() => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const uid = currentUid();
    if (uid !== null) keepPrivate(dir, "directory", uid);
  });
}

/** Creates the store owner-only before SQLite opens it, so it is never readable by others, even briefly. */
export function prepareDatabaseFile(file: string): void {
  withSentence(() => {
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    else closeSync(openSync(file, "r+"));
  });
  makeDatabaseFilesPrivate(file);
}

export function makeDatabaseFilesPrivate(file: string): void {
  const uid = currentUid();
  if (uid === null) return;
  withSentence(() => {
    for (const target of [file, ...COMPANION_SUFFIXES.map((suffix) => `${file}${suffix}`)]) {
      if (existsSync(target)) keepPrivate(target, "file", uid);
    }
  });
}
