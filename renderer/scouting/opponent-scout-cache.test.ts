/*
 * Exercises the page-storage cache of opponent briefs against an in-memory store that is replaced
 * before each test. Time is passed in as a fixed NOW plus offsets, so expiry and order of use
 * follow from arithmetic rather than waiting. Some tests write raw text under the storage keys, to
 * set up items the loaders must judge on their own. Several then look into the store itself, since
 * a null from a load does not show whether the bad item was also removed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStore } from "../../test/round-scouting/memory-store.js";
import { safeAccount } from "../stores/storage-scopes.js";
import {
  CACHE_INDEX_KEY,
  CACHE_LIFETIME_MS,
  loadOpponentScoutCache,
  loadOpponentScoutSeenFingerprint,
  opponentScoutEnabled,
  parseCacheIndex,
  pruneCacheIndex,
  saveOpponentScoutCache,
  saveOpponentScoutSeenFingerprint,
  setOpponentScoutEnabled,
  type OpponentScoutCacheEntry,
} from "./opponent-scout-cache.js";
import { opponentScoutCacheKey } from "./opponent-scout-keys.js";

const NOW = 1_800_000_000_000;
/**
 * The savedAt argument also fills materialCheckedAt, so a test that drops the latter can expect
 * savedAt in its place.
 */
const entry = (savedAt = NOW, brief = "Plan."): OpponentScoutCacheEntry => ({
  matchup: { opponentName: "Lakeview MR", tournamentName: "Harbor", eventName: "PV", roundLabel: "Round 3", startText: "9:30", room: "Hall 4", side: "Aff", judgeNames: ["Kim"], rankingText: null, fingerprint: "f".repeat(64) },
  facts: { wins: 1, losses: 1, roundsCount: 2, ranking: null, judgeNames: ["Kim"], paradigmAvailable: true, missingParadigmCount: 0 },
  brief,
  model: "gpt-5.6-merrowin:stable",
  materialCheckedAt: savedAt,
  savedAt,
});

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
});

