/**
 * How a Tabroom reply or a live-monitor snapshot changes the page's state: pure merges the page
 * model applies, so a reply never drops what the user already selected or was already shown.
 */
import type { TabroomRoundProjection } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { sameRounds, type TabroomLiveState } from "./live-monitor.js";
import type { HydratedPage } from "./page-ports.js";
import { withChangedRound, type TabroomPageState, type TabroomRoundPairings } from "./page-state.js";
import { tabroomDefaultRound } from "./tabroom-paths.js";

export const ROUNDS_UNREAD = "Couldn't load this tournament's rounds from Tabroom.";

export const failureText = (answer: BridgeResult<unknown> | null, fallback: string): string => (answer && answer.error ? answer.error : fallback);

export function withPairingError(errors: Record<number, string>, roundId: number, text: string | null): Record<number, string> {
  if (text === null && !(roundId in errors)) return errors;
  const next = { ...errors };
  if (text === null) delete next[roundId];
  else next[roundId] = text;
  return next;
}

const pairingsOf = (projection: TabroomRoundProjection): TabroomRoundPairings => ({
  table: projection.table,
  contentHash: projection.contentHash,
  fetchedAt: projection.fetchedAt,
});

export interface TournamentPayloadMerge {
  changes: Partial<TabroomPageState>;
  /** The round selected once the changes are in; only meaningful when the page carried pairings. */
  selectedRoundId: number | null;
  /** The round a link asked for before the rounds were known is now selected. */
  pendingTaken: boolean;
}

/** A tournament page's context and pairings, merged into the open tournament. */
export function mergeTournamentPayload(state: TabroomPageState, page: HydratedPage, tournamentId: number, pendingRoundId: number | null, now: number): TournamentPayloadMerge {
  const changes: Partial<TabroomPageState> = {};
  if (page.tournament && page.tournament.id === tournamentId) changes.tournament = page.tournament;
  const projection = page.pairings;
  let selected = state.selectedRoundId;
  let pendingTaken = false;
  if (!projection) return { changes, selectedRoundId: selected, pendingTaken };
  let rounds = state.rounds;
  let eventId = state.selectedEventId;
  if (projection.rounds.length > 0 && !sameRounds(projection.rounds, rounds)) {
    rounds = projection.rounds;
    changes.rounds = rounds;
    if (eventId !== null && !rounds.some((round) => round.eventId === eventId)) changes.selectedEventId = eventId = null;
  }
  if (selected === null) {
    if (pendingRoundId !== null && rounds.some((round) => round.id === pendingRoundId)) {
      selected = pendingRoundId;
      pendingTaken = true;
    } else if (projection.selectedRoundId !== null && (eventId === null || rounds.some((round) => round.id === projection.selectedRoundId && round.eventId === eventId))) {
      selected = projection.selectedRoundId;
    } else selected = tabroomDefaultRound(rounds, eventId, now)?.id ?? null;
    changes.selectedRoundId = selected;
  }
  // With no round known, an unanswered list would read as "No rounds published yet".
  if (projection.roundsReadFailed === true && rounds.length === 0) changes.roundsError = ROUNDS_UNREAD;
  if (projection.table && projection.selectedRoundId !== null) {
    changes.pairingsByRound = { ...state.pairingsByRound, [projection.selectedRoundId]: pairingsOf(projection) };
  }
  return { changes, selectedRoundId: selected, pendingTaken };
}

export const holdsRows = (pairings: TabroomRoundPairings | undefined): boolean => (pairings?.table?.rows.length ?? 0) > 0;

/** The selected round's pairings were read from a table: only then may the page call them live. */
export const selectedPairingsRead = (state: Pick<TabroomPageState, "selectedRoundId" | "pairingsByRound">): boolean =>
  state.selectedRoundId !== null && holdsRows(state.pairingsByRound[state.selectedRoundId]);

/**
 * One round's pairings page, read for that round. A read without a table for a round whose
 * pairings were already shown is a page in their place (maintenance, a sign-in form, a new
 * layout), not the round taken down: the pairings stay, marked as the last ones read.
 */
export function mergeRoundPairings(state: TabroomPageState, page: HydratedPage, roundId: number, tournamentId: number): Partial<TabroomPageState> {
  const lost = page.pairings !== undefined && !page.pairings.table && holdsRows(state.pairingsByRound[roundId]);
  const changes: Partial<TabroomPageState> = { pairingsLoading: false, pairingsChangedByRound: withChangedRound(state.pairingsChangedByRound, roundId, lost) };
  if (page.pairings) {
    if (!lost) changes.pairingsByRound = { ...state.pairingsByRound, [roundId]: pairingsOf(page.pairings) };
    if (page.tournament?.id === tournamentId && !state.tournament?.tabs.length) changes.tournament = page.tournament;
    if (page.pairings.rounds.length > 0 && state.rounds.length === 0) changes.rounds = page.pairings.rounds;
  }
  return changes;
}

/** What the live monitor found for the open tournament; empty when it is about another one. */
export function mergeLiveSnapshot(state: TabroomPageState, snapshot: TabroomLiveState): Partial<TabroomPageState> {
  const changes: Partial<TabroomPageState> = {};
  if (snapshot.revision === 0 || state.route !== "tournament" || snapshot.tournamentId === null || snapshot.tournamentId !== state.tournamentId) return changes;
  if (snapshot.rounds.length > 0 && !sameRounds(snapshot.rounds, state.rounds)) changes.rounds = snapshot.rounds;
  let pairings = state.pairingsByRound;
  let errors = state.pairingsErrorByRound;
  let changed = state.pairingsChangedByRound;
  for (const roundId of snapshot.watchedRoundIds) changed = withChangedRound(changed, roundId, snapshot.changedRoundIds.includes(roundId));
  for (const live of snapshot.pairings) {
    if (!live.contentHash || pairings[live.roundId]?.contentHash === live.contentHash) continue;
    pairings = { ...pairings, [live.roundId]: { table: live.table, contentHash: live.contentHash, fetchedAt: live.fetchedAt } };
    errors = withPairingError(errors, live.roundId, null);
  }
  if (pairings !== state.pairingsByRound) changes.pairingsByRound = pairings;
  if (errors !== state.pairingsErrorByRound) changes.pairingsErrorByRound = errors;
  if (changed !== state.pairingsChangedByRound) changes.pairingsChangedByRound = changed;
  return changes;
}
