/*
 * Checks the pure state steps of the page model: opening a tournament, picking an event's round,
 * failed reads and the live watch. Each step gets a literal state, plus a fixed clock where time
 * matters, and its result is compared without being merged into anything. Several cases rest on
 * keys that are absent from a result, since an absent key leaves that field of the state as it
 * was.
 */
import { describe, expect, it } from "vitest";
import { initialState, type TabroomPageState } from "./page-state.js";
import { eventRound, liveWatchOf, pairingsReadFailed, recordsReadFailed, tournamentOpened } from "./page-steps.js";
import { seededContext } from "./tabroom-paths.js";
import { testRound } from "./testing/rounds.js";

const NOW = Date.parse("2027-03-07T10:00:00Z");
/**
 * Against NOW, round 1 of event 11 began an hour ago and round 2 of event 22 starts in an hour.
 */
const rounds = [testRound(1, 11, "2027-03-07T09:00:00Z"), testRound(2, 22, "2027-03-07T11:00:00Z"), testRound(3, 22, "2027-03-07T08:00:00Z", false)];
/**
 * The spread copies the frozen initial state, but its nested arrays and maps stay shared between
 * cases, so no case may mutate them.
 */
const state = (patch: Partial<TabroomPageState>): TabroomPageState => ({ ...initialState, ...patch });
/**
 * The code key is added only when given, so a bare failure() takes the error branch and not the
 * page-changed one.
 */
const failure = (code?: string) => ({ ok: false, status: 502, data: null, error: null, ...(code ? { code } : {}) });

describe("the round an event picks", () => {
  it.each([
    ["its default round, when another is selected", { selectedRoundId: 1 }, 22, { kind: "select", roundId: 2 }],
    ["nothing new, when its default round is selected", { selectedRoundId: 2 }, 22, { kind: "keep" }],
    ["the default of all events, for no event", { selectedRoundId: null }, null, { kind: "select", roundId: 1 }],
    ["the selection cleared, when the event has no published round and the selection is another event's", { selectedRoundId: 1 }, 33, { kind: "clear" }],
    ["the selection cleared, when the selected round is no longer listed", { rounds: [], selectedRoundId: 5 }, 33, { kind: "clear" }],
    ["nothing, with no round selected and none to pick", { rounds: [], selectedRoundId: null }, 33, { kind: "keep" }],
  ])("%s", (_case, patch, eventId, picked) => {
    // The patch is spread last, so a row can empty the rounds. With no event, round 1 is expected
    // over the upcoming round 2 because a current round is picked before a future one.
    expect(eventRound({ rounds, ...patch }, eventId, NOW)).toEqual(picked);
  });
});

describe("opening a tournament", () => {
  // The route is "records" here, so the next case shows that sameness rests on the tournament id
  // and not on the route.
  const open = state({ route: "records", tournamentId: 7, tournament: seededContext(7, "Harbor"), rounds, selectedRoundId: 2, pairingFilter: "Lake", panes: { invite: { path: "/index/tourn/index.mhtml?tourn_id=7", page: null, loading: false, error: null } } });

  it("keeps all the one on show holds", () => {
    // The new name is ignored, and panes, rounds and filter are absent from the changes, so they
    // survive the merge.
    expect(tournamentOpened(open, 7, "Other name")).toEqual({ changes: { route: "tournament", searchResults: null, tournamentId: 7 }, same: true });
  });

  it("starts another from its name alone", () => {
    const { changes, same } = tournamentOpened(open, 8, "Bay Classic");
    expect(same).toBe(false);
    expect(changes).toMatchObject({ tournamentId: 8, tournament: seededContext(8, "Bay Classic"), panes: {}, rounds: [], pairingsByRound: {}, selectedRoundId: null, selectedEventId: null, pairingFilter: "" });
    // An empty name gives no context at all rather than one with a blank name.
    expect(tournamentOpened(open, 8, "").changes.tournament).toBeNull();
  });
});

describe("a failed read", () => {
  it("keeps the records last read, marked changed, only where Tabroom changed its page", () => {
    // No recordsError is set on this branch.
    expect(recordsReadFailed(failure("page_changed"), "Could not load.")).toEqual({ recordsLoading: false, recordsChanged: true });
    expect(recordsReadFailed({ ...failure(), error: "Tabroom is down." }, "Could not load.")).toEqual({ recordsLoading: false, recordsError: "Tabroom is down." });
    expect(recordsReadFailed(null, "Could not load.")).toEqual({ recordsLoading: false, recordsError: "Could not load." });
  });

  it("marks a round changed or gives it the error, leaving the other rounds' marks", () => {
    const held = state({ pairingsChangedByRound: { 1: true }, pairingsErrorByRound: { 1: "old" } });
    // Only the mark changes; the error map is left out, so round 1 keeps "old".
    expect(pairingsReadFailed(held, 2, failure("page_changed"), "Couldn't load.")).toEqual({ pairingsLoading: false, pairingsChangedByRound: { 1: true, 2: true } });
    expect(pairingsReadFailed(held, 2, null, "Couldn't load.")).toEqual({ pairingsLoading: false, pairingsErrorByRound: { 1: "old", 2: "Couldn't load." } });
  });
});

describe("what the live monitor watches", () => {
  const onTournament = state({ route: "tournament", tournamentId: 7, tournament: seededContext(7, "Harbor"), rounds, selectedRoundId: 2, pairingsByRound: { 2: { table: null, contentHash: "h2", fetchedAt: "" } } });

  it("is the open tournament's rounds with the selected round's hash", () => {
    expect(liveWatchOf(onTournament, true)).toEqual({ tournament: onTournament.tournament, rounds, selectedRoundId: 2, selectedContentHash: "h2" });
    // Round 1 has no held pairings, so its hash falls back to an empty string.
    expect(liveWatchOf({ ...onTournament, selectedRoundId: 1 }, true)?.selectedContentHash).toBe("");
  });

  it.each([
    ["signed out", onTournament, false],
    ["off the tournament route", { ...onTournament, route: "records" as const }, true],
    ["before its rounds are known", { ...onTournament, rounds: [] }, true],
    ["while the context held is another tournament's", { ...onTournament, tournamentId: 8 }, true],
  ])("is nothing %s", (_case, shown, connected) => {
    // Each row breaks one condition of the guard and leaves the others met.
    expect(liveWatchOf(shown, connected)).toBeNull();
  });
});
