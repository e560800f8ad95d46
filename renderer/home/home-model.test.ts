/*
 * Checks the rules behind the home page without drawing it: flow counts and activity, date labels,
 * the joined calendar and the hidden team posts. Dates are built from local parts and the clock is
 * passed in, so the day boundaries hold in whichever time zone the tests run. Storage is an
 * in-memory store and the calendar's requests are answered from a table by path, so the real
 * parsing, merging and storing code runs between them.
 */
import { describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { queueCalendarOperation } from "../calendar/personal-calendar-store.js";
import { HOME_CALENDAR_MAX_SPANS, loadHomeCalendar, type HomeCalendarDependencies } from "./home-calendar.js";
import { spanDateRange } from "./home-dates.js";
import { summarizeHomeFlows } from "./home-flow-summary.js";
import { readHiddenTeamPostIds, writeHiddenTeamPostIds } from "./home-team-posts.js";
import { memoryStorage } from "../testing/test-storage.js";

/**
 * The cast allows a flow with just the fields the summary needs; the date doubles as the id.
 */
const flow = (lastModified: string, extra: Partial<Flow> = {}) => ({ id: lastModified, name: "F", lastModified, status: "Draft", ...extra }) as unknown as Flow;
/**
 * Takes the month as 1 to 12 and a local time, and returns the UTC text of that moment, so "23:59
 * yesterday" stays yesterday wherever the test runs.
 */
const local = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute).toISOString();

describe("flow summary", () => {
  const now = new Date(2025, 9, 15, 12).getTime();

  it("is empty for an empty library", () => {
    expect(summarizeHomeFlows([], now)).toMatchObject({ recent: null, total: 0, totalCaption: "flows in your library", weekCaption: "flows edited in the last 7 days", sharedCaption: "No active rounds", recentActivity: new Array(10).fill(0) });
  });

  it("buckets by local calendar day, keeps future and old flows out of the week, and picks the first of equal latest", () => {
    // One minute past midnight today, paired with 23:59 the day before: two minutes apart but in
    // different day buckets.
    const first = flow(local(2025, 10, 15, 0, 1), { name: "First" } as Partial<Flow>);
    const flows = [flow(local(2025, 10, 14, 23, 59)), first, flow(local(2025, 10, 15, 0, 1), { name: "Second" } as Partial<Flow>), flow(local(2025, 10, 16)), flow(local(2025, 9, 25))];
    const summary = summarizeHomeFlows(flows, now);
    expect(summary.recent).not.toBeNull();
    // Asked with the two equal flows alone, because in the full list the flow dated tomorrow is
    // the latest.
    expect(summarizeHomeFlows([first, flows[2]!], now).recent?.name).toBe("First");
    expect(summary.thisWeek).toBe(3);
    // Today's bucket holds 3: the two flows of today and tomorrow's, whose offset of -1 is raised
    // to 0. Yesterday has 1, and the flow from 20 days ago is held at the oldest bucket. Divided
    // by the largest, 3, that gives 1/3, 1/3 and 1.
    expect(summary.recentActivity).toEqual([1 / 3, 0, 0, 0, 0, 0, 0, 0, 1 / 3, 1]);
    // The week leaves out the future and the old flow, so today has 2 and yesterday 1, which gives
    // 1 and 0.5.
    expect(summary.weeklyActivity).toEqual([0, 0, 0, 0, 0, 0.5, 1]);
  });

  it.each([
    [2, 3, "2 live · 3 shared"],
    [0, 3, "3 shared"],
  ])("with %i live and %i shared flows reads %j", (liveCount, sharedCount, caption) => {
    const flows = [
      ...Array.from({ length: sharedCount }, (_, index) => flow(local(2025, 10, 1), { isShared: true, status: index < liveCount ? "Live" : "Draft" } as Partial<Flow>)),
    ];
    expect(summarizeHomeFlows(flows, now).sharedCaption).toBe(caption);
  });
});

describe("home date labels", () => {
  // The rows cover a range across two months, one whose ends share a month name, and two times on
  // one day, which collapse to a single date.
  it.each([
    [new Date(2025, 2, 30), new Date(2025, 3, 2), "Mar 30-Apr 2"],
    [new Date(2025, 2, 7), new Date(2026, 2, 9), "Mar 7-9"],
    [new Date(2025, 9, 17, 9), new Date(2025, 9, 17, 18), "Oct 17"],
  ])("%s to %s reads %s", (start, end, label) => {
    expect(spanDateRange({ startAt: start.getTime(), endAt: end.getTime() })).toBe(label);
  });
});

