/**
 * The per-account cache of the team's formats in page storage: one list per account whatever
 * team it is on, current for 5 minutes. The store is passed in so tests can give another one.
 */
import { removeStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { safeAccountId } from "./template-limits.js";
import { parseTeamFormat, TEAM_FORMAT_LIMITS, type TeamFormat } from "./team-formats.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export interface CachedTeamFormats {
  formats: TeamFormat[];
  fresh: boolean;
}



function notCached(): CachedTeamFormats {
  return { formats: [], fresh: false };
}

export function cacheKey(accountId: string): string {
  return `quarvelton.teamFormats.v1.${accountId}`;
}

export function readCachedTeamFormats(store: PageStore | null, uid: string | null | undefined, now = Date.now()): CachedTeamFormats {
  const accountId = safeAccountId(uid);
  if (!accountId || !store) return notCached();
  try {
    const text = store.getItem(cacheKey(accountId));
    if (!text || text.length > TEAM_FORMAT_LIMITS.maxCacheCharacters) return notCached();
    const record = boundedJsonObjectOrNull(text);
    if (!record) return notCached();
    const { ownerUid, savedAt, formats } = record;
    if (ownerUid !== accountId) return notCached();
    const list = (Array.isArray(formats) ? formats.slice(0, TEAM_FORMAT_LIMITS.maxPerTeam) : []).map(parseTeamFormat).filter((entry) => entry !== null);
    const saved = Date.parse(String(savedAt));
    // A time ahead of the clock counts as current.
    return { formats: list, fresh: Number.isFinite(saved) && now - saved < TEAM_FORMAT_LIMITS.freshnessMs };
  } catch {
    return notCached();
  }
}

export function writeCachedTeamFormats(store: PageStore | null, uid: string | null | undefined, formats: readonly TeamFormat[], now = Date.now()): boolean {
  const accountId = safeAccountId(uid);
  if (!accountId || !store) return false;
  const text = JSON.stringify({ ownerUid: accountId, savedAt: new Date(now).toISOString(), formats: formats.slice(0, TEAM_FORMAT_LIMITS.maxPerTeam) });
  if (text.length > TEAM_FORMAT_LIMITS.maxCacheCharacters) return false;
  return writeStoredText(store, cacheKey(accountId), text);
}

export function clearCachedTeamFormats(store: PageStore | null, uid: string | null | undefined): void {
  const accountId = safeAccountId(uid);
  if (!accountId || !store) return;
  // A refused removal leaves an entry that only this account reads.
  removeStoredText(store, cacheKey(accountId));
}
