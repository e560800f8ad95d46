/**
 * Removal of everything an account left on this PC once the account is gone on the server:
 * its user roots, its hashed integration root, its Tabroom and OpenCaselist credential files
 * with their temporaries, and the session store's fixed leftover temporary.
 */
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import {
  accountHashedIntegrationStorageRoot,
  accountHashedUserStorageRoot,
  accountIntegrationStoragePath,
  accountUserStorageRoot,
} from "./account-storage-roots.js";

const LEFTOVER_SESSION_TEMPORARY = "session.bin.tmp";

/** Tabroom session, remembered Tabroom sign-in, OpenCaselist session, OpenCaselist signed-out mark. */
export function accountIntegrationFiles(userDataDir: string, uid: string): string[] {
  return [
    [`tabroom-${uid}.bin`, "tabroom.bin"],
    [`tabroom-remembered-${uid}.bin`, "tabroom-remembered.bin"],
    [`opencaselist-${uid}.bin`, "opencaselist.bin"],
    [`opencaselist-${uid}.signed-out`, "opencaselist.signed-out"],
  ].map(([legacy, digest]) => accountIntegrationStoragePath(userDataDir, uid, legacy!, digest!));
}

/** Entries named "<file>.<anything>.tmp" beside the given files; a folder that does not exist has none. */
export async function temporaryCredentialSiblings(files: readonly string[]): Promise<string[]> {
  const byFolder = new Map<string, string[]>();
  for (const file of files) {
    const folder = path.dirname(file);
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), path.basename(file)]);
  }
  const found: string[] = [];
  for (const [folder, names] of byFolder) {
    let entries: string[];
    try {
      entries = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    for (const entry of entries) {
      if (entry.endsWith(".tmp") && names.some((name) => entry.startsWith(`${name}.`))) found.push(path.join(folder, entry));
    }
  }
  return found;
}

/** False, touching nothing, for an invalid id; fails when a folder cannot be listed or a target removed. */
export async function removeAccountLocalArtifacts(userDataDir: string, uid: string): Promise<boolean> {
  if (typeof uid !== "string" || uid.length < 1 || uid.length > 512 || uid.includes("\u0000")) return false;
  const integrationFiles = accountIntegrationFiles(userDataDir, uid);
  const siblings = await temporaryCredentialSiblings(integrationFiles);
  const targets = new Set([
    accountUserStorageRoot(userDataDir, uid),
    accountHashedUserStorageRoot(userDataDir, uid),
    accountHashedIntegrationStorageRoot(userDataDir, uid),
    path.join(userDataDir, LEFTOVER_SESSION_TEMPORARY),
    ...integrationFiles,
    ...siblings,
  ]);
  const removals = await Promise.allSettled([...targets].map((target) => rm(target, { recursive: true, force: true })));
  const failed = removals.find((removal) => removal.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return true;
}
