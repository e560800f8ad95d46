/**
 * Each account's last verified opponent brief, its AI brief switch and the last pairing it was
 * told about, in page storage. A shared index keeps the briefs of at most eight accounts within
 * 512 KiB; a stored item that fails its checks is removed and read as nothing.
 */
import type { OpponentScoutFacts, OpponentScoutMatchup } from "../../shared/round-scouting/scout-records.js";
import type { PageStore } from "../stores/page-storage.js";
import { safeAccount } from "../stores/storage-scopes.js";
import { MAX_BRIEF_CHARACTERS, parseFacts, validBriefModel } from "./opponent-brief.js";
import { opponentScoutCacheKey, opponentScoutEnabledKey, opponentScoutSeenKey } from "./opponent-scout-keys.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

/**
 * Twenty-four hours, counted from savedAt; reading a brief does not extend it.
 */
export const CACHE_LIFETIME_MS = 86_400_000;
export const MAX_CACHE_BYTES = 131_072;
export const MAX_CACHE_INDEX_BYTES = 32_768;
export const MAX_CACHED_ACCOUNTS = 8;
/**
 * Room for four items of the largest size (4 × 131,072), so this limit can push accounts out
 * before the count of eight does.
 */
export const MAX_TOTAL_CACHE_BYTES = 524_288;
export const CACHE_INDEX_KEY = "quarvelton.tabroom.opponentScout.cacheIndex.v1";

export interface OpponentScoutCacheEntry {
  matchup: OpponentScoutMatchup;
  facts: OpponentScoutFacts;
  brief: string;
  model: string;
  materialCheckedAt: number;
  savedAt: number;
}

/**
 * The scope is what safeAccount makes of the uid, and the item's key is built from it. Pruning
 * replaces byteCount with the measured size, and lastAccess decides who is pushed out first.
 */
export interface OpponentScoutCacheIndexEntry {
  scope: string;
  byteCount: number;
  savedAt: number;
  lastAccess: number;
}

const FINGERPRINT = /^[0-9a-f]{64}$/;
const SCOPE = /^[0-9a-f]{16}$/;
const encoder = new TextEncoder();
const utf8Size = (text: string): number => encoder.encode(text).length;
/** Either measure over the limit counts, so the UTF-16 check spares encoding a huge item. */
const overLimit = (text: string, limit: number): boolean => text.length > limit || utf8Size(text) > limit;
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The matchup is passed on as it was stored, extra keys included, whereas parseFacts rebuilds the
 * facts beside it.
 */
export function validMatchup(value: unknown): value is OpponentScoutMatchup {
  if (!isObject(value)) return false;
  return (
    ["opponentName", "tournamentName", "eventName", "startText"].every((key) => isUnits(value[key], 0, 256)) &&
    isUnits(value.roundLabel, 0, 128) &&
    isUnits(value.room, 0, 128) &&
    isUnits(value.side, 0, 64) &&
    typeof value.fingerprint === "string" &&
    FINGERPRINT.test(value.fingerprint) &&
    Array.isArray(value.judgeNames) &&
    value.judgeNames.length <= 3 &&
    value.judgeNames.every((name) => isUnits(name, 0, 256)) &&
    (value.rankingText === null || isUnits(value.rankingText, 0, 512))
  );
}

function validIndexEntry(value: unknown): value is OpponentScoutCacheIndexEntry {
  return (
    isObject(value) &&
    typeof value.scope === "string" &&
    SCOPE.test(value.scope) &&
    typeof value.byteCount === "number" &&
    Number.isInteger(value.byteCount) &&
    value.byteCount >= 1 &&
    value.byteCount <= MAX_CACHE_BYTES &&
    finite(value.savedAt) &&
    finite(value.lastAccess)
  );
}

/**
 * A savedAt later than now gives a negative age and counts as expired, so a clock set back does
 * not prolong a brief. An age of 86,399,999 ms still passes; 86,400,000 does not.
 */
const ageExpired = (now: number, savedAt: number): boolean => {
  const age = now - savedAt;
  return !Number.isFinite(age) || age < 0 || age >= CACHE_LIFETIME_MS;
};

