/** The keys of an account's team hub records and the guarded storage calls behind them. */
import { readStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { lengthHashScope } from "../stores/storage-scopes.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export const TEAM_HUB_CACHE_VERSION = 1;

export const TEAM_HUB_CACHE_LIMITS = {
  maxChannels: 64,
  maxRowsPerFeed: 500,
  maxOutbox: 50,
  maxStoredCharacters: 4 * 1024 * 1024,
  maxAgeMs: 14 * 24 * 60 * 60 * 1000,
} as const;

export const ownerOf = (uid: string): string => uid.trim();

/** Length and FNV-1a of the id's UTF-16 units, so no raw account id stands in a key. */
export const safeScope = lengthHashScope;

export const snapshotKey = (uid: string) => `quarvelton.team-hub.v1.${safeScope(uid)}`;
export const outboxKey = (uid: string) => `quarvelton.team-hub.outbox.v1.${safeScope(uid)}`;

export function storageSet(storage: PageStore, key: string, text: string): boolean {
  return text.length <= TEAM_HUB_CACHE_LIMITS.maxStoredCharacters && writeStoredText(storage, key, text);
}

/** The stored JSON object under `key` when it is one of `uid`'s version-1 records. */
export function readOwnRecord(storage: PageStore, key: string, uid: string): Record<string, unknown> | null {
  const text = readStoredText(storage, key);
  if (text === null || text.length > TEAM_HUB_CACHE_LIMITS.maxStoredCharacters) return null;
  const value = boundedJsonOrNull(text);
  if (!isObject(value) || value.version !== TEAM_HUB_CACHE_VERSION || value.ownerUid !== ownerOf(uid)) return null;
  return value;
}
