/** Removing page-storage entries by key prefix, looking at no more than the first 4096 entries. */
import type { PageStore } from "./page-storage.js";

export type ScanStore = PageStore & Pick<Storage, "key" | "length">;

export const MAX_SCANNED_ENTRIES = 4096;

export function keysWithPrefixes(storage: ScanStore, prefixes: readonly string[]): string[] {
  const found: string[] = [];
  try {
    const count = Math.min(storage.length, MAX_SCANNED_ENTRIES);
    for (let index = 0; index < count; index += 1) {
      const key = storage.key(index);
      if (key !== null && prefixes.some((prefix) => key.startsWith(prefix))) found.push(key);
    }
  } catch {
    // A storage that cannot be listed keeps its entries.
  }
  return found;
}

/** Removes each key on its own; answers how many went. */
export function removeKeys(storage: PageStore, keys: readonly string[]): number {
  let removed = 0;
  for (const key of keys) {
    try {
      storage.removeItem(key);
      removed += 1;
    } catch {
      // Ignored: the next entry is still removed.
    }
  }
  return removed;
}
