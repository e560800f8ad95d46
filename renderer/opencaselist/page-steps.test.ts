/*
 * Checks the page's pure state steps by building a snapshot, passing it in with a fixed time and
 * comparing the value returned. Snapshots start from a blank page and patch only the fields a case
 * depends on, so each row shows what decides its outcome. The read times are derived from the real
 * limits in STALE_AFTER_MS, so the refresh cases keep their meaning if a limit changes.
 */
import { describe, expect, it } from "vitest";
import type { OpenCaselistCaselist, OpenCaselistSchool, OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";
import { blankPageSnapshot, STALE_AFTER_MS, type OpenCaselistPageSnapshot } from "./page-memory.js";
import { accountChanged, searchScope, startingPageState, visibleRefresh } from "./page-steps.js";

const NOW = 1_800_000_000_000;
const caselist: OpenCaselistCaselist = { id: 2025, name: "hspolicy25", displayName: "hspolicy25", year: 2025, event: "cx", level: "hs", teamSize: 2, archived: false };
const school: OpenCaselistSchool = { id: 1, name: "Lakeside", displayName: "Lakeside High", state: null, updatedAt: null };
const team: OpenCaselistTeam = { id: 2, name: "AB", displayName: "AB", notes: null, debater1First: null, debater1Last: null, debater2First: null, debater2Last: null, updatedAt: null };
const page = (patch: Partial<OpenCaselistPageSnapshot>): OpenCaselistPageSnapshot => ({ ...blankPageSnapshot(new Date(NOW)), ...patch });
/**
 * Each key was read 1 ms before NOW, well inside the shortest limit of 45,000 ms, so nothing is
 * due unless a case ages a key.
 */
const fresh = Object.fromEntries(Object.keys(STALE_AFTER_MS).map((key) => [key, NOW - 1])) as OpenCaselistPageSnapshot["fetchedAt"];
/**
 * Ages one key to exactly its limit, for example recent to NOW - 45,000. That already counts as
 * stale because isStale compares with >=, so these cases also pin the boundary.
 */
const aged = (key: keyof typeof STALE_AFTER_MS) => ({ ...fresh, [key]: NOW - STALE_AFTER_MS[key] });
const browsing = { route: "browser" as const, activeCaselist: caselist };

describe("the read the visible route wants again", () => {
  // The deepest selection decides which read time matters: with a team open only "team" is looked
  // at, so an aged "teams" asks for nothing. A search is judged by the route it returns to, and a
  // browser without a caselist has nothing to read even though no read time is recorded.
  it.each([
    ["home, caselists stale", page({ fetchedAt: aged("caselists") }), { read: "caselists" }],
    ["home, all fresh", page({ fetchedAt: fresh }), null],
    ["evidence files stale", page({ route: "openev", fetchedAt: aged("openev") }), { read: "openev", year: blankPageSnapshot(new Date(NOW)).openEvidenceYear }],
    ["a team stale", page({ ...browsing, selectedSchool: school, selectedTeam: team, fetchedAt: aged("team") }), { read: "team", team }],
    ["a team fresh though its school's list is stale", page({ ...browsing, selectedSchool: school, selectedTeam: team, fetchedAt: aged("teams") }), null],
    ["a school's teams stale", page({ ...browsing, selectedSchool: school, fetchedAt: aged("teams") }), { read: "teams", school }],
    ["the landing's recent list stale", page({ ...browsing, fetchedAt: aged("recent") }), { read: "landing", caselist }],
    ["the landing's schools stale", page({ ...browsing, fetchedAt: aged("schools") }), { read: "landing", caselist }],
    ["a search over a stale team, read as the team it returns to", page({ ...browsing, route: "search", returnRoute: "browser", selectedSchool: school, selectedTeam: team, fetchedAt: aged("team") }), { read: "team", team }],
    ["a browser with no caselist", page({ route: "browser", fetchedAt: {} }), null],
    ["a read stamped ahead of the clock", page({ fetchedAt: { ...fresh, caselists: NOW + 60_000 } }), { read: "caselists" }],
  ])("%s", (_case, state, due) => {
    expect(visibleRefresh(state, NOW, false)).toEqual(due);
  });

  it("wants the route's read when forced, however fresh", () => {
    // With no school chosen, the forced read is the landing one, so forcing skips the age test but
    // not the choice by route and selection.
    expect(visibleRefresh(page({ ...browsing, fetchedAt: fresh }), NOW, true)).toEqual({ read: "landing", caselist });
    expect(visibleRefresh(page({ route: "openev", fetchedAt: fresh }), NOW, true)).toMatchObject({ read: "openev" });
  });
});

describe("a search's scope", () => {
  // A search repeated from the search route takes its origin from returnRoute, so it stays on the
  // evidence files even though a caselist is still active. Without a caselist the shard is an
  // empty string.
  it.each([
    ["from a caselist", page(browsing), { origin: "browser", shard: "hspolicy25" }],
    ["from the evidence files", page({ ...browsing, route: "openev" }), { origin: "openev", shard: "openev" }],
    ["again from a search begun on the evidence files", page({ ...browsing, route: "search", returnRoute: "openev" }), { origin: "openev", shard: "openev" }],
    ["from home with no caselist", page({}), { origin: "home", shard: "" }],
  ])("%s", (_case, state, scope) => {
    expect(searchScope(state)).toEqual(scope);
  });
});

describe("the page a visit or an account change starts from", () => {
  const connected = { connected: true, username: "coach", expiresAt: null };

  it("restores before drawing only when no connection is remembered, keeping the last page", () => {
    const last = page({ ...browsing, searchQuery: "aff" });
    expect(startingPageState(last, { snapshot: connected, username: "coach", rememberedLogin: true }, NOW)).toMatchObject({
      ...last,
      connection: connected,
      restoring: false,
      username: "coach",
      hasRememberedLogin: true,
      password: "",
      historyRevision: 0,
    });
    // The expected blank page is built from the same NOW, so its openEvidenceYear matches the one
    // startingPageState derives.
    expect(startingPageState(undefined, undefined, NOW)).toMatchObject({ ...page({}), connection: { connected: false }, restoring: true, username: "", hasRememberedLogin: false });
  });

  it("leaves a blank, signed-out page that redraws its history and keeps a toast on show", () => {
    const changed = accountChanged({ historyRevision: 4 }, NOW);
    expect(changed).toMatchObject({ ...page({}), connection: { connected: false }, username: "", password: "", restoring: true, error: null, historyRevision: 5 });
    // The key must be absent, not null: a null in this partial state would overwrite a toast on
    // show when applied.
    expect(changed).not.toHaveProperty("toast");
  });
});
