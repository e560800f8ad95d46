/**
 * The page's local storage and the calls over it that never throw. A store handed a `PageStore`
 * hears of a refused write, because a save must not claim success when nothing was stored; the
 * settings' `writePageStorage` drops one, its state changing all the same.
 */
export type PageStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A storage the page may not reach: absent outside a window, or refused when switched off. */
function reachable(storage: () => Storage | undefined): Storage | null {
  try {
    return storage() ?? null;
  } catch {
    return null;
  }
}

export function pageStorage(): Storage | null {
  return reachable(() => (typeof localStorage === "undefined" ? undefined : localStorage));
}

/** The window's session storage: hand-offs that must not outlive the window. */
export function sessionPageStorage(): Storage | null {
  return reachable(() => (typeof sessionStorage === "undefined" ? undefined : sessionStorage));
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

export function readPageStorage(key: string): string | null {
  const storage = pageStorage();
  return storage === null ? null : readStoredText(storage, key);
}

/** Full or switched off: the entry keeps its old value. */
export function writePageStorage(key: string, value: string): void {
  const storage = pageStorage();
  if (storage !== null) writeStoredText(storage, key, value);
}
