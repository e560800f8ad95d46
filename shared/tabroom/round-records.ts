/** The records of a tournament's rounds and the live pairings poll. */
import type { TabroomPageProjection, TabroomTable } from "./page-records.js";

export type TabroomTournamentTab = "invite" | "entries" | "judges" | "pairings" | "results";

export interface TabroomTournamentContext {
  id: number;
  name: string;
  location: string;
  dateText: string;
  timeZone: string;
  live: boolean;
  tabs: { id: TabroomTournamentTab; label: string; path: string; selected: boolean }[];
}

export interface TabroomRound {
  id: number;
  eventId: number;
  eventAbbr: string;
  eventName: string;
  name: string;
  label: string;
  type: string;
  published: boolean;
  startTime: string | null;
  endTime: string | null;
  displayName: string;
  path: string;
}

export interface TabroomRoundProjection {
  rounds: TabroomRound[];
  selectedRoundId: number | null;
  selectedEventId: number | null;
  table: TabroomTable | null;
  contentHash: string;
  fetchedAt: string;
  /** Tabroom did not answer the round list: `rounds` is empty for want of an answer, not for want of rounds. */
  roundsReadFailed?: boolean;
}

export interface TabroomLivePollRequest {
  expectedUserId: string;
  tournamentId: number;
  roundIds: number[];
}

export interface TabroomLivePairing {
  roundId: number;
  contentHash: string;
  table: TabroomTable | null;
  fetchedAt: string;
}

export interface TabroomLivePollResult {
  tournamentId: number;
  rounds: TabroomRound[];
  pairings: TabroomLivePairing[];
  failedRoundIds: number[];
  /** Rounds whose page no longer holds the structure the reader reads. */
  changedRoundIds: number[];
  roundsRefreshFailed: boolean;
  /** How the first failed round read of this poll went wrong; null when none failed. */
  failure: TabroomLiveReadFailure | null;
  fetchedAt: string;
}

/**
 * A read that got no answer in time (or no connection), an answer that was an error such as
 * HTTP 500 or 503, or a refusal as too many requests (HTTP 429).
 */
export type TabroomLiveFailureKind = "no_answer" | "error_answer" | "refused";

export interface TabroomLiveReadFailure {
  kind: TabroomLiveFailureKind;
  /** The HTTP status of an error answer, else null. */
  status: number | null;
}

/** A Tabroom page as the privileged side answers it: a tournament's pages carry their context and pairings. */
export interface HydratedTabroomPage extends TabroomPageProjection {
  tournament?: TabroomTournamentContext;
  pairings?: TabroomRoundProjection;
}
