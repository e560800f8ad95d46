/*
 * Drives a `TabroomPageModel` through its public methods, with a fake bridge in place of Tabroom
 * requests and a fake live monitor, and checks the snapshots it publishes. `connectedModel` builds
 * a signed-in model, a test then calls an action, `flush` lets the faked answers settle, and the
 * snapshot or the log of page reads is compared. Tests change the outcome of later reads by
 * altering a captured variable or replacing a bridge method, so the order of change, call and
 * flush matters. Covered are history, account switches, pairings, pages that can no longer be read
 * and the choice of the default round.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { TabroomLiveState } from "./live-monitor.js";
import { RECORDS_TTL_MS, TabroomPageModel } from "./page-model.js";
import { ROUNDS_UNREAD } from "./page-merges.js";
import type { HydratedPage, TabroomLivePort, TabroomPageBridge } from "./page-ports.js";
import { testRound } from "./testing/rounds.js";
import { tabroomDefaultRound } from "./tabroom-paths.js";

const ok = <T>(data: T): BridgeResult<T> => ({ ok: true, status: 200, data, error: null });
/**
 * The status is 401 whatever the code, so tests that expect different outcomes rely on `code` and
 * the text, not on the status. The cast lets the extra `code` through.
 */
const fail = (code: string, error = "Nope."): BridgeResult<never> => ({ ok: false, status: 401, error, code }) as BridgeResult<never>;
/**
 * Rounds share event 11 and are published unless a test says otherwise.
 */
const round = (id: number, start: string | null, eventId = 11, published = true) => testRound(id, eventId, start, published);
const CONTEXT = { id: 30112, name: "Harbor Point", location: "", dateText: "", timeZone: "", live: true, tabs: [{ id: "pairings" as const, label: "Pairings", path: "", selected: true }] };
/**
 * Carries no tournament and no pairings by default, so whatever a test sees of either came from
 * `extra` or from the model itself.
 */
const page = (path: string, extra: Partial<HydratedPage> = {}): HydratedPage =>
  ({ path, kind: "generic", title: "T", subheading: "", summary: "", links: [], sections: [], sidebar: [], bracket: null, richText: null, richBlocks: null, teamRecord: null, ...extra }) as HydratedPage;

/**
 * Starts at revision 0 with no tournament, which `mergeLiveSnapshot` treats as nothing to merge.
 * `pokeNow` answers true by default, as a monitor that took over the refresh would.
 */
function liveFake() {
  let state = { revision: 0, tournamentId: null, rounds: [], pairings: [], watchedRoundIds: [], changedRoundIds: [] } as unknown as TabroomLiveState;
  const listeners = new Set<() => void>();
  const port = {
    // The comma expression adds the listener first and then returns the function that removes it.
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    getSnapshot: () => state,
    watch: vi.fn(),
    stopWatching: vi.fn(),
    pokeNow: vi.fn(() => true),
    emit(next: Partial<TabroomLiveState>) {
      // Merges over the previous state, so fields an emit leaves out, such as the tournament id or
      // the watched rounds, carry over into the next one.
      state = { ...state, ...next };
      listeners.forEach((listener) => listener());
    },
  };
  // Checks the shape against the port while keeping the mock types, so tests can still call
  // `mockReturnValue` on `pokeNow`.
  return port satisfies TabroomLivePort;
}

/**
 * Returns only after the session restore has settled, so tests start signed in. The clock stands
 * still unless a test passes its own.
 */
