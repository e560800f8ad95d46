import { describe, expect, it } from "vitest";
import type { TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { OpponentScoutCacheEntry } from "./opponent-scout-cache.js";
import { blankState, briefFacts, cachedBriefFor, pollGates, SCOUT_MATERIAL_REFRESH_MS } from "./opponent-scout-rules.js";

const A = "a".repeat(64);
const B = "b".repeat(64);
const NOW = 1_800_000_000_000;
const facts = (missingParadigmCount: number, ranking: string | null = null) => ({ wins: 2, losses: 1, roundsCount: 3, ranking, judgeNames: ["Kim"], paradigmAvailable: true, missingParadigmCount });
const snapshot = (fingerprint: string, judgeNames = ["Kim"], missing = 0): TabroomOpponentScoutSnapshot => ({
  matchup: { opponentName: "Lakeview MR", tournamentName: "Harbor", eventName: "PV", roundLabel: "Round 3", startText: "", room: "", side: "Aff", judgeNames, rankingText: null, fingerprint },
  facts: facts(missing, "12th"),
  request: { pairing_fingerprint: fingerprint } as TabroomOpponentScoutSnapshot["request"],
});
const entry = (fingerprint: string, missing: number, materialCheckedAt: number): OpponentScoutCacheEntry => ({
  matchup: snapshot(fingerprint).matchup,
  facts: facts(missing),
  brief: "Runs the same aff.",
  model: "model-1",
  materialCheckedAt,
  savedAt: materialCheckedAt,
});

describe("a cached brief", () => {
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
    const shown = snapshot(A, ["Kim"], 2);
    expect(briefFacts({ facts: facts(0) }, shown)).toEqual({ ...facts(0), ranking: "12th", missingParadigmCount: 2 });
    expect(briefFacts({ facts: facts(0, "3rd") }, shown)).toEqual({ ...facts(0, "3rd"), missingParadigmCount: 2 });
    expect(briefFacts({ facts: null }, shown)).toBe(shown.facts);
  });
});

describe("the polling gates", () => {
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
    expect(pollGates({ ...state, enabled: true }, { ...window, pageOpen: true })).toEqual({ scout: false, records: false });
    expect(pollGates({ ...state, enabled: false }, { ...window, pageOpen: true })).toEqual({ scout: false, records: false });
  });
});
