/*
 * Runs the reading side of the flow library against a scripted server: paging, the fallback to the
 * cached list, the warning sentences and the filling of single entries. Most tests pass a list of
 * page functions to a helper that builds a harness, then call the sync service and check its
 * answer, often together with the requests the harness recorded. List pages are used up in request
 * order, so a script has to match the calls a load makes. The current harness sits in one module
 * variable, which the hook after each test disposes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { summaryOf, type Flow } from "../../shared/flow/index.js";
import { LIBRARY_MESSAGES, pendingWarning } from "./library-load.js";
import { createSyncHarness, ownedFlow, type SyncHarness } from "./testing/sync-harness.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { FlowApiEnvelope } from "./sync-bridge.js";

const UID = "user-1";
const SNAPSHOT = "0123456789abcdef0123456789abcdef";
let harness: SyncHarness | null = null;
// The variable is not reset, and the pendingWarning cases build no harness, so the last one built
// is disposed again after each of them; dispose has to tolerate repeated calls.
afterEach(() => harness?.dispose());

/**
 * The fields are spread last and nothing is filled in for them, so a case that leaves out
 * next_cursor really sends a page without that field.
 */
function page(flows: Flow[], fields: Record<string, unknown>) {
  return { ok: true, status: 200, error: null, data: { version: 1, snapshot_id: SNAPSHOT, snapshot_authoritative: true, flows, ...fields } };
}
/**
 * readFlowPage refuses a page whose complete and has_more are equal, so this helper and the next
 * set them to opposite values.
 */
const complete = (flows: Flow[]) => page(flows, { complete: true, has_more: false, next_cursor: null });
const more = (flows: Flow[], cursor: string) => page(flows, { complete: false, has_more: true, next_cursor: cursor });
const summaries = (count: number) => Array.from({ length: count }, (_, index) => summaryOf(ownedFlow(UID, { id: `flow-${String(index).padStart(6, "0")}` })));

/**
 * Each list request takes the next function, whatever cursor it carries. A path such as
 * /fetch_flow does not start with "/flows", so it gets the 404 and uses up no page.
 */
function scripted(pages: Array<(envelope: FlowApiEnvelope) => BridgeResult>): SyncHarness {
  let next = 0;
  harness = createSyncHarness((envelope) => {
    if (envelope.path.startsWith("/flows")) return pages[next++]!(envelope);
    return { ok: false, status: 404, data: null, error: "Not found." };
  }, UID);
  return harness;
}
const listRequests = (h: SyncHarness) => h.requests.filter((request) => request.path.startsWith("/flows"));

