/**
 * Folders and files that only this user may reach: the secure-storage key and the
 * single-instance socket live in them, and anything looser is refused rather than repaired.
 */
import { constants, fstatSync, lstatSync, mkdirSync, type Stats } from "node:fs";
import path from "node:path";

export type OwnerOnlyCheck = { ok: true } | { ok: false; reason: string };

/** Mode bits and owner of a folder (700) or file (600) that must belong to this user alone. */
export function ownerOnlyProblem(stats: Stats, kind: "directory" | "file", uid: number): string | null {
  if (kind === "directory" ? !stats.isDirectory() : !stats.isFile()) return `not a ${kind}`;
  const wanted = kind === "directory" ? 0o700 : 0o600;
  if ((stats.mode & 0o777) !== wanted) return `mode ${(stats.mode & 0o777).toString(8)} instead of ${wanted.toString(8)}`;
  if (stats.uid !== uid) return `owned by uid ${stats.uid}`;
  return null;
}

export function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/**
 * Makes the folder (mode 700; its parents keep the usual mode) when it is missing and checks
 * it: a symbolic link, another owner or any group or other bit answers not ok.
 */
export function ensureOwnerOnlyDirectory(dir: string): OwnerOnlyCheck {
  const uid = currentUid();
  if (uid === null) return { ok: false, reason: "this platform has no owner-only file modes" };
  try {
    mkdirSync(path.dirname(dir), { recursive: true });
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const problem = ownerOnlyProblem(lstatSync(dir), "directory", uid);
    return problem === null ? { ok: true } : { ok: false, reason: `${dir}: ${problem}` };
  } catch (error) {
    return { ok: false, reason: `${dir}: ${(error as Error).message}` };
  }
}

/** Checks an open file descriptor (opened without following links) as an owner-only file. */
export function ownerOnlyFileProblem(fd: number): string | null {
  const uid = currentUid();
  if (uid === null) return "this platform has no owner-only file modes";
  return ownerOnlyProblem(fstatSync(fd), "file", uid);
}

/** Open flags that refuse a symbolic link in the file's place where the platform can. */
export const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