describe("opponent scout cache", () => {
  it("scopes keys by the trimmed uid", () => {
    // Sixteen lowercase hex digits, the form the cache demands of an index row's scope.
    expect(safeAccount("abc")).toBe("1a47e90b335498a7");
    expect(safeAccount("  abc ")).toBe("1a47e90b335498a7");
  });

  it("loads a saved brief until it is 24 hours old, and never one from the future", () => {
    expect(saveOpponentScoutCache(store, "u1", entry(), NOW)).toBe(true);
    expect(loadOpponentScoutCache(store, "u1", NOW + 1000)).toEqual(entry());
    // The age is exactly 86,400,000 ms here, and the limit itself already counts as expired.
    expect(loadOpponentScoutCache(store, "u1", NOW + CACHE_LIFETIME_MS)).toBeNull();
    expect(store.getItem(opponentScoutCacheKey("u1"))).toBeNull();
    // An age of -1000 ms counts as expired, so the index pass of this save already removes the
    // item and the load finds nothing.
    saveOpponentScoutCache(store, "u1", entry(NOW + 1000), NOW);
    expect(loadOpponentScoutCache(store, "u1", NOW)).toBeNull();
  });

  it("fills in the material check time of an older entry", () => {
    const { materialCheckedAt: _checked, ...old } = entry();
    store.setItem(opponentScoutCacheKey("u1"), JSON.stringify(old));
    expect(loadOpponentScoutCache(store, "u1", NOW)?.materialCheckedAt).toBe(NOW);
  });

  it("removes a malformed entry, and refuses an oversized save keeping the older one", () => {
    store.setItem(opponentScoutCacheKey("u1"), JSON.stringify({ ...entry(), model: "not a model id" }));
    expect(loadOpponentScoutCache(store, "u1", NOW)).toBeNull();
    expect(store.items.has(opponentScoutCacheKey("u1"))).toBe(false);
    saveOpponentScoutCache(store, "u1", entry(), NOW);
    // 140,000 characters exceed the limit of 131,072, so the save returns before it writes and the
    // earlier item stays.
    expect(saveOpponentScoutCache(store, "u1", entry(NOW, "x".repeat(140_000)), NOW)).toBe(false);
    expect(loadOpponentScoutCache(store, "u1", NOW)?.brief).toBe("Plan.");
  });

  it("keeps eight accounts, pushing out the one used least recently", () => {
    // The ninth save makes nine rows; sorted by last use, u0 at NOW + 0 comes last and finds eight
    // places taken.
    for (let i = 0; i < 9; i++) saveOpponentScoutCache(store, `u${i}`, entry(), NOW + i);
    expect(parseCacheIndex(store)).toHaveLength(8);
    expect(store.getItem(opponentScoutCacheKey("u0"))).toBeNull();
    expect(store.getItem(opponentScoutCacheKey("u8"))).not.toBeNull();
  });

  it("pushes out an entry that would pass 512 KiB while a smaller, older one stays", () => {
    // Taken in order of last use, four items make 480,000 bytes. The fifth would make 600,000,
    // over 524,288, while the sixth makes 500,000 and fits.
    const sizes = [120_000, 120_000, 120_000, 120_000, 120_000, 20_000];
    const rows = sizes.map((size, i) => {
      const scope = safeAccount(`u${i}`);
      store.setItem(`quarvelton.tabroom.opponentScout.cache.${scope}`, "x".repeat(size));
      // The byteCount of 1 does not match the items, so the sizes expected below can only come
      // from measuring them.
      return { scope, byteCount: 1, savedAt: NOW, lastAccess: NOW - i };
    });
    const kept = pruneCacheIndex(store, rows, NOW);
    expect(kept.map((row) => row.byteCount)).toEqual([120_000, 120_000, 120_000, 120_000, 20_000]);
    expect(store.getItem(`quarvelton.tabroom.opponentScout.cache.${safeAccount("u4")}`)).toBeNull();
  });

  it("removes an index that no longer parses and leaves the items it listed", () => {
    saveOpponentScoutCache(store, "u1", entry(), NOW);
    store.setItem(CACHE_INDEX_KEY, "{not json");
    expect(parseCacheIndex(store)).toEqual([]);
    expect(store.getItem(CACHE_INDEX_KEY)).toBeNull();
    expect(store.getItem(opponentScoutCacheKey("u1"))).not.toBeNull();
  });

  it("switching the brief off removes the switch, the seen pairing, the brief and its index row", () => {
    setOpponentScoutEnabled(store, "u1", true);
    expect(opponentScoutEnabled(store, "u1")).toBe(true);
    expect(saveOpponentScoutSeenFingerprint(store, "u1", "f".repeat(64))).toBe(true);
    saveOpponentScoutCache(store, "u1", entry(), NOW);
    setOpponentScoutEnabled(store, "u1", false);
    expect(opponentScoutEnabled(store, "u1")).toBe(false);
    expect(loadOpponentScoutSeenFingerprint(store, "u1")).toBeNull();
    expect(store.getItem(opponentScoutCacheKey("u1"))).toBeNull();
    expect(parseCacheIndex(store)).toEqual([]);
  });

  it("drops a malformed seen fingerprint and refuses to store one", () => {
    expect(saveOpponentScoutSeenFingerprint(store, "u1", "ABC")).toBe(false);
    expect(saveOpponentScoutSeenFingerprint(store, " ", "f".repeat(64))).toBe(false);
    store.setItem("quarvelton.tabroom.opponentScout.seen." + safeAccount("u1"), "nope");
    expect(loadOpponentScoutSeenFingerprint(store, "u1")).toBeNull();
    // An empty store shows both that the refused saves wrote nothing and that the load removed the
    // malformed value.
    expect(store.items.size).toBe(0);
  });
});
