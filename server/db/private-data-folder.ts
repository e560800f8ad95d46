/**
 * The server's data folder holds the token signing secret and every account, so it is made
 * owner-only at every start, not only when the server creates it: a folder made earlier by hand
 * (mode 755) or a store copied in (mode 644) is tightened, and the server refuses to start when
 * that does not hold.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { currentUid, ownerOnlyProblem } from "../../main/storage/owner-only-directory.js";

export class DataFolderError extends Error {
  override name = "DataFolderError";
}

/** SQLite's companion files take the main file's mode, but ones left by an older run keep theirs. */
const COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

function tighten(target: string, kind: "directory" | "file", uid: number): void {
  try {
    chmodSync(target, kind === "directory" ? 0o700 : 0o600);
  } catch {
    // The check below says what is wrong.
  }
  const problem = ownerOnlyProblem(statSync(target), kind, uid);
  if (problem !== null) {
    throw new DataFolderError(
      `The server cannot keep ${target} private to its owner (${problem}). Start it with a --data folder that you own.`,
    );
  }
}

/** Makes the folder (mode 700) when it is missing and tightens it; a no-op where the platform has no such modes. */
export function makeDataFolderPrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = currentUid();
  if (uid !== null) tighten(dir, "directory", uid);
}

/** Creates the store owner-only before SQLite opens it, so it is never readable by others, even briefly. */
export function prepareDatabaseFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  makeDatabaseFilesPrivate(file);
}

export function makeDatabaseFilesPrivate(file: string): void {
  const uid = currentUid();
  if (uid === null) return;
  for (const target of [file, ...COMPANION_SUFFIXES.map((suffix) => `${file}${suffix}`)]) {
    if (existsSync(target)) tighten(target, "file", uid);
  }
}
