/**
 * The rules of the opponent scout as plain functions over its state: the blank state of an
 * account, when each loop may run, what a poll's answer and a brief's answer leave, whether a
 * cached brief still serves a pairing, and which facts stand beside a brief.
 */
import type { OpponentScoutFacts, TabroomOpponentScoutPoll, TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpponentBriefResult } from "./opponent-brief.js";
import type { OpponentScoutCacheEntry } from "./opponent-scout-cache.js";

export const SCOUT_MATERIAL_REFRESH_MS = 600_000;
export const SCOUT_FAILED = "Could not inspect the published pairing.";
export const BRIEF_FAILED = "The AI brief is temporarily unavailable. Pairing facts are still shown.";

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

/** A poll's answer: a failure, with any records it still carries, or the records and the pairing published, if any. */
export type ScoutPoll =
  | { kind: "failed"; records: TabroomRecords | null; patch: Partial<TabroomOpponentScoutState> }
  | { kind: "read"; records: TabroomRecords; snapshot: TabroomOpponentScoutSnapshot | null };

export function readScoutPoll(answer: BridgeResult<TabroomOpponentScoutPoll>): ScoutPoll {
  if (!answer.ok) {
    const scoutError = answer.error || SCOUT_FAILED;
    return { kind: "failed", records: answer.data?.records ?? null, patch: signedOut(answer.code) ? { connected: false, scoutError } : { scoutError } };
  }
  if (!answer.data) return { kind: "failed", records: null, patch: { scoutError: SCOUT_FAILED } };
  return { kind: "read", records: answer.data.records, snapshot: answer.data.snapshot };
}

/** What a brief's answer leaves beside its facts. */
export interface BriefAnswer {
  patch: Partial<TabroomOpponentScoutState>;
  /** The pairing's brief is asked for again at the next poll, unforced. */
  askAgain: boolean;
  /** The failure stays on show while the next poll runs: only the user's retry can mend it. */
  providerRetryRequired: boolean;
  /** The brief to keep for this pairing. */
  keep: OpponentScoutCacheEntry | null;
}

/** A brief still being written is asked for again; a failure is, when the server says a retry of its own will help. */
export function readBriefAnswer(result: OpponentBriefResult, snapshot: TabroomOpponentScoutSnapshot, facts: OpponentScoutFacts, now: number): BriefAnswer {
  if (result.pending) return { patch: { scoutError: null, pending: true }, askAgain: true, providerRetryRequired: false, keep: null };
  const brief = result.brief?.trim() ?? "";
  if (result.error !== null || brief === "") {
    return { patch: { scoutError: result.error ?? BRIEF_FAILED }, askAgain: result.automaticRetry, providerRetryRequired: !result.automaticRetry, keep: null };
  }
  return {
    patch: { brief, briefModel: result.model, scoutError: null, pending: false },
    askAgain: false,
    providerRetryRequired: false,
    keep: { matchup: snapshot.matchup, facts, brief, model: result.model ?? "", materialCheckedAt: now, savedAt: now },
  };
}