/**
 * Has to give the same key as opponentScoutCacheKey. If the prefixes differed, pruning would find
 * no item behind a row and drop the row, and the shared limits would no longer reach the stored
 * briefs.
 */
const cacheKeyOfScope = (scope: string): string => `quarvelton.tabroom.opponentScout.cache.${scope}`;

export function parseCacheIndex(storage: PageStore): OpponentScoutCacheIndexEntry[] {
  const raw = storage.getItem(CACHE_INDEX_KEY);
  if (raw === null) return [];
  const parsed = overLimit(raw, MAX_CACHE_INDEX_BYTES) ? null : boundedJsonOrNull(raw);
  if (!Array.isArray(parsed)) {
    storage.removeItem(CACHE_INDEX_KEY);
    return [];
  }
  // Rows that fail are left out of the result but stay in the stored index until it is next
  // written.
  return parsed.filter(validIndexEntry);
}

/**
 * Storage errors stop here, so a failed index write does not fail the load or save that led to it.
 * The code then tries to remove the index rather than leave outdated rows in it.
 */
export function writeCacheIndex(storage: PageStore, entries: readonly OpponentScoutCacheIndexEntry[]): void {
  try {
    const text = JSON.stringify(entries);
    if (overLimit(text, MAX_CACHE_INDEX_BYTES)) storage.removeItem(CACHE_INDEX_KEY);
    else storage.setItem(CACHE_INDEX_KEY, text);
  } catch {
    try {
      storage.removeItem(CACHE_INDEX_KEY);
    } catch {
      // Nothing more can be done; the next read rebuilds the index.
    }
  }
}

/**
 * Deletes stored items as it goes but only returns the surviving rows: the caller has to write the
 * index. The first pass drops duplicate rows and missing, oversized or expired items; the second
 * applies the two shared limits.
 */
export function pruneCacheIndex(storage: PageStore, entries: readonly OpponentScoutCacheIndexEntry[], now: number): OpponentScoutCacheIndexEntry[] {
  const seen = new Set<string>();
  const live: OpponentScoutCacheIndexEntry[] = [];
  // Most recently used first, so of two rows for one scope the later use wins, and the limits fall
  // on the oldest. The copy is needed because sort works in place.
  for (const entry of [...entries].sort((a, b) => b.lastAccess - a.lastAccess)) {
    if (seen.has(entry.scope)) continue;
    seen.add(entry.scope);
    const key = cacheKeyOfScope(entry.scope);
    const item = storage.getItem(key);
    if (item === null || overLimit(item, MAX_CACHE_BYTES) || ageExpired(now, entry.savedAt)) {
      storage.removeItem(key);
      continue;
    }
    live.push({ ...entry, byteCount: utf8Size(item) });
  }
  const taken: OpponentScoutCacheIndexEntry[] = [];
  let total = 0;
  for (const entry of live) {
    // The loop goes on past an entry that does not fit: with 500,000 bytes taken, one of 40,000 is
    // removed, and a later one of 20,000 still makes 520,000.
    if (taken.length >= MAX_CACHED_ACCOUNTS || total + entry.byteCount > MAX_TOTAL_CACHE_BYTES) {
      storage.removeItem(cacheKeyOfScope(entry.scope));
      continue;
    }
    taken.push(entry);
    total += entry.byteCount;
  }
  return taken;
}

function touchIndex(storage: PageStore, scope: string, byteCount: number, savedAt: number, now: number): void {
  const others = pruneCacheIndex(storage, parseCacheIndex(storage), now).filter((entry) => entry.scope !== scope);
  // The new row counts toward the limits like the others, and its item must already be in storage,
  // or pruning would drop the row.
  writeCacheIndex(storage, pruneCacheIndex(storage, [...others, { scope, byteCount, savedAt, lastAccess: now }], now));
}

