/** Storages for the page's tests: one in memory whose items a test reads, and one that refuses everything. */

export interface MemoryStorage {
  readonly items: Map<string, string>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): MemoryStorage {
  const items = new Map<string, string>();
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) };
}

/** A storage that refuses every read and write, as a browser profile that blocks site data does. */
export const REFUSING_STORAGE = {
  getItem: (): never => {
    throw new Error("denied");
  },
  setItem: (): never => {
    throw new Error("denied");
  },
  removeItem: (): never => {
    throw new Error("denied");
  },
};
