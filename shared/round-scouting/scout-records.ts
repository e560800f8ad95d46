/** The opponent scout's records: the pairing it found, the facts on the opponent and the brief's material. */
import type { TabroomRecords } from "../tabroom/page-records.js";

export const MAX_PRIOR_ROUNDS = 20;
export const MAX_JUDGES = 3;
export const MAX_PARADIGM_CHARS = 12_000;
/**
 * Three times the character bound: UTF-8 needs at most three bytes for one UTF-16 code unit, so
 * 12,000 code units always fit.
 */
export const MAX_PARADIGM_BYTES = 36_000;
/**
 * Ten minutes.
 */
export const MATERIAL_REFRESH_MS = 600_000;

/** The two readers the scout is given; both throw an error with a message and sometimes a `code`. */
export interface ScoutSources {
  html(path: string): Promise<string>;
  /**
   * The result is `unknown`, so a caller has to check its shape before reading any member.
   */
  json(path: string): Promise<unknown>;
}

export interface ScoutJudge {
  name: string;
  paradigmPath: string | null;
}

export interface TabroomPendingRound {
  tournamentId: number;
  tournamentName: string;
  eventName: string;
  studentEntryId: number;
  opponentName: string;
  roundLabel: string;
  startText: string;
  room: string;
  side: string;
  judges: ScoutJudge[];
}

export interface OfficialRound {
  id: number;
  eventId: number;
  eventName: string;
  eventAbbr: string;
  name: string;
  label: string;
  type: string;
  published: boolean;
}

/**
 * Adds the numeric ids and the fingerprint to the pending round. The ids are numbers here but
 * strings in OpponentBriefRequest, so building a request has to convert them.
 */
export interface TabroomScoutCandidate extends TabroomPendingRound {
  roundId: number;
  eventId: number;
  opponentEntryId: number;
  fingerprint: string;
}

export interface OpponentPriorRound {
  round: string | null;
  side: string | null;
  decision: string | null;
  points: string | null;
  /**
   * Typed as null alone, like `judge` below, so no name can be put in a prior round without a
   * compile error.
   */
  opponent: null;
  judge: null;
}

export interface OpponentRanking {
  /**
   * `rankingText` reads `position` and `label` only when this is "published"; the other two states
   * have fixed wording.
   */
  status: "published" | "unpublished" | "unavailable";
  label: string | null;
  position: string | null;
}

export interface OpponentBriefJudge {
  name: string;
  paradigm_text: string | null;
  /**
   * The type does not tie this to `paradigm_text`, so code that sets one must keep the other in
   * step.
   */
  paradigm_status: "available" | "unavailable";
}

export interface OpponentScoutMatchup {
  opponentName: string;
  tournamentName: string;
  eventName: string;
  roundLabel: string;
  startText: string;
  room: string;
  side: string;
  judgeNames: string[];
  rankingText: string | null;
  fingerprint: string;
}

export interface OpponentScoutFacts {
  wins: number;
  losses: number;
  roundsCount: number;
  ranking: string | null;
  judgeNames: string[];
  paradigmAvailable: boolean;
  missingParadigmCount: number;
}

/**
 * The keys are snake_case, unlike the camelCase records above. `schema_version` admits only 1, and
 * `code` and `fetched_at` admit only null, so giving any of them a real value means changing this
 * type first.
 */
export interface OpponentBriefRequest {
  schema_version: 1;
  pairing_fingerprint: string;
  tournament: { id: string; name: string; event_name: string; round_label: string };
  student: { entry_id: string; code: null; side: string | null; room: string | null };
  opponent: { entry_id: string; display_name: string; prior_rounds: OpponentPriorRound[] };
  ranking: OpponentRanking;
  judges: OpponentBriefJudge[];
  fetched_at: null;
}

export interface TabroomOpponentScoutSnapshot {
  matchup: OpponentScoutMatchup;
  facts: OpponentScoutFacts;
  request: OpponentBriefRequest;
}

export interface TabroomOpponentScoutPoll {
  records: TabroomRecords;
  /**
   * Null leaves a poll that still carries its records, so a reader must test this before using the
   * matchup or facts.
   */
  snapshot: TabroomOpponentScoutSnapshot | null;
}
