/**
 * The page storage these stores write through. Unlike the settings' helpers, a refused write is
 * reported, because a template save must not claim success when nothing was stored.
 */
export type PageStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function pageLocalStorage(): PageStore | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** A read the storage refuses (switched off, say) is a missing entry. */
export function readStoredText(storage: PageStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** False when the storage refused the write: full, or switched off. */
export function writeStoredText(storage: PageStore, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** False when the storage refused the removal; the entry may then still be there. */
export function removeStoredText(storage: PageStore, key: string): boolean {
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