describe("loading the library", () => {
  it("loads 250 flows in 3 requests, following the cursors", async () => {
    const all = summaries(250);
    // The slices hold 100, 100 and 50 flows; only the last page is complete, which ends the loop
    // and lets the index be replaced.
    const h = scripted([() => more(all.slice(0, 100), "c1"), () => more(all.slice(100, 200), "c2"), () => complete(all.slice(200))]);
    const listing = await h.sync.loadFlowLibrary(UID);
    expect(listing.flows).toHaveLength(250);
    expect(listRequests(h).map((request) => request.path)).toEqual([
      "/flows?page_size=100&summary=1",
      "/flows?page_size=100&summary=1&cursor=c1",
      "/flows?page_size=100&summary=1&cursor=c2",
    ]);
  });

  // The first two cases pass readFlowPage and fail later, where a complete page must have a
  // next_cursor of exactly null; an absent field is not null. Equal flags and a cursor of 1025
  // characters make readFlowPage answer null. The changed snapshot fails only on page two, when
  // compared with the first page's id, and the repeated "c1" is caught by the set of cursors
  // already followed.
  it.each([
    ["a complete page that still carries a cursor", [() => page([], { complete: true, has_more: false, next_cursor: "c9" })], LIBRARY_MESSAGES.completeWithCursor],
    ["a complete page without a next_cursor field", [() => page([], { complete: true, has_more: false })], LIBRARY_MESSAGES.completeWithCursor],
    ["a page with complete and has_more both false", [() => page([], { complete: false, has_more: false, next_cursor: "c1" })], LIBRARY_MESSAGES.invalidPage],
    ["a cursor longer than the reader accepts", [() => more([], "c".repeat(1025))], LIBRARY_MESSAGES.invalidPage],
    ["a changed snapshot", [() => more([], "c1"), () => ({ ...complete([]), data: { ...complete([]).data, snapshot_id: "f".repeat(32) } })], LIBRARY_MESSAGES.invalidPage],
    ["a repeated cursor", [() => more([], "c1"), () => more([], "c1")], LIBRARY_MESSAGES.noProgress],
  ])("fails on %s", async (_case, pages, message) => {
    const h = scripted(pages);
    // A malformed page rejects the load, unlike a failed request, which resolves with the cached
    // list.
    await expect(h.sync.loadFlowLibrary(UID)).rejects.toThrow(message);
  });

  it("keeps a cursor of exactly 1024 characters and lists the same flow on two pages once", async () => {
    const [first] = summaries(1);
    // 1024 characters is the bound itself, and only a longer cursor is refused. Both pages carry
    // the same flow key, so the first record stays and "Later copy" is dropped.
    const h = scripted([() => more([first!], "c".repeat(1024)), () => complete([{ ...first!, name: "Later copy" }])]);
    const listing = await h.sync.loadFlowLibrary(UID);
    expect(listing.flows.map((flow) => flow.name)).toEqual(["Round 1"]);
  });

  it("answers the cached list with the waiting sentence when the third page fails", async () => {
    const cached = summaries(12);
    const offline = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
    // One script serves both loads: the first entry fills the index with 12 flows, and the other
    // three belong to the second load, which loses its connection after reading two good pages.
    const h = scripted([() => complete(cached), () => more(cached.slice(0, 6), "c1"), () => more(cached.slice(6), "c2"), () => offline]);
    await h.sync.loadFlowLibrary(UID);
    // Two queued saves of flows in a live room: queued, but not attempted by the pass.
    for (const flow of [ownedFlow(UID), ownedFlow(UID)]) {
      h.sync.registerActiveRealtimeFlow(flow.id);
      await h.bridge.cache.enqueueUpsert(flow, UID, false);
    }
    const listing = await h.sync.loadFlowLibrary(UID);
    expect(listing).toMatchObject({ offline: true, pendingCount: 2, warning: "Showing the most recent offline flow list. 2 Flow changes are saved locally and waiting to sync." });
    // The 12 indexed flows plus the 2 queued ones, which the cache adds to its list. The pages
    // read before the failure are not merged in.
    expect(listing.flows).toHaveLength(14);
  });

  it("answers the request's error as the warning when the cache is empty", async () => {
    const h = scripted([() => ({ ok: false, status: 400, data: null, error: "The request was refused." })]);
    // With no cached flows the request's own error replaces the offline sentence, and with nothing
    // queued no waiting text follows it. A 400 is an answer from the server, so the library does
    // not count as offline.
    expect(await h.sync.loadFlowLibrary(UID)).toMatchObject({ flows: [], warning: "The request was refused.", offline: false });
  });

  // The first two results do not carry offline: true, so isOutage has to recognise them from the
  // rest of the result; the timeout even says offline: false.
  it.each([
    ["a server not answering", { ok: false, status: 503, data: null, error: "Request failed with HTTP 503." }],
    ["no answer in time", { ok: false, status: 0, data: null, error: "The request timed out.", offline: false }],
    ["a refused certificate", { ok: false, status: 0, data: null, error: "This PC does not trust the certificate.", code: "certificate_untrusted", offline: true }],
  ])("counts the library offline for %s, whose cached list is no answer", async (_, answer) => {
    const h = scripted([() => answer]);
    expect(await h.sync.loadFlowLibrary(UID)).toMatchObject({ offline: true });
  });
});

