/**
 * A small store's file of one versioned list, `{ version, [key]: [...] }`, read whole or not at
 * all: a file that fails any check, or holds one entry that fails, reads as holding nothing.
 * Before a change writes the list again, such a file is set aside, never written over.
 */
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { readBoundedRegularFile } from "./bounded-read.js";
import { setAsideDamagedFile } from "./damaged-files.js";

export interface StoredEntryList<T> {
  version: number;
  key: string;
  maxBytes: number;
  maxEntries: number;
  valid: (value: unknown) => T | null;
}

type ListRead<T> = { kind: "ok"; entries: T[] } | { kind: "damaged" } | { kind: "unreadable" };

async function readListFile<T>(filePath: string, list: StoredEntryList<T>): Promise<ListRead<T>> {
  let read;
  try {
    read = await readBoundedRegularFile(filePath, list.maxBytes, { followLinks: false });
  } catch {
    return { kind: "unreadable" };
  }
  if (read.kind === "missing") return { kind: "ok", entries: [] };
  if (read.kind !== "ok") return { kind: "damaged" };
  const value = boundedJsonOrNull(read.bytes);
  if (typeof value !== "object" || value === null || (value as { version?: unknown }).version !== list.version) return { kind: "damaged" };
  const entries = (value as Record<string, unknown>)[list.key];
  if (!Array.isArray(entries) || entries.length > list.maxEntries) return { kind: "damaged" };
  const valid = entries.map(list.valid);
  return valid.every((entry) => entry !== null) ? { kind: "ok", entries: valid as T[] } : { kind: "damaged" };
}

export async function readStoredEntryList<T>(filePath: string, list: StoredEntryList<T>): Promise<T[]> {
  const read = await readListFile(filePath, list);
  return read.kind === "ok" ? read.entries : [];
}

/**
 * The entries a change starts from, inside the store's own serial queue: a file that fails its
 * checks is set aside first and the change starts from none; one that is there but cannot be
 * read throws, so that the change is not written over it.
 */
export async function readStoredEntryListForChange<T>(filePath: string, list: StoredEntryList<T>): Promise<T[]> {
  const read = await readListFile(filePath, list);
  if (read.kind === "ok") return read.entries;
  if (read.kind === "unreadable") throw new Error("The stored list could not be read.");
  await setAsideDamagedFile(filePath);
  return [];
}
