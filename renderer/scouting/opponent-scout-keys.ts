/** The opponent scout's per-account page-storage keys, and their removal. */
import type { PageStore } from "../stores/page-storage.js";
import { safeAccount } from "../stores/storage-scopes.js";

export const opponentScoutEnabledKey = (uid: string): string => `quarvelton.tabroom.opponentScout.enabled.${safeAccount(uid)}`;
/**
 * cacheKeyOfScope in the cache module builds the same key from a scope; the two must change
 * together.
 */
export const opponentScoutCacheKey = (uid: string): string => `quarvelton.tabroom.opponentScout.cache.${safeAccount(uid)}`;
export const opponentScoutSeenKey = (uid: string): string => `quarvelton.tabroom.opponentScout.seen.${safeAccount(uid)}`;

/**
 * The shared cache index is not touched: the next prune finds no item behind this account's row
 * and drops it.
 */
export function clearOpponentScoutLocalData(storage: PageStore, uid: string): void {
  if (uid.trim() === "") return;
  for (const key of [opponentScoutEnabledKey(uid), opponentScoutSeenKey(uid), opponentScoutCacheKey(uid)]) {
    try {
      storage.removeItem(key);
    } catch {
      // Swallowed: the remaining keys are still removed.
    }
  }
}
