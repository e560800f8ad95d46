/**
 * Plain steps of the Tabroom page model: what opening a tournament resets, which round an event
 * picks, what a failed records or pairings read leaves, and what the live monitor is asked to watch.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { TabroomLiveWatchInput } from "./live-monitor.js";
import { failureText, withPairingError } from "./page-merges.js";
import { PAGE_CHANGED_CODE, withChangedRound, type TabroomPageState } from "./page-state.js";
import { seededContext, tabroomDefaultRound } from "./tabroom-paths.js";

/** Opening a tournament: another one starts from nothing but its name, the one on show keeps all it holds. */
export function tournamentOpened(state: TabroomPageState, tournamentId: number, seedName: string): { changes: Partial<TabroomPageState>; same: boolean } {
  const same = state.tournament?.id === tournamentId || state.tournamentId === tournamentId;
  const changes: Partial<TabroomPageState> = { route: "tournament", searchResults: null, tournamentId };
  if (same) return { changes, same };
  return {
    changes: {
      ...changes,
      tournament: seedName ? seededContext(tournamentId, seedName) : null,
      panes: {},
      rounds: [],
      pairingsByRound: {},
      pairingsErrorByRound: {},
      pairingsChangedByRound: {},
      roundsLoading: false,
      pairingsLoading: false,
      roundsError: null,
      selectedEventId: null,
      selectedRoundId: null,
      pairingFilter: "",
    },
    same,
  };
}

/** An event chosen: its default round, or the selection cleared where it lies outside the event; "keep" changes nothing. */
export type EventRound = { kind: "select"; roundId: number } | { kind: "keep" } | { kind: "clear" };

export function eventRound(state: Pick<TabroomPageState, "rounds" | "selectedRoundId">, eventId: number | null, now: number): EventRound {
  const chosen = tabroomDefaultRound(state.rounds, eventId, now);
  if (chosen) return chosen.id !== state.selectedRoundId ? { kind: "select", roundId: chosen.id } : { kind: "keep" };
  if (state.selectedRoundId === null) return { kind: "keep" };
  const selected = state.rounds.find((round) => round.id === state.selectedRoundId);
  return !selected || (eventId !== null && selected.eventId !== eventId) ? { kind: "clear" } : { kind: "keep" };
}

/** A records read that failed: what was last read stays, marked with its time, where Tabroom changed its page; an empty list would read as "no entries". */
export function recordsReadFailed(answer: BridgeResult<unknown> | null, fallback: string): Partial<TabroomPageState> {
  return answer?.code === PAGE_CHANGED_CODE ? { recordsLoading: false, recordsChanged: true } : { recordsLoading: false, recordsError: failureText(answer, fallback) };
}

/** A round's pairings read that failed: the round is marked changed where Tabroom changed its page, else it carries the error. */
export function pairingsReadFailed(state: TabroomPageState, roundId: number, answer: BridgeResult<unknown> | null, fallback: string): Partial<TabroomPageState> {
  if (answer?.code === PAGE_CHANGED_CODE) return { pairingsLoading: false, pairingsChangedByRound: withChangedRound(state.pairingsChangedByRound, roundId, true) };
  return { pairingsLoading: false, pairingsErrorByRound: withPairingError(state.pairingsErrorByRound, roundId, failureText(answer, fallback)) };
}

/** What the live monitor watches: the open tournament's rounds once it and they are known, else nothing. */
export function liveWatchOf(state: TabroomPageState, connected: boolean): TabroomLiveWatchInput | null {
  const { route, tournament, tournamentId, rounds, selectedRoundId, pairingsByRound } = state;
  if (!connected || route !== "tournament" || !tournament || tournament.id !== tournamentId || rounds.length === 0) return null;
  return { tournament, rounds, selectedRoundId, selectedContentHash: selectedRoundId === null ? "" : (pairingsByRound[selectedRoundId]?.contentHash ?? "") };
}
