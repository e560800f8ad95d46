/** Page local storage that never throws: a read that fails is a missing entry, a failed write is dropped. */

export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readPageStorage(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePageStorage(key: string, value: string): void {
  try {
    pageStorage()?.setItem(key, value);
  } catch {
    // Full or switched off: the state still changes, the entry keeps its old value.
  }
}
