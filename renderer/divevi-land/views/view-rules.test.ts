/*
 * Checks the pure rules behind the section pages without rendering a component or calling the
 * bridge. The first group feeds hand-made load records and answers through the section-load
 * functions and compares labels, counts and texts. The second passes incomplete or oddly typed
 * rows to the column sets and the projection helpers, and pins down what they show instead of
 * failing. Small builders supply valid defaults, so each case spells out only the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import type { DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import { DLColumns, tabroomTournamentUrl } from "./column-sets.js";
import { INITIAL_LOAD, freshnessLabel, loadSettled, localSaveHelp, syncingTexts, type DiveviLandSectionLoad } from "./section-load.js";
import { hasKeys, histogramBars, paradigmText, sortedParadigmVersions, splitLabel } from "./SectionContent.js";

/**
 * Defaults to a fresh network copy; `extra` is spread last, so it overrides any default.
 */
const snapshot = (extra: Partial<DiveviLandSnapshot> = {}): DiveviLandSnapshot => ({
  entityType: "team", entityID: "a", section: "results", page: 0, data: null, version: "0".repeat(32), freshness: "fresh", origin: "network", checkedAt: 0, sourceUpdatedAt: null, missingSections: [], isPartial: false, ...extra,
});
/**
 * Starts from the initial load but with `loading` off, as otherwise a case without a snapshot
 * would be labelled "LOADING" before its failure is looked at.
 */
const load = (extra: Partial<DiveviLandSectionLoad>): DiveviLandSectionLoad => ({ ...INITIAL_LOAD, loading: false, ...extra });
const pending = { code: "pending", message: "m", retryAfterSeconds: 1 };

describe("section loads", () => {
  // The last case holds a snapshot and a pending failure together and expects the snapshot to
  // decide the label.
  it.each([
    [load({ refreshing: true, snapshot: snapshot() }), "CHECKING"],
    [INITIAL_LOAD, "LOADING"],
    [load({ failure: pending }), "SYNC PENDING"],
    [load({ failure: { ...pending, code: "offline" } }), "UNAVAILABLE"],
    [load({ snapshot: snapshot({ freshness: "stale", origin: "local" }) }), "LOCAL · STALE"],
    [load({ snapshot: snapshot({ origin: "local" }) }), "LOCAL · FRESH"],
    [load({ snapshot: snapshot(), failure: pending }), "FRESH"],
  ])("chip %#", (state, label) => expect(freshnessLabel(state)).toBe(label));

  it("counts pending failures, keeps the snapshot through failures and resets on success", () => {
    // Each result is fed into the next call, because the pending count lives in the load itself.
    let state = loadSettled(INITIAL_LOAD, { ok: false, failure: pending });
    state = loadSettled(state, { ok: false, failure: pending });
    expect(state.attempt).toBe(2);
    // A thrown read arrives as undefined: the failure becomes unreachable and the count stays at
    // 2.
    expect(loadSettled(state, undefined)).toMatchObject({ attempt: 2, failure: { code: "unreachable" } });
    // A refusal that carries no failure record is treated like an unreachable source.
    expect(loadSettled(state, { ok: false })).toMatchObject({ failure: { code: "unreachable" } });
    const shown = loadSettled(state, { ok: true, snapshot: snapshot() });
    expect(shown.attempt).toBe(0);
    // Starts from a load that already shows a snapshot, so this checks that a later failure does
    // not remove it.
    expect(loadSettled(shown, { ok: false, failure: pending }).snapshot).not.toBeNull();
    // Tests both sides of the threshold of 4.
    expect([syncingTexts(4, "section").heading, syncingTexts(5, "section").heading]).toEqual(["Public mirror sync in progress", "Still syncing"]);
    expect(localSaveHelp("watchlist", false)).toBe("Add this public entity to your local watchlist");
  });
});

describe("tables and projections", () => {
  it("draws leaderboard and calendar cells tolerantly", () => {
    const columns = DLColumns.leaderboard(false);
    // The rank tests rounding of halves, the blank first alias must be skipped for the next code,
    // and the missing losses must count as 0. Bids, percentage and speaks are absent and must give
    // "--".
    const row = { ranking: 1.5, team: { aliases: [{ code: " " }, { code: "HR AK" }] }, otr: 4.1234, prelimWins: 3 };
    expect(columns.map((column) => column.value(row))).toEqual(["#2  HR AK", "4.123", "--", "3-0", "3-0", "--", "--"]);
    expect(columns[0]!.value({})).toBe("Team");
    // Seven basic columns plus five advanced ones.
    expect(DLColumns.leaderboard(true)).toHaveLength(12);
    // The calendar's last column accepts only real booleans, so a string gives the placeholder.
    expect(DLColumns.calendar().at(-1)!.value({ tournament: { acceptsIndependentEntries: "yes" } })).toBe("--");
    expect(tabroomTournamentUrl({ tournament: { tabTournId: 12.6 } })).toBe("https://www.tabroom.com/index/tourn/index.mhtml?tourn_id=13");
    // The upper bound itself is already refused, as is a numeric string.
    expect([tabroomTournamentUrl({ tournament: { tabTournId: "12" } }), tabroomTournamentUrl({ tournament: { tabTournId: 100_000_000 } })]).toEqual([null, null]);
  });

  it("reads splits, paradigms and histograms", () => {
    // A key holding null still counts as present; only an absent key fails, as the next line
    // shows.
    expect(hasKeys({ teamId: null, otr: 1 }, ["teamId", "otr"])).toBe(true);
    expect(hasKeys({ teamId: 1 }, ["teamId", "otr"])).toBe(false);
    expect(splitLabel({ splitValue: { totalSplitRound: 1200 } }, "Total Split", "totalSplitRound", "totalSplitTournament")).toBe("Total Split (1,200 Rounds, -- Tournaments)");
    // A text starting with a single "$" gives null, while a leading "$$" stands for one literal
    // dollar sign.
    expect([paradigmText({ text: "$placeholder" }), paradigmText({ text: "$$5 fee" })]).toEqual([null, "$5 fee"]);
    const versions = sortedParadigmVersions([{ scrapedAt: "2023-01-01T00:00:00Z" }, {}, { scrapedAt: "2025-01-01T00:00:00Z" }]);
    // Newest comes first, and a version without a date goes last.
    expect(versions.map((row) => (row as { scrapedAt?: string }).scrapedAt ?? null)).toEqual(["2025-01-01T00:00:00Z", "2023-01-01T00:00:00Z", null]);
    // Thirty bins are cut to 24, and bins with a count of 0 are kept.
    expect(histogramBars({ bins: [...Array(30)].map(() => ({ count: 0 })) })).toHaveLength(24);
    // A count given as a string drops its bin, leaving only the 2.
    expect(histogramBars({ bins: [{ count: "3" }, { count: 2 }] })).toEqual([2]);
  });
});
