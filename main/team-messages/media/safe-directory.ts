/**
 * Private working folders in a shared temporary folder: created for the owner alone, and
 * refused when they are links, belong to someone else or let anyone else in.
 */
import { lstatSync, mkdirSync } from "node:fs";
import { currentUid, ownerOnlyProblem } from "../../../shared/node/owner-only-directory.js";

export function isSafeDirectory(dir: string): boolean {
  try {
    const stats = lstatSync(dir);
    if (stats.isSymbolicLink() || !stats.isDirectory()) return false;
    const uid = currentUid();
    // Platforms without owner modes have only the link check to go on.
    return uid === null || ownerOnlyProblem(stats, "directory", uid) === null;
  } catch {
    return false;
  }
}

export function ensureSafeDirectory(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    // It may exist already; the check below decides.
  }
  return isSafeDirectory(dir);
}
