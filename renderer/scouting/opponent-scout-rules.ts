/**
 * The rules of the opponent scout as plain functions over its state: the blank state of an
 * account, when each loop may run, whether a cached brief still serves a pairing, and which
 * facts stand beside a brief.
 */
import type { OpponentScoutFacts, TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { OpponentBriefResult } from "./opponent-brief.js";
import type { OpponentScoutCacheEntry } from "./opponent-scout-cache.js";

export const SCOUT_MATERIAL_REFRESH_MS = 600_000;

export interface TabroomOpponentScoutState {
  uid: string;
  booting: boolean;
  connected: boolean;
  online: boolean;
  records: TabroomRecords | null;
  recordsLoading: boolean;
  recordsError: string | null;
  enabled: boolean;
  snapshot: TabroomOpponentScoutSnapshot | null;
  brief: string | null;
  /** What wrote the brief: a model's id, or the records summary's. */
  briefModel: string | null;
  /** The model the server named in its last reply, brief or failure: the one it is configured with. */
  serverModel: string | null;
  scoutLoading: boolean;
  scoutError: string | null;
  pending: boolean;
  hasUnreadBrief: boolean;
}

export function blankState(uid: string, online: boolean): TabroomOpponentScoutState {
  return {
    uid,
    booting: uid !== "",
    connected: false,
    online,
    records: null,
    recordsLoading: false,
    recordsError: null,
    enabled: false,
    snapshot: null,
    brief: null,
    briefModel: null,
    serverModel: null,
    scoutLoading: false,
    scoutError: null,
    pending: false,
    hasUnreadBrief: false,
  };
}

export const signedOut = (code: string | undefined): boolean => code === "not_signed_in" || code === "session_expired";
export const hasEntries = (records: TabroomRecords | null | undefined): boolean => (records?.current.length ?? 0) > 0;

/** What the window and the page say beside the state. */
export interface PollingFacts {
  entitled: boolean;
  appFocused: boolean;
  visible: boolean;
  pageOpen: boolean;
}

/** The scout loop runs with the brief on; with it off only the records loop, and only while the page is open. */
export function pollGates(state: TabroomOpponentScoutState, facts: PollingFacts): { scout: boolean; records: boolean } {
  const base = state.uid !== "" && facts.entitled && state.connected && state.online && facts.appFocused && facts.visible;
  return { scout: base && state.enabled, records: base && !state.enabled && facts.pageOpen };
}

/**
 * The cached brief of this pairing, if there is one, and whether it is due to be asked for again:
 * judges whose paradigms were missing are looked up again every ten minutes, and a check time
 * that lies ahead of the clock or cannot be read counts as due.
 */
export function cachedBriefFor(
  cached: OpponentScoutCacheEntry | null,
  snapshot: TabroomOpponentScoutSnapshot,
  now: number,
): { entry: OpponentScoutCacheEntry; refreshDue: boolean } | null {
  if (cached === null || cached.matchup.fingerprint !== snapshot.matchup.fingerprint) return null;
  const age = now - cached.materialCheckedAt;
  const refreshDue =
    snapshot.matchup.judgeNames.length > 0 && cached.facts.missingParadigmCount > 0 && (!Number.isFinite(age) || age < 0 || age >= SCOUT_MATERIAL_REFRESH_MS);
  return { entry: cached, refreshDue };
}

/** The brief's facts, keeping the pairing's ranking where the brief has none and always the pairing's paradigm count. */
export function briefFacts(result: Pick<OpponentBriefResult, "facts">, snapshot: TabroomOpponentScoutSnapshot): OpponentScoutFacts {
  return result.facts
    ? { ...result.facts, ranking: result.facts.ranking ?? snapshot.facts.ranking, missingParadigmCount: snapshot.facts.missingParadigmCount }
    : snapshot.facts;
}
