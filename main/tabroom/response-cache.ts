/**
 * Five minutes of Tabroom answers, bounded by count and bytes. Eviction is by time of storing,
 * not by use, so a page read over and over still leaves after five minutes.
 */
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { CACHE_TTL_MS, MAX_CACHEABLE_RESPONSE_BYTES, RESPONSE_CACHE_BYTE_LIMIT, RESPONSE_CACHE_ENTRY_LIMIT } from "./limits.js";

interface CacheEntry {
  at: number;
  cost: number;
  text: string;
}

export type ResponseKind = "html" | "json";

/**
 * The parts are joined with "|", and a null owner becomes "public": owner null, not signed in,
 * "html" and "/a" give "public|anon|html|/a". Signed-in and anonymous answers for one path
 * therefore never share an entry.
 */
export function responseCacheKey(owner: string | null, signedIn: boolean, kind: ResponseKind, path: string): string {
  return [owner ?? "public", signedIn ? "auth" : "anon", kind, path].join("|");
}

export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();

  constructor(private readonly now: () => number) {}

  read(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    // An entry whose age equals the limit already counts as expired, the same test that store()
    // sweeps with.
    if (this.now() - entry.at >= CACHE_TTL_MS) {
      this.entries.delete(key);
      return null;
    }
    return entry.text;
  }

  store(key: string, text: string): void {
    const cost = utf8ByteLength(text);
    if (cost > MAX_CACHEABLE_RESPONSE_BYTES) return;
    const now = this.now();
    for (const [name, entry] of this.entries) if (now - entry.at >= CACHE_TTL_MS) this.entries.delete(name);
    // A Map keeps a key's old position when it is set again. Deleting first moves the key to the
    // end, so the loop below, which drops from the front, meets the oldest stored entries first.
    this.entries.delete(key);
    this.entries.set(key, { at: now, cost, text });
    let total = 0;
    for (const entry of this.entries.values()) total += entry.cost;
    for (const [name, entry] of this.entries) {
      if (this.entries.size <= RESPONSE_CACHE_ENTRY_LIMIT && total <= RESPONSE_CACHE_BYTE_LIMIT) break;
      this.entries.delete(name);
      total -= entry.cost;
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
