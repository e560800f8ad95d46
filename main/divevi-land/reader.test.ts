/*
 * Drives the reader through its public methods with a scripted mirror for the network, a new
 * temporary folder for the disk cache and a clock that moves only when a test moves it. A test
 * scripts the answers, reads under some policy, and then checks both the result and the requests
 * that were recorded. Reads within one test share the folder, so an earlier read often exists just
 * to leave a copy for the next. Where timing matters, promises hold an answer back until the test
 * has reached the right moment.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiveviLandEntityRequest } from "../../shared/divevi-land/read-records.js";
import { DiveviLandReader, LOCAL_FRESH_MS } from "./reader.js";
import { envelope, scriptedMirror, sessionOf, type ScriptedAnswer, type ScriptedRequest } from "./testing/scripted-mirror.js";

const TEAM = "a1b2c3d4e5f60718";
/**
 * The policy is no part of the server path, so reads under different policies meet the same cached
 * copy and the same read in flight.
 */
const teamResults = (policy: DiveviLandEntityRequest["policy"]): DiveviLandEntityRequest => ({ type: "team", id: TEAM, section: "results", page: 0, policy });

let userDataDir: string;
let clock: number;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), "divevi-reader-"));
  clock = 1_750_000_000_000;
});
// Removing the folder after each test keeps a cached copy from answering for the next one.
afterEach(() => rm(userDataDir, { recursive: true, force: true }));

/**
 * The reader gets closures over `clock` and `session`, so a test that moves the clock later
 * changes what an already built reader sees.
 */