describe("pendingWarning", () => {
  // Rows follow the order of the checks: one conflict hides three failures, and failures are named
  // only while online. With offline true, the two failures in the fourth row give way to the count
  // of 3 waiting changes.
  it.each([
    [0, { conflictCount: 1, failureCount: 3, offline: false }, "1 Flow change conflicts with a newer server copy and remains saved locally for review."],
    [0, { conflictCount: 2, failureCount: 0, offline: false }, "2 Flow changes conflict with a newer server copy and remains saved locally for review."],
    [0, { conflictCount: 0, failureCount: 1, offline: false }, "1 Flow change could not sync and remains saved locally."],
    [3, { conflictCount: 0, failureCount: 2, offline: true }, "3 Flow changes are saved locally and waiting to sync."],
    [1, { conflictCount: 0, failureCount: 0, offline: false }, "1 Flow change is saved locally and waiting to sync."],
    [0, { conflictCount: 0, failureCount: 0, offline: false }, null],
  ])("count %i and %j give %j", (count, summary, expected) => {
    expect(pendingWarning(count, summary)).toBe(expected);
  });
});

describe("hydrateFlow", () => {
  it("answers a queued flow without asking the server", async () => {
    const h = scripted([]);
    const flow = ownedFlow(UID, { name: "Queued" });
    await h.bridge.cache.enqueueUpsert(flow, UID, false);
    // The summary has no content to fall back on, so the name can only come from the queue, which
    // is read before any request is made.
    const answer = await h.sync.hydrateFlow(summaryOf(flow), UID);
    expect(answer).toMatchObject({ ok: true, offline: true, data: { name: "Queued" } });
    expect(h.requests).toHaveLength(0);
  });

  it("answers a full entry the queue still holds as this device's copy, not the server's", async () => {
    const h = scripted([]);
    const flow = ownedFlow(UID, { name: "Saved while the server was out" });
    await h.bridge.cache.enqueueUpsert(flow, UID, false);
    expect(await h.sync.hydrateFlow(flow, UID)).toMatchObject({ ok: true, offline: true, data: { name: "Saved while the server was out" } });
    const sent = ownedFlow(UID, { name: "Answered" });
    // A full entry that is not queued is returned as it stands, with no offline key at all, hence
    // undefined rather than false.
    expect((await h.sync.hydrateFlow(sent, UID)).offline).toBeUndefined();
    expect(h.requests).toHaveLength(0);
  });

  it("falls back to the cached copy when offline but not on a timeout", async () => {
    const flow = ownedFlow(UID);
    let failure: BridgeResult = { ok: true, status: 200, data: flow, error: null };
    // Built directly because the scripted helper would answer /fetch_flow with 404. The handler
    // reads the variable at call time, so reassigning it changes the next answer.
    harness = createSyncHarness(() => failure, UID);
    // This success also writes the flow to the cache; without it the offline step below would have
    // no copy to return.
    expect(await harness.sync.hydrateFlow(summaryOf(flow), UID)).toMatchObject({ ok: true, status: 200 });
    failure = { ok: false, status: 0, data: null, error: "The request timed out.", offline: false };
    expect(await harness.sync.hydrateFlow(summaryOf(flow), UID)).toMatchObject({ ok: false, error: "The request timed out." });
    failure = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
    expect(await harness.sync.hydrateFlow(summaryOf(flow), UID)).toMatchObject({ ok: true, offline: true, data: { id: flow.id } });
  });

  it("cuts a full record of 20 columns to 16 with the salvage warning", async () => {
    const h = scripted([]);
    const wide = { ...ownedFlow(UID), flowData: [Array.from({ length: 20 }, () => "")] };
    const answer = await h.sync.hydrateFlow(wide, UID);
    expect(answer.ok).toBe(true);
    expect(answer.data!.flowData[0]).toHaveLength(16);
    // On an ok answer the error field carries the warning from opening the flow, so callers cannot
    // take a non-null error as a failure.
    expect(answer.error).toContain("This flow had 20 columns.");
  });
});