async function connectedModel(pages: (path: string) => BridgeResult<HydratedPage> = (path) => ok(page(path)), now = () => 1_000_000) {
  const live = liveFake();
  const calls: string[] = [];
  const bridge: TabroomPageBridge = {
    restore: async () => ({ connected: true, username: "coach@example.org" }),
    signOut: async () => true,
    records: vi.fn(async () => ok({ personName: "Avery", current: [], future: null, histories: [] })),
    tournaments: async () => ok([]),
    search: async () => ok([]),
    page: async (path, fresh) => {
      // Logs the path, plus a marker when the read must be fresh, so one comparison checks which
      // pages were read, in what order and whether fresh.
      calls.push(`${path}${fresh ? " fresh" : ""}`);
      return pages(path);
    },
  };
  const model = new TabroomPageModel({ bridge, live, now, announce: () => undefined });
  model.activateAccount("user-1");
  await flush();
  return { model, live, bridge, calls };
}
/**
 * Yields ten microtask turns, enough for the chains of resolved promises used here. It would not
 * wait for real timers, so the fakes must answer without them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("history", () => {
  it("caps Back at 60 steps and walks all of them back and forth", async () => {
    const { model } = await connectedModel();
    // Each call stores the state before it: first the start page, then n=1 up to n=61, 62
    // snapshots in all. The cap drops the two oldest, the start page and n=1, so 60 steps back end
    // at n=2 and 60 forward return to n=62.
    for (let id = 1; id <= 62; id += 1) model.openStudentRecord(`/index/x.mhtml?n=${id}`);
    expect(model.historySizes()).toEqual({ back: 60, forward: 0 });
    for (let i = 0; i < 60; i += 1) model.goBack();
    expect(model.getSnapshot()).toMatchObject({ studentRecordPath: "/index/x.mhtml?n=2", canGoBack: false, canGoForward: true });
    for (let i = 0; i < 60; i += 1) model.goForward();
    expect(model.getSnapshot().studentRecordPath).toBe("/index/x.mhtml?n=62");
    expect(model.historySizes()).toEqual({ back: 60, forward: 0 });
  });

  it("merges a repeated step, and a new step after Back empties Forward", async () => {
    const { model } = await connectedModel();
    model.goHome();
    model.goHome();
    model.goHome();
    // The first call stores a step; the next two find the newest stored step equal to the present
    // state and add nothing.
    expect(model.historySizes().back).toBe(1);
    model.openStudentRecord("/index/a.mhtml");
    model.openStudentRecord("/index/b.mhtml");
    model.goBack();
    expect(model.getSnapshot()).toMatchObject({ studentRecordPath: "/index/a.mhtml", canGoForward: true });
    // Forward still held record b here; a new user action starts another branch, so that entry is
    // dropped.
    model.goBrowse();
    expect(model.getSnapshot()).toMatchObject({ route: "browse", canGoForward: false });
  });

  it("comes back to a failed search as failed, after a later search answered", async () => {
    const { model, bridge } = await connectedModel();
    // Replaces the method on the bridge object the model already holds, so the next search uses
    // it.
    bridge.search = async () => fail("unavailable", "Tabroom is down for maintenance. Try again later.");
    model.setSearchText("harbor");
    model.runSearch();
    await flush();
    expect(model.getSnapshot()).toMatchObject({ searchResults: [], searchError: "Tabroom is down for maintenance. Try again later." });
    model.openStudentRecord("/index/a.mhtml");
    bridge.search = async () => ok([]);
    model.runSearch();
    await flush();
    expect(model.getSnapshot()).toMatchObject({ searchResults: [], searchError: null });
    // The bridge now answers searches with an empty list, and no flush follows, so the error seen
    // after these two steps comes from the stored snapshot and not from a repeated search.
    model.goBack();
    model.goBack();
    expect(model.getSnapshot()).toMatchObject({ searchResults: [], searchError: "Tabroom is down for maintenance. Try again later." });
  });

  it("records one step for a link that opens a tournament, a tab and a pane", async () => {
    const { model } = await connectedModel();
    model.navigateToPath("/index/tourn/fields.mhtml?tourn_id=30112&event_id=5", { name: "Harbor Point" });
    // Checked before the flush: the link opens a tournament, a tab and a pane, yet these nested
    // operations share the outermost step. One Back therefore returns to the records page below.
    expect(model.historySizes().back).toBe(1);
    await flush();
    // The faked page has no tournament in it, so the name can only come from the one passed with
    // the link.
    expect(model.getSnapshot()).toMatchObject({ route: "tournament", tournTab: "entries", tournament: { name: "Harbor Point" } });
    expect(model.getSnapshot().panes.entries?.path).toBe("/index/tourn/fields.mhtml?tourn_id=30112&event_id=5");
    model.goBack();
    expect(model.getSnapshot().route).toBe("records");
  });
});

describe("account and session", () => {
  it("signs out on a session-loss code and ignores a second one", async () => {
    const { model } = await connectedModel();
    model.openStudentRecord("/index/a.mhtml");
    // This code is about a bad path and not the session, so the model refuses it and stays signed
    // in.
    expect(model.handleSessionLoss("invalid_path")).toBe(false);
    expect(model.handleSessionLoss("session_expired")).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ restored: true, username: null, route: "records", canGoBack: false });
    const after = model.getSnapshot();
    expect(model.handleSessionLoss("not_signed_in")).toBe(true);
    // Compares by reference: the second loss is still acknowledged with true, but no new state is
    // made, so subscribers have nothing to redraw.
    expect(model.getSnapshot()).toBe(after);
  });

  it("keeps everything for the same account and drops a restore answer after a switch", async () => {
    const { model, bridge } = await connectedModel();
    model.goBrowse();
    // Activating the account already in use is not a switch, so the open route survives.
    model.activateAccount("user-1");
    expect(model.getSnapshot().route).toBe("browse");
    // Holds the resolvers, so the test decides when each restore answers. The first one belongs to
    // user-2 and is released only after user-3 has taken over; its username must not appear.
    const answers: ((value: { connected: boolean; username: string | null }) => void)[] = [];
    bridge.restore = () => new Promise((resolve) => answers.push(resolve));
    model.activateAccount("user-2");
    expect(model.getSnapshot()).toMatchObject({ restored: false, route: "records" });
    model.activateAccount("user-3");
    answers[0]!({ connected: true, username: "old" });
    await flush();
    expect(model.getSnapshot().username).toBeNull();
  });

  it("loads records once within five minutes and again after", async () => {
    let now = 1_000_000;
    const { model, bridge } = await connectedModel(undefined, () => now);
    model.ensureRouteData();
    await flush();
    // One millisecond before the limit the records are still fresh and nothing is loaded; the next
    // millisecond reaches the limit exactly and loads again. That leaves two calls in total, both
    // without forcing.
    now += RECORDS_TTL_MS - 1;
    model.ensureRouteData();
    now += 1;
    model.ensureRouteData();
    await flush();
    expect(vi.mocked(bridge.records).mock.calls).toEqual([[false], [false]]);
  });
});

describe("pairings", () => {
  const hydrated = (path: string) =>
    ok(
      page(path, {
        kind: "pairings",
        tournament: CONTEXT,
        pairings: { rounds: [round(801, null), round(802, null)], selectedRoundId: 802, selectedEventId: 11, table: { id: 1, title: "", headers: ["Aff"], rows: [] }, contentHash: `h-${path}`, fetchedAt: "t" },
      }),
    );

  it("selects a linked round once the list arrives, and stores the default round's table too", async () => {
    const { model, calls, live } = await connectedModel(hydrated);
    model.navigateToPath("/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801");
    await flush();
    const state = model.getSnapshot();
    // `mergeTournamentPayload` prefers the linked round once the list contains it, over the 802
    // the page names. The table on that page is still stored under 802, and 801 gets its own read,
    // which explains both keys and both paths below.
    expect(state.selectedRoundId).toBe(801);
    expect(Object.keys(state.pairingsByRound).sort()).toEqual(["801", "802"]);
    expect(calls).toEqual(["/index/tourn/postings/index.mhtml?tourn_id=30112", "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801"]);
    // The monitor must get the hash of the selected round's own page; with the one from the list
    // page its first poll would report known pairings as new.
    expect(live.watch).toHaveBeenLastCalledWith(expect.objectContaining({ selectedRoundId: 801, selectedContentHash: "h-/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801" }));
  });

  it("hands a refresh to the live monitor when it watches the tournament, else refetches fresh", async () => {
    const { model, calls, live } = await connectedModel(hydrated);
    model.openTournament(30112, "pairings");
    await flush();
    // Revision stays 0, so this merges nothing; it only makes the monitor report that it watches
    // this tournament.
    live.emit({ tournamentId: 30112 });
    calls.length = 0;
    model.refreshPairings();
    expect(calls).toEqual([]);
    live.pokeNow.mockReturnValue(false);
    model.refreshPairings();
    expect(calls).toEqual(["/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=802 fresh"]);
  });

  it("folds a live snapshot in only for the open tournament and a new hash", async () => {
    const { model, live } = await connectedModel(hydrated);
    model.openTournament(30112, "pairings");
    await flush();
    const before = model.getSnapshot();
    // The first snapshot is about another tournament and the second repeats the known hash, so
    // neither may produce a new state object; the check below compares by reference.
    live.emit({ revision: 1, tournamentId: 999, pairings: [{ roundId: 802, contentHash: "new", table: null, fetchedAt: "" }] });
    live.emit({ revision: 1, tournamentId: 30112, pairings: [{ roundId: 802, contentHash: before.pairingsByRound[802]!.contentHash, table: null, fetchedAt: "" }] });
    expect(model.getSnapshot()).toBe(before);
    // A new hash replaces the stored pairings whole, even when the live entry has no table.
    live.emit({ revision: 2, tournamentId: 30112, pairings: [{ roundId: 802, contentHash: "new", table: null, fetchedAt: "x" }] });
    expect(model.getSnapshot().pairingsByRound[802]).toEqual({ table: null, contentHash: "new", fetchedAt: "x" });
  });

  it("keeps the shown table and records the round's error when a fetch fails", async () => {
    let failing = false;
    // Only paths with a round id can fail, so the tournament's list page keeps loading and the
    // error belongs to the one round.
    const { model } = await connectedModel((path) => (failing && path.includes("round_id") ? fail("other", "") : hydrated(path)));
    model.openTournament(30112, "pairings");
    await flush();
    failing = true;
    model.fetchPairings(802, true);
    await flush();
    expect(model.getSnapshot().pairingsErrorByRound).toEqual({ 802: "Couldn't load pairings." });
    expect(model.getSnapshot().pairingsByRound[802]).toBeDefined();
  });

  it("says an unanswered round list as an error, not as no rounds, and reads it fresh on a refresh until rounds arrive", async () => {
    let answered = false;
    // An empty list with `roundsReadFailed` set means the question went unanswered. Without that
    // flag the same list would mean that no rounds exist yet.
    const unanswered = { rounds: [], selectedRoundId: null, selectedEventId: null, table: null, contentHash: "", fetchedAt: "t", roundsReadFailed: true };
    const { model, calls } = await connectedModel((path) => (answered ? hydrated(path) : ok(page(path, { kind: "pairings", tournament: CONTEXT, pairings: unanswered }))));
    model.openTournament(30112, "pairings");
    await flush();
    expect(model.getSnapshot()).toMatchObject({ rounds: [], roundsError: ROUNDS_UNREAD, roundsLoading: false });
    answered = true;
    calls.length = 0;
    model.refreshPairings();
    await flush();
    // With no rounds held, a refresh has to read the list page again, and fresh, instead of a
    // single round's page.
    expect(calls[0]).toBe("/index/tourn/postings/index.mhtml?tourn_id=30112 fresh");
    expect(model.getSnapshot()).toMatchObject({ roundsError: null, selectedRoundId: 802 });
  });
});

describe("a page Tabroom changed", () => {
  it("keeps the last records with their time instead of an empty list, until a read works again", async () => {
    let now = 1_000_000;
    const { model, bridge } = await connectedModel(undefined, () => now);
    model.ensureRouteData();
    await flush();
    const first = model.getSnapshot().records;
    // Applies to one call only, so the load after it gets the normal answer again.
    vi.mocked(bridge.records).mockResolvedValueOnce(fail("page_changed", "Tabroom changed this page, so Quarvelton can't read it right now."));
    now += 60_000;
    model.loadRecordsIfNeeded(true);
    await flush();
    // The records and their read time stay those of the first load, and the failure shows as
    // `recordsChanged` instead of an error. The next good read moves the time to 1,060,000, the
    // clock after the added minute.
    expect(model.getSnapshot()).toMatchObject({ records: first, recordsChanged: true, recordsReadAt: 1_000_000, recordsError: null });
    model.loadRecordsIfNeeded(true);
    await flush();
    expect(model.getSnapshot()).toMatchObject({ recordsChanged: false, recordsReadAt: 1_060_000 });
  });

  // Every read gives the same hash, so clearing the mark after a good read cannot depend on the
  // content having changed.
  const hydrated = (path: string) =>
    ok(page(path, { kind: "pairings", tournament: CONTEXT, pairings: { rounds: [round(801, null), round(802, null)], selectedRoundId: 802, selectedEventId: 11, table: { id: 1, title: "", headers: ["Room"], rows: [] }, contentHash: "h", fetchedAt: "t" } }));

  it("marks a round changed from its own read and from the live poll, keeping its held table, and clears it on a good read", async () => {
    let changed = false;
    const { model, live } = await connectedModel((path) => (changed && path.includes("round_id") ? fail("page_changed", "changed") : hydrated(path)));
    model.openTournament(30112, "pairings");
    await flush();
    changed = true;
    model.fetchPairings(802, true);
    await flush();
    // A changed page is kept apart from a failed read: the round gets the changed mark and no
    // error entry.
    expect(model.getSnapshot()).toMatchObject({ pairingsChangedByRound: { 802: true }, pairingsErrorByRound: {} });
    expect(model.getSnapshot().pairingsByRound[802]).toBeDefined();
    changed = false;
    model.fetchPairings(802, true);
    await flush();
    expect(model.getSnapshot().pairingsChangedByRound).toEqual({});

    // `mergeLiveSnapshot` sets or clears the mark only for rounds listed as watched, so both emits
    // have to name 801, and the revision must not be 0.
    live.emit({ revision: 1, tournamentId: 30112, watchedRoundIds: [801, 802], changedRoundIds: [801] });
    expect(model.getSnapshot().pairingsChangedByRound).toEqual({ 801: true });
    live.emit({ revision: 2, tournamentId: 30112, watchedRoundIds: [801, 802], changedRoundIds: [] });
    expect(model.getSnapshot().pairingsChangedByRound).toEqual({});
  });

  it("keeps a round's pairings, marked changed, when a read of its page finds no table where one was shown", async () => {
    // The one row matters: `holdsRows` asks for at least one, and a table without rows would not
    // count as pairings already shown.
    const table = { id: 1, title: "", headers: ["Room"], rows: [{ id: 1, cells: [{ text: "404", href: null }] }] };
    let withTable = true;
    // A function and not a constant, so each read follows the present value of `withTable`.
    const pairings = () => ({ rounds: [round(801, null), round(802, null)], selectedRoundId: 802, selectedEventId: 11, table: withTable ? table : null, contentHash: withTable ? "h" : "", fetchedAt: "t" });
    const { model } = await connectedModel((path) => ok(page(path, { kind: "pairings", tournament: CONTEXT, pairings: pairings() })));
    model.openTournament(30112, "pairings");
    await flush();
    model.fetchPairings(802, true);
    await flush();
    expect(model.getSnapshot().pairingsByRound[802]?.table).toEqual(table);

    // A maintenance page, the sign-in form or a new layout in place of the table.
    withTable = false;
    model.fetchPairings(802, true);
    await flush();
    expect(model.getSnapshot()).toMatchObject({ pairingsChangedByRound: { 802: true } });
    // `mergeRoundPairings` sees a read without a table for a round that had rows, so it sets the
    // mark and leaves the stored pairings alone.
    expect(model.getSnapshot().pairingsByRound[802]?.table).toEqual(table);
    withTable = true;
    model.fetchPairings(802, true);
    await flush();
    expect(model.getSnapshot().pairingsChangedByRound).toEqual({});
  });
});

describe("default round", () => {
  // Round 3 starts first but is unpublished and stands last in the list, so choosing by start time
  // alone or by position alone would wrongly pick it.
  const rounds = [round(1, "2027-03-07T09:00:00Z"), round(2, "2027-03-07T11:00:00Z"), round(3, "2027-03-07T07:00:00Z", 11, false)];
  // At 08:20 round 1 is 40 minutes away. At 07:00 round 3 is just starting but unpublished, so
  // round 1 is expected. At 10:30 round 1 began 90 minutes ago and still wins over round 2, due in
  // 30 minutes. At 14:00 both are long under way, and the later published one is expected.
  it.each([
    ["08:20", 1],
    ["07:00", 1],
    ["10:30", 1],
    ["14:00", 2],
  ])("at %s it is round %i", (time, expected) => {
    expect(tabroomDefaultRound(rounds, null, Date.parse(`2027-03-07T${time}:00Z`))?.id).toBe(expected);
  });
});