function readEntry(text: string, now: number): OpponentScoutCacheEntry | null {
  const value = boundedJsonOrNull(text);
  if (!isObject(value) || !validMatchup(value.matchup)) return null;
  // Stored facts have camel-case names, which parseFacts accepts as the fallback for the server's
  // snake-case ones.
  const facts = parseFacts(value.facts);
  const { brief, model, savedAt } = value;
  // A missing time falls back to savedAt; a stored null does not, and fails the finite check
  // below.
  const checkedAt = value.materialCheckedAt === undefined ? savedAt : value.materialCheckedAt;
  if (facts === null || typeof brief !== "string" || brief.trim() === "" || brief.length > MAX_BRIEF_CHARACTERS || !validBriefModel(model)) return null;
  if (!finite(checkedAt) || !finite(savedAt) || savedAt > now || ageExpired(now, savedAt)) return null;
  return { matchup: value.matchup, facts, brief, model, materialCheckedAt: checkedAt, savedAt };
}

/** Storage failures reach the caller. */
export function loadOpponentScoutCache(storage: PageStore, uid: string, now: number): OpponentScoutCacheEntry | null {
  const key = opponentScoutCacheKey(uid);
  const text = storage.getItem(key);
  if (text === null) return null;
  const entry = overLimit(text, MAX_CACHE_BYTES) ? null : readEntry(text, now);
  if (entry === null) {
    // The index row stays until the next prune finds no item for it.
    storage.removeItem(key);
    return null;
  }
  // Reading counts as use: lastAccess moves to now, while savedAt keeps its value.
  touchIndex(storage, safeAccount(uid), utf8Size(text), entry.savedAt, now);
  return entry;
}

export function saveOpponentScoutCache(storage: PageStore, uid: string, entry: OpponentScoutCacheEntry, now = Date.now()): boolean {
  try {
    const text = JSON.stringify(entry);
    // Checked before writing, so an entry that is too large leaves the account's earlier one in
    // place.
    if (overLimit(text, MAX_CACHE_BYTES)) return false;
    storage.setItem(opponentScoutCacheKey(uid), text);
    touchIndex(storage, safeAccount(uid), utf8Size(text), entry.savedAt, now);
    return true;
  } catch {
    return false;
  }
}

/** Storage failures reach the caller. */
export function removeOpponentScoutCache(storage: PageStore, uid: string, now = Date.now()): void {
  storage.removeItem(opponentScoutCacheKey(uid));
  const scope = safeAccount(uid);
  writeCacheIndex(storage, pruneCacheIndex(storage, parseCacheIndex(storage), now).filter((entry) => entry.scope !== scope));
}

/**
 * Only the exact text "true" means on; a blank uid or a failed read means off.
 */
export function opponentScoutEnabled(storage: PageStore, uid: string): boolean {
  if (uid.trim() === "") return false;
  try {
    return storage.getItem(opponentScoutEnabledKey(uid)) === "true";
  } catch {
    return false;
  }
}

/** Storage failures reach the caller. */
export function setOpponentScoutEnabled(storage: PageStore, uid: string, enabled: boolean): void {
  if (enabled) {
    storage.setItem(opponentScoutEnabledKey(uid), "true");
    return;
  }
  // The switch goes first, so a storage failure in one of the later removals still leaves the
  // brief off.
  storage.removeItem(opponentScoutEnabledKey(uid));
  storage.removeItem(opponentScoutSeenKey(uid));
  removeOpponentScoutCache(storage, uid);
}

/**
 * A malformed value is removed and, like a storage error, reads as no pairing seen yet.
 */
export function loadOpponentScoutSeenFingerprint(storage: PageStore, uid: string): string | null {
  if (uid.trim() === "") return null;
  try {
    const key = opponentScoutSeenKey(uid);
    const value = storage.getItem(key);
    if (value === null) return null;
    if (FINGERPRINT.test(value)) return value;
    storage.removeItem(key);
    return null;
  } catch {
    return null;
  }
}

export function saveOpponentScoutSeenFingerprint(storage: PageStore, uid: string, fingerprint: string): boolean {
  if (uid.trim() === "" || !FINGERPRINT.test(fingerprint)) return false;
  try {
    storage.setItem(opponentScoutSeenKey(uid), fingerprint);
    return true;
  } catch {
    return false;
  }
}
