/**
 * A small store's file of one versioned list, `{ version, [key]: [...] }`, read whole or not at
 * all: a file that fails any check, or holds one entry that fails, reads as holding nothing.
 */
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { readBoundedRegularFile } from "./bounded-read.js";

export interface StoredEntryList<T> {
  version: number;
  key: string;
  maxBytes: number;
  maxEntries: number;
  valid: (value: unknown) => T | null;
}

export async function readStoredEntryList<T>(filePath: string, list: StoredEntryList<T>): Promise<T[]> {
  try {
    const read = await readBoundedRegularFile(filePath, list.maxBytes, { followLinks: false });
    if (read.kind !== "ok") return [];
    const value = boundedJsonOrNull(read.bytes);
    if (typeof value !== "object" || value === null || (value as { version?: unknown }).version !== list.version) return [];
    const entries = (value as Record<string, unknown>)[list.key];
    if (!Array.isArray(entries) || entries.length > list.maxEntries) return [];
    const valid = entries.map(list.valid);
    return valid.every((entry) => entry !== null) ? (valid as T[]) : [];
  } catch {
    return [];
  }
}