describe("home calendar", () => {
  const ok = (data: unknown): BridgeResult => ({ ok: true, status: 200, data, error: null });
  const offline: BridgeResult = { ok: false, status: 0, data: null, error: "Offline.", offline: true };
  // A path without an entry in `answers` gets the offline answer, so an empty table means that
  // every request fails.
  const deps = (answers: Record<string, BridgeResult>, tabroom: HomeCalendarDependencies["tabroom"] = null, storage = memoryStorage()): HomeCalendarDependencies => ({
    api: { request: async (envelope) => answers[envelope.path] ?? offline },
    tabroom,
    tabroomEnabled: true,
    storage,
    now: new Date(2025, 9, 15).getTime(),
  });

  it("offline, shows the local dates with pending changes and marks only the failed sources", async () => {
    const storage = memoryStorage();
    // Queued under "u1" while the load below is given " u1 ", so the test also proves that the uid
    // is trimmed before storage is read.
    queueCalendarOperation(storage, "u1", { type: "upsert", event: { id: "p1", title: "Practice", startAt: 1000, endAt: null, updatedAt: "2025-10-01T00:00:00Z" }, queuedAt: "2025-10-01T00:00:00Z" });
    // The records would answer offline, but with no link they are not requested, which is why
    // tabroom is missing from the degraded list.
    const notLinked = { restore: async () => ({ connected: false }), records: async () => offline };
    const result = await loadHomeCalendar(" u1 ", true, deps({}, notLinked, storage));
    expect(result).toMatchObject({ degradedSources: ["personal", "team"], spans: [{ id: "personal-p1", name: "Practice" }] });
  });

  it("joins the three sources in order, refreshes the local copy, and keeps the 1500 earliest", async () => {
    const storage = memoryStorage();
    // Personal dates start at 100 to 1499 and team dates at 0 to 199, while the Tabroom date lies
    // in the present decades. Of these 1601 spans the last 101 are cut, the Tabroom one among
    // them, and `team-t0` comes first because a start of 0 is valid.
    const personal = { events: Array.from({ length: 1400 }, (_, index) => ({ id: `p${index}`, title: "P", location: "", start_at: 100 + index, end_at: 100 + index, updated_at: "2025-10-01T00:00:00Z" })) };
    const team = { events: Array.from({ length: 200 }, (_, index) => ({ id: `t${index}`, title: "T", startAt: index, endAt: null })) };
    const records = { future: { id: 1, headers: ["Tournament", "Dates"], rows: [{ id: 1, cells: [{ text: "Classic", href: "/t?tourn_id=4" }, { text: "10/17" }] }] }, current: [] };
    const linked = { restore: async () => ({ connected: true }), records: async () => ok(records) };
    const result = await loadHomeCalendar("u1", true, deps({ "/personal_calendar": ok(personal), "/team/calendar": ok(team) }, linked, storage));
    expect(result.degradedSources).toEqual([]);
    expect(result.spans).toHaveLength(HOME_CALENDAR_MAX_SPANS);
    expect(result.spans[0]!.id).toBe("team-t0");
    expect(result.spans.some((span) => span.id === "tabroom-4")).toBe(false);
    expect([...storage.items.keys()].some((key) => key.startsWith("quarvelton.personal-calendar.v1."))).toBe(true);
  });
});

describe("hidden team posts", () => {
  it("reads only the first 4096 valid ids, forgets the ones that sort first past the limit, and ignores oversized text", () => {
    const store = memoryStorage();
    // The limit counts entries before the invalid one is removed: the first 4096 hold "b", "bad
    // id" and x0 to x4093, which leaves 4095 ids.
    store.items.set("k", JSON.stringify(["b", "bad id", ...Array.from({ length: 5000 }, (_, index) => `x${index}`)]));
    const read = readHiddenTeamPostIds(store, "k");
    expect(read.has("b") && !read.has("bad id") && read.size === 4095).toBe(true);
    // Padding to five digits makes text order equal number order, so with 4097 ids exactly
    // `id00000` is dropped.
    const written = writeHiddenTeamPostIds(store, "k", new Set(Array.from({ length: 4097 }, (_, index) => `id${String(index).padStart(5, "0")}`)));
    expect([written.size, written.has("id00000"), written.has("id04096")]).toEqual([4096, false, true]);
    // The spaces keep the JSON valid but bring it to one unit over 524,288, so the length check
    // alone is what rejects it.
    store.items.set("k", JSON.stringify(["a".repeat(10)]).padEnd(524_289, " "));
    expect(readHiddenTeamPostIds(store, "k").size).toBe(0);
  });
});