function readerWith(answer: (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>, uid = "user-1") {
  const mirror = scriptedMirror(answer);
  let session = sessionOf(uid);
  const reader = new DiveviLandReader({ baseUrl: "http://127.0.0.1:9", readSession: async () => session, fetch: mirror.fetch, userDataDir, now: () => clock });
  return { reader, requests: mirror.requests, signInAs: (next: string) => (session = sessionOf(next)) };
}

/**
 * Without an etag the header is left out altogether, and the reader then derives the version from
 * the data.
 */
const ok200 = (data: unknown, etag?: string): ScriptedAnswer => ({ status: 200, body: envelope("results", data), headers: etag ? { etag } : {} });

describe("failures by status", () => {
  // The columns are name, status, headers, body, expected code and expected wait in seconds, where
  // null means that the failure names no wait. Each row starts with an empty cache, so no saved
  // copy can hide the failure.
  it.each([
    ["429 without Retry-After waits 30 s", 429, {}, undefined, "rate_limited", 30],
    ["429 with 1200 s waits the 300 s cap", 429, { "retry-after": "1200" }, undefined, "rate_limited", 300],
    ["429 with six digits counts as none", 429, { "retry-after": "123456" }, undefined, "rate_limited", 30],
    ["429 with a date counts as none", 429, { "retry-after": "Wed, 21 Oct 2025 07:28:00 GMT" }, undefined, "rate_limited", 30],
    ["202 is pending, 1 s by default", 202, {}, undefined, "pending", 1],
    ["503 pending error is pending", 503, {}, { error: "divevi_land_v2_pending" }, "pending", 1],
    ["503 disabled", 503, {}, { error: "divevi_land_v2_disabled" }, "service_disabled", null],
    ["503 with another error takes it as code", 503, {}, { error: "mirror_busy" }, "mirror_busy", null],
    ["503 without a body", 503, {}, undefined, "http_503", null],
    ["404 without a copy", 404, {}, undefined, "no_public_record", null],
    ["401", 401, {}, undefined, "not_signed_in", null],
  ])("%s", async (_name, status, headers, body, code, retry) => {
    const { reader } = readerWith(() => ({ status, headers, body }));
    const result = await reader.entity(teamResults("reload"), "user-1");
    expect(result).toEqual({ ok: false, failure: { code, message: expect.any(String), retryAfterSeconds: retry } });
  });
});

describe("read policies and the disk cache", () => {
  it("answers an old copy at once as stale and local, and a reload joins the background read", async () => {
    let release: (() => void) | null = null;
    let calls = 0;
    const { reader, requests } = readerWith(async () => {
      calls += 1;
      // Only the first call is answered at once; a later one hangs until the test calls release,
      // which keeps the background read in flight.
      if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
      return ok200({ rows: [calls] }, `"v${calls}"`);
    });
    expect((await reader.entity(teamResults("reload"), "user-1")).ok).toBe(true);
    // Twenty minutes is 1,200,000 ms, past the 900,000 ms for which a copy counts as recent.
    clock += 20 * 60_000;
    const stale = await reader.entity(teamResults("localFirst"), "user-1");
    expect(stale).toMatchObject({ ok: true, snapshot: { freshness: "stale", origin: "local", data: { rows: [1] } } });
    // Not awaited yet: the read it joins is still held back, so awaiting here would never end.
    const joined = reader.entity(teamResults("reload"), "user-1");
    // The background read is answered only once it has really been sent.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    expect(await joined).toMatchObject({ ok: true, snapshot: { origin: "network", data: { rows: [2] } } });
    // Three reads make two requests: the first one and the background read, which the reload
    // joined.
    expect(requests).toHaveLength(2);
    expect(requests[1]!.headers["if-none-match"]).toBe('"v1"');
  });

  it("a 304 keeps the copy's checkedAt, so later reads still revalidate", async () => {
    // The mirror answers 304 only to the stored tag, so the second read shows that the tag was
    // sent.
    const { reader, requests } = readerWith((request) => (request.headers["if-none-match"] === '"v1"' ? { status: 304, headers: { etag: '"v1"' } } : ok200({ rows: [1] }, '"v1"')));
    const first = await reader.entity(teamResults("reload"), "user-1");
    // One millisecond beyond the window, so the copy is old for the two reads that follow.
    clock += LOCAL_FRESH_MS + 1;
    const validated = await reader.entity(teamResults("reload"), "user-1");
    expect(validated).toMatchObject({ ok: true, snapshot: { origin: "validated_local", data: { rows: [1] } } });
    if (!first.ok || !validated.ok) throw new Error("reads failed");
    // Had the 304 renewed checkedAt, the localFirst read below would find a recent copy and send
    // nothing.
    expect(validated.snapshot.checkedAt).toBe(first.snapshot.checkedAt);
    const later = await reader.entity(teamResults("localFirst"), "user-1");
    expect(later).toMatchObject({ ok: true, snapshot: { freshness: "stale", origin: "local" } });
    // The third request is the background read that the stale answer started; the first two got
    // the 200 and the 304.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
  });

  it("a copy stands in for a 404 or the network, never for a 401 or an unusable envelope", async () => {
    let next: ScriptedAnswer = ok200({ rows: [1] });
    const { reader } = readerWith(() => next);
    await reader.entity(teamResults("reload"), "user-1");
    // Neither answer overwrites the copy, so the one read at the start serves every step of this
    // test.
    for (const answer of [{ status: 404 }, "network-down" as const]) {
      next = answer;
      expect(await reader.entity(teamResults("reload"), "user-1")).toMatchObject({ ok: true, snapshot: { freshness: "stale", origin: "local" } });
    }
    next = { status: 401 };
    expect(await reader.entity(teamResults("reload"), "user-1")).toMatchObject({ ok: false, failure: { code: "not_signed_in" } });
    // Both bodies come with status 200, one with another contract version and one with a status
    // that is neither ready nor partial. The copy is still on disk, yet the failure is answered.
    for (const body of [envelope("results", [], { contract_version: 2 }), envelope("results", [], { status: "queued" })]) {
      next = { status: 200, body };
      expect(await reader.entity(teamResults("reload"), "user-1")).toMatchObject({ ok: false, failure: { code: "invalid_envelope" } });
    }
  });

  it("cacheOnly without a copy is a cache miss; without a copy the network's failure is offline", async () => {
    const { reader } = readerWith(() => "network-down");
    // cacheOnly answers before any request is made, so the dead network plays no part; localFirst
    // without a copy has to try it.
    expect(await reader.entity(teamResults("cacheOnly"), "user-1")).toMatchObject({ ok: false, failure: { code: "cache_miss" } });
    expect(await reader.entity(teamResults("localFirst"), "user-1")).toMatchObject({ ok: false, failure: { code: "offline", message: "Devuva Dedu is unreachable right now. Saved pages still paint." } });
  });

  it("an over-long ETag is neither kept nor sent, and the version comes from the data", async () => {
    // With its two quotes the tag is 513 characters long.
    const longTag = `"${"a".repeat(511)}"`;
    const { reader, requests } = readerWith(() => ok200({ rows: [1] }, longTag));
    const first = await reader.entity(teamResults("reload"), "user-1");
    await reader.entity(teamResults("reload"), "user-1");
    // With no tag stored, the second reload goes out as a plain GET although a copy exists.
    expect(requests[1]!.headers["if-none-match"]).toBeUndefined();
    expect(first.ok && first.snapshot.version).toMatch(/^[0-9a-f]{32}$/);
  });

  it("a read still on the wire when the account changes answers account_changed and writes nothing", async () => {
    let release: () => void = () => {};
    let onWire: () => void = () => {};
    const sent = new Promise<void>((resolve) => (onWire = resolve));
    const { reader } = readerWith(async () => {
      // `release` is set before onWire is called, so once `sent` resolves the test holds the real
      // release and not the empty placeholder.
      const answered = new Promise<void>((resolve) => (release = resolve));
      onWire();
      await answered;
      return ok200({ rows: [1] });
    });
    const pending = reader.entity(teamResults("reload"), "user-1");
    // The account changes only once the request has really left, however slow the machine.
    await sent;
    // This raises the generation while the request waits, so its answer no longer matches the
    // generation it was started with.
    reader.activateOwner("user-2");
    release();
    expect(await pending).toMatchObject({ ok: false, failure: { code: "account_changed" } });
    reader.activateOwner("user-1");
    // The cache is kept per account, so only a read as user-1 can show that the late answer was
    // not written.
    expect(await reader.entity(teamResults("cacheOnly"), "user-1")).toMatchObject({ ok: false, failure: { code: "cache_miss" } });
  });
});

describe("request checks, search and prefetch", () => {
  // Each request breaks one rule: a page beyond 0 in a section without pages, a second slash,
  // capitals in a hex id, a calendar id that is not accepted, or a section of another type.
  it.each([
    [{ type: "dataset", id: "2025-toc-policy", section: "summary", page: 1 }, "invalid_page"],
    [{ type: "team", id: TEAM, section: "career", page: 1 }, "invalid_page"],
    [{ type: "competitor", id: "a/b/c", section: "profile", page: 0 }, "invalid_entity_id"],
    [{ type: "team", id: TEAM.toUpperCase(), section: "results", page: 0 }, "invalid_entity_id"],
    [{ type: "calendar", id: "policy/tournament-of-champions", section: "tournaments", page: 0 }, "invalid_entity_id"],
    [{ type: "judge", id: TEAM, section: "leaderboard", page: 0 }, "invalid_section"],
  ])("%o is %s", async (request, code) => {
    const { reader, requests } = readerWith(() => ok200(null));
    expect(await reader.entity({ ...request, policy: "reload" }, "user-1")).toMatchObject({ ok: false, failure: { code, message: "That Devuva Dedu page cannot exist." } });
    // The check runs before the cache and the network, so a refused request costs nothing on the
    // wire.
    expect(requests).toHaveLength(0);
  });

  it("page 63 of a leaderboard is read, and a competitor id is encoded", async () => {
    // The answer must carry the section that was asked for, since the reader looks it up by name
    // and otherwise reports an invalid envelope.
    const { reader, requests } = readerWith((request) => ({ status: 200, body: envelope(request.path.includes("profile") ? "profile" : "leaderboard", []) }));
    expect((await reader.entity({ type: "dataset", id: "2025-toc-policy", section: "leaderboard", page: 63, policy: "reload" }, "user-1")).ok).toBe(true);
    expect((await reader.entity({ type: "competitor", id: "harbor/avery", section: "profile", page: 0, policy: "reload" }, "user-1")).ok).toBe(true);
    expect(requests.map((request) => request.path)).toEqual([
      "/round_scouting/v2/entity?type=dataset&id=2025-toc-policy&sections=leaderboard&page=63&size=25",
      "/round_scouting/v2/entity?type=competitor&id=harbor%2Favery&sections=profile&page=0&size=25",
    ]);
  });

  it("a search the policy table refuses is bad input, not an outage; a network failure is unreachable", async () => {
    const { reader, requests } = readerWith(() => "network-down");
    // The path can be built here; it is the exchange that refuses it, with the reason no_policy.
    expect(await reader.search({ q: "a..b" }, "user-1")).toMatchObject({ ok: false, failure: { code: "invalid_query" } });
    // Each "é" becomes the six characters %C3%A9, so 256 of them make 1,536 characters in the
    // path.
    expect(await reader.search({ q: "x".repeat(256).replaceAll("x", "é") }, "user-1")).toMatchObject({ ok: false, failure: { code: "invalid_query" } });
    // A lone surrogate makes encodeURIComponent throw, so no path is built at all.
    expect(await reader.search({ q: "\ud800" }, "user-1")).toMatchObject({ ok: false, failure: { code: "invalid_query" } });
    // Had one of the three been sent, the script would have made it an offline failure.
    expect(requests).toHaveLength(0);
    expect(await reader.search({ q: "harbor" }, "user-1")).toMatchObject({ ok: false, failure: { code: "offline", message: "Devuva Dedu search is unreachable right now." } });
  });

  it("a search sorts its types and answers the whole body", async () => {
    const { reader, requests } = readerWith(() => ({ status: 200, body: { results: [{ type: "team", id: TEAM, name: "Harbor" }] } }));
    const result = await reader.search({ q: "harbor ridge", limit: 50, types: ["team", "judge"] }, "user-1");
    // Sorting gives the same path whatever order the caller lists the types in; "team, judge" is
    // sent as "judge,team".
    expect(requests[0]!.path).toBe("/round_scouting/v2/search?q=harbor%20ridge&limit=50&types=judge,team");
    expect(result).toMatchObject({ ok: true, snapshot: { entityType: "directory", section: "search", data: { results: [{ name: "Harbor" }] } } });
  });

  it("admits 12 warming reads a minute; a recent copy answers without a slot", async () => {
    // Echoes the requested section, so that reads of results and of career both get a usable
    // envelope. The host is there only to let URL parse the path.
    const { reader, requests } = readerWith((request) => ({ status: 200, body: envelope(new URL(`http://x${request.path}`).searchParams.get("sections") ?? "", []) }));
    // A plain read takes no prefetch slot, but it leaves the copy that is used once the budget is
    // spent.
    await reader.entity(teamResults("reload"), "user-1");
    const warmed: boolean[] = [];
    for (let index = 0; index < 13; index += 1) {
      // Fifteen zeros and one hex digit give a valid id, from ...0 up to ...c for index 12, so no
      // two rounds share a copy.
      const id = `${"0".repeat(15)}${index.toString(16)}`;
      warmed.push(await reader.prefetch({ type: "judge", id, section: "career", page: 0, policy: "localFirst" }, "user-1"));
    }
    expect(warmed.filter(Boolean)).toHaveLength(12);
    expect(warmed[12]).toBe(false);
    expect(await reader.prefetch(teamResults("reload"), "user-1")).toBe(true);
    // One plain read and twelve admitted ones; the refused prefetch and the one answered from the
    // copy sent nothing.
    expect(requests).toHaveLength(13);
    // A stamp exactly 60,000 ms old is already outside the window, so all twelve slots are free
    // again.
    clock += 60_000;
    expect(await reader.prefetch({ type: "judge", id: "f".repeat(16), section: "career", page: 0, policy: "localFirst" }, "user-1")).toBe(true);
  });

  it("another account's session reads nothing", async () => {
    // The session belongs to user-2 while the calls expect user-1, as when a page asks just after
    // a switch.
    const { reader, requests } = readerWith(() => ok200(null), "user-2");
    expect(await reader.entity(teamResults("reload"), "user-1")).toMatchObject({ ok: false, failure: { code: "not_signed_in" } });
    expect(await reader.prefetch(teamResults("reload"), "user-1")).toBe(false);
    expect(requests).toHaveLength(0);
  });
});
