/**
 * Raw answer bodies of the reads, per account and session, for a few minutes. The body is kept
 * rather than its projection, so a hit passes the same checks as a fresh answer.
 */
export const CACHE_TTL_MS = 300_000;
export const CACHE_LIMIT = 64;
export const CACHE_BYTE_LIMIT = 24 * 1_048_576;
export const MAX_CACHEABLE_RESPONSE_BYTES = 4 * 1_048_576;

interface CacheEntry {
  at: number;
  owner: string;
  bytes: number;
  value: Uint8Array;
}

export const cacheKey = (owner: string, savedAt: string, path: string): string => `${owner}|${savedAt}|${path}`;

export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.entries.size;
  }

  /** A private copy of a body written less than `lifetimeMs` ago; reading does not renew it. */
  lookup(key: string, lifetimeMs: number): Uint8Array | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    const age = this.now() - entry.at;
    return age >= 0 && age < lifetimeMs ? entry.value.slice() : null;
  }

  store(key: string, owner: string, body: Uint8Array, lifetimeMs: number): void {
    if (lifetimeMs <= 0 || body.byteLength > MAX_CACHEABLE_RESPONSE_BYTES) return;
    // Map.set on an existing key keeps its place in insertion order.
    this.entries.set(key, { at: this.now(), owner, bytes: body.byteLength, value: body.slice() });
    this.trim();
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  trim(): void {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    while (this.entries.size > CACHE_LIMIT || total > CACHE_BYTE_LIMIT) {
      let oldestKey: string | null = null;
      let oldestAt = Infinity;
      for (const [key, entry] of this.entries) {
        if (entry.at < oldestAt) {
          oldestAt = entry.at;
          oldestKey = key;
        }
      }
      if (oldestKey === null) break;
      total -= this.entries.get(oldestKey)!.bytes;
      this.entries.delete(oldestKey);
    }
  }

  /** Run whenever an account's session is loaded from disk. */
  clearForOtherOwners(owner: string): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.owner !== owner || now - entry.at >= CACHE_TTL_MS) this.entries.delete(key);
    }
  }

  clearOwner(owner: string): void {
    for (const [key, entry] of this.entries) if (entry.owner === owner) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
