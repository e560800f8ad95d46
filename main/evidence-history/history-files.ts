/** Where an account's card files lie and how their names are read; building a path touches no disk. */
import path from "node:path";
import { accountUserStorageRoot } from "../session/account-storage-roots.js";

export const EVIDENCE_HISTORY_LIMITS = Object.freeze({
  entries: 500,
  fileBytes: 1_048_576,
  scannedFiles: 10_000,
});

export const ENTRY_ID = /^[A-Za-z0-9-]{1,128}$/;

/** `<id>.json.<pid>.<uuid>.tmp`: the atomic writer's temporary beside an entry file. */
const ENTRY_TEMPORARY = /^[A-Za-z0-9-]{1,128}\.json\.\d{1,10}\.[0-9a-f-]{36}\.tmp$/;

export function cardsRoot(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), "cards");
}

/** The entry's id when it is one the store can name a file by, else null. */
export function entryId(entry: unknown): string | null {
  const id = (entry as { id?: unknown } | null)?.id;
  return typeof id === "string" && ENTRY_ID.test(id) ? id : null;
}

export function entryFileName(id: string): string {
  return `${id}.json`;
}

export function isEntryTemporaryName(name: string): boolean {
  return ENTRY_TEMPORARY.test(name);
}
