/*
 * Checks the plain functions that decide when the scout may poll and what its answers leave in the
 * state. Small factories build a pairing, its facts and a cache entry, and the current time is
 * passed in as a fixed number, so ages are exact to the millisecond. Tables of cases vary one
 * condition at a time and compare the returned object, so a patch that sets an unexpected field
 * fails as well as one that lacks a field.
 */
import { describe, expect, it } from "vitest";
import type { TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { OpponentBriefResult } from "./opponent-brief.js";
import type { OpponentScoutCacheEntry } from "./opponent-scout-cache.js";
import { blankState, BRIEF_FAILED, briefFacts, cachedBriefFor, pollGates, readBriefAnswer, readScoutPoll, SCOUT_FAILED, SCOUT_MATERIAL_REFRESH_MS } from "./opponent-scout-rules.js";

/**
 * The rules only test fingerprints for equality, so any two different strings would serve.
 */
const A = "a".repeat(64);
const B = "b".repeat(64);
const NOW = 1_800_000_000_000;
/**
 * The missing paradigm count comes first because the cases turn on it. The ranking is null by
 * default, which lets a test see the pairing's own ranking fill the gap.
 */
const facts = (missingParadigmCount: number, ranking: string | null = null) => ({ wins: 2, losses: 1, roundsCount: 3, ranking, judgeNames: ["Kim"], paradigmAvailable: true, missingParadigmCount });
/**
 * The request holds just the fingerprint and is cast to its type, since the rules under test do
 * not read it.
 */
const snapshot = (fingerprint: string, judgeNames = ["Kim"], missing = 0): TabroomOpponentScoutSnapshot => ({
  matchup: { opponentName: "Lakeview MR", tournamentName: "Harbor", eventName: "PV", roundLabel: "Round 3", startText: "", room: "", side: "Aff", judgeNames, rankingText: null, fingerprint },
  facts: facts(missing, "12th"),
  request: { pairing_fingerprint: fingerprint } as TabroomOpponentScoutSnapshot["request"],
});
/**
 * Both times get the same value, but only materialCheckedAt decides whether a refresh is due.
 */
const entry = (fingerprint: string, missing: number, materialCheckedAt: number): OpponentScoutCacheEntry => ({
  matchup: snapshot(fingerprint).matchup,
  facts: facts(missing),
  brief: "Runs the same aff.",
  model: "model-1",
  materialCheckedAt,
  savedAt: materialCheckedAt,
});

describe("a cached brief", () => {
  // The last column is null when no brief may be served, otherwise the expected refreshDue. The
  // two cases around the limit fix it as inclusive: an age of 599,999 ms is not due and 600,000 ms
  // is. The cases ten times past the limit show that age alone is not enough without judges and
  // missing paradigms.
  it.each([
    ["another pairing's brief serves nothing", entry(B, 1, NOW), snapshot(A), null],
    ["a brief with every paradigm found is never due", entry(A, 0, NOW - 10 * SCOUT_MATERIAL_REFRESH_MS), snapshot(A), false],
    ["a pairing without judges is never due", entry(A, 1, NOW - 10 * SCOUT_MATERIAL_REFRESH_MS), snapshot(A, []), false],
    ["missing paradigms checked a moment ago are not due", entry(A, 1, NOW - SCOUT_MATERIAL_REFRESH_MS + 1), snapshot(A), false],
    ["missing paradigms are due once ten minutes have passed", entry(A, 1, NOW - SCOUT_MATERIAL_REFRESH_MS), snapshot(A), true],
    ["a check time ahead of the clock is due", entry(A, 1, NOW + 1), snapshot(A), true],
    ["a check time that is no number is due", entry(A, 1, Number.NaN), snapshot(A), true],
  ])("%s", (_case, cached, shown, due) => {
    const found = cachedBriefFor(cached, shown, NOW);
    if (due === null) expect(found).toBeNull();
    else expect(found).toEqual({ entry: cached, refreshDue: due });
  });

  it("is nothing when nothing is cached", () => {
    expect(cachedBriefFor(null, snapshot(A), NOW)).toBeNull();
  });
});

describe("the facts beside a brief", () => {
  it("keep the pairing's ranking where the brief has none, and always the pairing's paradigm count", () => {
    // The pairing misses 2 paradigms and the brief's facts miss 0, so the expected 2 can only come
    // from the pairing.
    const shown = snapshot(A, ["Kim"], 2);
    expect(briefFacts({ facts: facts(0) }, shown)).toEqual({ ...facts(0), ranking: "12th", missingParadigmCount: 2 });
    expect(briefFacts({ facts: facts(0, "3rd") }, shown)).toEqual({ ...facts(0, "3rd"), missingParadigmCount: 2 });
    // Without facts from the brief the pairing's own object is returned, not a copy, hence toBe.
    expect(briefFacts({ facts: null }, shown)).toBe(shown.facts);
  });
});

describe("the polling gates", () => {
  // A blank state is neither connected nor enabled. Only the connection is set here, so the brief
  // stays off unless a case turns it on.
  const ready = { ...blankState("uid-1", true), connected: true };
  const facts = { entitled: true, appFocused: true, visible: true, pageOpen: false };

  it("run the scout with the brief on, and the records only with it off and the page open", () => {
    expect(pollGates({ ...ready, enabled: true }, facts)).toEqual({ scout: true, records: false });
    expect(pollGates(ready, facts)).toEqual({ scout: false, records: false });
    expect(pollGates(ready, { ...facts, pageOpen: true })).toEqual({ scout: false, records: true });
  });

  it.each([
    ["signed out", { ...ready, uid: "" }, facts],
    ["not entitled", ready, { ...facts, entitled: false }],
    ["Tabroom not connected", { ...ready, connected: false }, facts],
    ["offline", { ...ready, online: false }, facts],
    ["the window blurred", ready, { ...facts, appFocused: false }],
    ["the page hidden", ready, { ...facts, visible: false }],
  ])("run neither loop when %s", (_case, state, window) => {
    // Each case runs with the brief on and off and with the page open, which would otherwise open
    // one of the two gates. The named condition is then the only thing that can hold both shut.
    expect(pollGates({ ...state, enabled: true }, { ...window, pageOpen: true })).toEqual({ scout: false, records: false });
    expect(pollGates({ ...state, enabled: false }, { ...window, pageOpen: true })).toEqual({ scout: false, records: false });
  });
});

describe("a poll's answer", () => {
  const records = { personName: "Sam", current: [], future: null, histories: [] };
  const failure = (patch: object) => ({ ok: false, status: 502, data: null, error: null, ...patch });

  // A patch is merged into the state, so the keys it leaves out matter: only the lost session may
  // touch connected. The case with records on a failure shows they are passed on although the poll
  // failed.
  it.each([
    ["a failure says the bridge's sentence", failure({ error: "Tabroom is down." }), { kind: "failed", records: null, patch: { scoutError: "Tabroom is down." } }],
    ["a failure with no sentence says its own", failure({}), { kind: "failed", records: null, patch: { scoutError: SCOUT_FAILED } }],
    ["a lost session also marks Tabroom signed out", failure({ code: "session_expired" }), { kind: "failed", records: null, patch: { connected: false, scoutError: SCOUT_FAILED } }],
    ["a failure still carrying records keeps them", failure({ data: { records, snapshot: null } }), { kind: "failed", records, patch: { scoutError: SCOUT_FAILED } }],
    ["a success with nothing in it is a failure", { ok: true, status: 200, data: null, error: null }, { kind: "failed", records: null, patch: { scoutError: SCOUT_FAILED } }],
    ["a success gives the records and the pairing", { ok: true, status: 200, data: { records, snapshot: snapshot(A) }, error: null }, { kind: "read", records, snapshot: snapshot(A) }],
  ])("%s", (_case, answer, read) => {
    expect(readScoutPoll(answer)).toEqual(read);
  });
});

describe("a brief's answer", () => {
  const shown = snapshot(A);
  // Unpatched, this result has neither error nor text and would itself be read as a failed brief,
  // so each case states what makes it different.
  const result = (patch: Partial<OpponentBriefResult>): OpponentBriefResult => ({ facts: null, brief: null, model: null, pending: false, automaticRetry: false, error: null, ...patch });

  // The first case carries text as well, which shows that pending is tested before the brief. In
  // the last one only white space is left to trim, so it ends like a missing brief and waits for
  // the user.
  it.each([
    ["a brief still being written is asked for again", result({ pending: true, brief: "early" }), { patch: { scoutError: null, pending: true }, askAgain: true, providerRetryRequired: false }],
    ["a failure the server retries itself is asked for again", result({ error: "Busy.", automaticRetry: true }), { patch: { scoutError: "Busy." }, askAgain: true, providerRetryRequired: false }],
    ["a failure only the user can retry stays on show", result({ error: "Refused." }), { patch: { scoutError: "Refused." }, askAgain: false, providerRetryRequired: true }],
    ["a blank brief is a failure", result({ brief: "  \n" }), { patch: { scoutError: BRIEF_FAILED }, askAgain: false, providerRetryRequired: true }],
  ])("%s, and nothing is kept", (_case, answer, left) => {
    expect(readBriefAnswer(answer, shown, shown.facts, NOW)).toEqual({ ...left, keep: null });
  });

  it("shows and keeps a brief, trimmed, with the facts beside it and the time it was checked", () => {
    const kept = readBriefAnswer(result({ brief: " Runs the same aff. ", model: "model-2" }), shown, facts(0), NOW);
    expect(kept).toEqual({
      patch: { brief: "Runs the same aff.", briefModel: "model-2", scoutError: null, pending: false },
      askAgain: false,
      providerRetryRequired: false,
      keep: { matchup: shown.matchup, facts: facts(0), brief: "Runs the same aff.", model: "model-2", materialCheckedAt: NOW, savedAt: NOW },
    });
    // The cache entry needs a string, so a model the server did not name is kept as an empty one.
    expect(readBriefAnswer(result({ brief: "Aff." }), shown, facts(0), NOW).keep?.model).toBe("");
  });
});
