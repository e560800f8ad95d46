import type { PageStore } from "../../renderer/stores/page-storage.js";

/** Page storage in memory, with its items open to the test. */
export class MemoryStore implements PageStore {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}
