/*
 * Checks the timing, history and account rules of the page model and the scouting model against an
 * in-memory bridge. A case builds its own bridge and model, gives the model an account, then reads
 * the recorded calls or the state from getSnapshot. Call counts matter as much as state here,
 * because several rules are about a request that must not be sent. Bridge answers arrive through
 * promises, so a case that checks one first lets pending work run by settling or by advancing the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiveviLandReadResult, DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import { EMPTY_SNAPSHOT, type DiveviLandScoutingResult } from "../../../shared/divevi-land/scouting-records.js";
import type { DiveviLandBridgePort } from "./divevi-land-bridge.js";
import { DiveviLandPageModel, HISTORY_LIMIT, sanitizedDiveviLandQuery } from "./page-model.js";
import { DiveviLandScoutingModel, type PendingSyncPorts } from "./scouting-model.js";

// Fake timers let waits of up to 60 s pass at once and make limits exact to the millisecond. Real
// timers come back after each case, so no clock state leaks into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so a case names just the fields it cares about, such as origin
 * and freshness for an offline copy.
 */
const snapshot = (extra: Partial<DiveviLandSnapshot> = {}): DiveviLandSnapshot => ({
  entityType: "directory", entityID: "global", section: "compass", page: 0, data: { datasets: [] }, version: "0".repeat(32),
  freshness: "fresh", origin: "network", checkedAt: 0, sourceUpdatedAt: null, missingSections: [], isPartial: false, ...extra,
});
const pending = (retryAfterSeconds: number | null): DiveviLandReadResult => ({ ok: false, failure: { code: "pending", message: "warming", retryAfterSeconds } });

/** The bridge group with members a case may swap. */
type FakeBridge = { -readonly [K in keyof DiveviLandBridgePort]: DiveviLandBridgePort[K] } & {
  scouting: { -readonly [K in keyof DiveviLandBridgePort["scouting"]]: DiveviLandBridgePort["scouting"][K] };
};

/**
 * The callback decides each directory answer from the read policy. The policy is logged before the
 * callback runs, so failed reads count as well, and the length of calls.entity is the number of
 * attempts.
 */
function fakeBridge(entity: (policy: string) => DiveviLandReadResult | Promise<DiveviLandReadResult>) {
  const calls = { entity: [] as string[], search: [] as unknown[], prefetch: [] as unknown[], sync: 0 };
  // A refused answer is still a resolved promise with ok false and an error text. It therefore
  // tests the model's handling of an answer, not its catch branch.
  const scoutingAnswer = (ok = true): DiveviLandScoutingResult => ({ ok, snapshot: EMPTY_SNAPSHOT, error: ok ? null : "Sign in again before saving Devuva Dedu scouting.", cloudWarning: null });
  const bridge: FakeBridge = {
    entity: async (request) => {
      calls.entity.push(request.policy);
      return entity(request.policy);
    },
    search: async (query) => {
      calls.search.push(query);
      // The single result carries the query as its name, which gives a successful search exactly
      // one row to count.
      return { ok: true, snapshot: snapshot({ data: { results: [{ type: "team", id: "a", name: query.q }] } }) };
    },
    prefetch: async (request) => {
      calls.prefetch.push(request);
      return true;
    },
    activate: async () => true,
    scouting: {
      snapshot: async () => scoutingAnswer(),
      sync: async () => {
        calls.sync += 1;
        return scoutingAnswer();
      },
      setSaved: async () => scoutingAnswer(false),
      setNote: async () => scoutingAnswer(),
    },
  };
  return { bridge, calls };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so a retry or
 * pull delay under test does not get any shorter.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("page model", () => {
  it("keeps the newest 40 history steps", async () => {
    const { bridge } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    // The loop runs from 0 to 40, which is 41 opens. They record home and then entities 0 to 39 as
    // steps; the 41st push drops home, so 40 steps back end on entity 0 while 40 was the page on
    // show.
    for (let index = 0; index <= HISTORY_LIMIT; index += 1) model.open({ type: "team", id: String(index), title: "T" });
    let backs = 0;
    while (model.getSnapshot().canGoBack) {
      model.goBack();
      backs += 1;
    }
    expect(backs).toBe(40);
    expect(model.getSnapshot().selection?.id).toBe("0");
  });

  // A server hint of 0 s is raised to 1 s, so nothing is sent at 999 ms and the second read goes
  // out at 1000 ms.
  it("retries a pending directory within 1 to 60 s and stops after 20", async () => {
    const { bridge, calls } = fakeBridge(() => pending(0));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    await settle();
    expect(model.getSnapshot()).toMatchObject({ directorySyncing: true, directoryAttempt: 1 });
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.entity).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.entity).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // One first read plus 20 retries makes 21. The 21st pending answer arms no timer, so syncing
    // turns false while the failure stays for the page to show.
    expect(calls.entity).toHaveLength(21);
    expect(model.getSnapshot()).toMatchObject({ directorySyncing: false, directoryAttempt: 20, directoryFailure: { code: "pending" } });
    model.retryDirectory();
    // No settling is needed: loadDirectory runs synchronously up to its first await, and the
    // bridge has logged the policy by then.
    expect(calls.entity.at(-1)).toBe("reload");
  });

  // The two rows cover the upper bound and the default: a hint of 90 s is cut to 60 s, and no hint
  // at all means 2 s.
  it.each([
    [90, 60_000],
    [null, 2000],
  ])("a retry time of %s waits %i ms", async (seconds, wait) => {
    const { bridge, calls } = fakeBridge(() => pending(seconds));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(calls.entity).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.entity).toHaveLength(2);
  });

  it("a stale local directory marks the offline copy and is reloaded once", async () => {
    // Both reads get the same stale local answer. The list would keep growing if a stale answer to
    // a reload started another reload, so its length of two shows that the chain ends.
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot({ origin: "local", freshness: "stale" }) }));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    await settle();
    expect(calls.entity).toEqual(["localFirst", "reload"]);
    expect(model.getSnapshot().offlineCopy).toBe(true);
  });

  it("sanitises searches, re-runs them on Back and drops answers after an account change", async () => {
    expect(sanitizedDiveviLandQuery("\u0001  \u007f")).toBe("");
    expect(sanitizedDiveviLandQuery("a".repeat(300))).toHaveLength(256);
    // The limit counts bytes, not characters: each é takes two bytes in UTF-8, so 200 of them are
    // 400 bytes and 128 fit into 256.
    expect(sanitizedDiveviLandQuery("é".repeat(200))).toHaveLength(128);
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    expect(model.submitSearch(" \u0002 ")).toBe(false);
    expect(model.submitSearch("harbor ridge")).toBe(true);
    await settle();
    expect(model.getSnapshot().searchRows).toHaveLength(1);
    // Submitting the same words again on the search page is accepted, but no request follows
    // because the last search did not fail. The count therefore stays at one.
    expect(model.submitSearch("harbor ridge")).toBe(true);
    expect(calls.search).toHaveLength(1);
    model.setSearchScope("team");
    expect(calls.search.at(-1)).toMatchObject({ types: ["team"] });
    model.navigate("saved");
    model.goBack();
    // The three searches are the first submit, the scope change and the return from the saved
    // page. History steps hold the query but not its rows, so Back has to ask again.
    expect(calls.search).toHaveLength(3);
    // The hover timer would fire after 180 ms. Changing the account right away cancels it, and
    // waiting 500 ms proves that nothing is warmed for the old account.
    model.prefetch({ type: "team", id: "a", title: "A" });
    model.activateAccount("u2");
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.prefetch).toHaveLength(0);
    expect(model.getSnapshot()).toMatchObject({ route: "home", canGoBack: false, searchRows: [] });
  });

  it.each([
    ["invalid_query", "That search cannot be sent to Devuva Dedu. Try other words.", true],
    ["offline", "Devuva Dedu search is unreachable right now.", false],
  ])("marks a search failing with %s as refused: %s", async (code, message, refused) => {
    const { bridge } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    // The member is swapped on the same bridge object the model receives, so the swap counts for
    // every search made after this line.
    bridge.search = async () => ({ ok: false, failure: { code, message, retryAfterSeconds: null } });
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    model.submitSearch("../admin");
    await settle();
    expect(model.getSnapshot()).toMatchObject({ searchError: message, searchRefused: refused });
  });

  // The first hover would fire at 180 ms, but the second one at 100 ms replaces its timer and
  // fires at 280 ms. Just the judge is requested, with career as its section since the card named
  // none.
  it("hovering two cards warms only the second", async () => {
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandPageModel(() => bridge);
    model.activateAccount("u1");
    model.prefetch({ type: "dataset", id: "a", title: "A", preferredSection: "leaderboard" });
    await vi.advanceTimersByTimeAsync(100);
    model.prefetch({ type: "judge", id: "b", title: "B" });
    await vi.advanceTimersByTimeAsync(180);
    expect(calls.prefetch).toEqual([{ type: "judge", id: "b", section: "career", page: 0, policy: "localFirst" }]);
  });
});

describe("scouting model", () => {
  it("pulls 2 s after the snapshot, once per activation until a pull lands", async () => {
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandScoutingModel(() => bridge);
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.sync).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.sync).toBe(1);
    // Activating the same account again schedules nothing, because the pull that landed marked
    // this account as merged.
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.sync).toBe(1);
  });

  it("a pull cancelled by leaving is scheduled again on the next visit", async () => {
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandScoutingModel(() => bridge);
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(500);
    model.cancelPendingCloudSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.sync).toBe(0);
    // The cancelled pull never marked the account as merged and left no timer, and these are the
    // two conditions under which a repeated activation schedules a new pull.
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.sync).toBe(1);
  });

  it("sends a queued deletion when the server answers again, on any page, and stops watching once nothing waits", async () => {
    const queued = { ...EMPTY_SNAPSHOT, pendingSync: ["note|team|a"] };
    const delivered = { ...EMPTY_SNAPSHOT, pendingSync: [] };
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    let serverUp = false;
    bridge.scouting.setNote = async () => ({ ok: true, snapshot: queued, error: null, cloudWarning: null });
    // The replacement must count its own calls, since it takes the place of the member that did.
    // With the server down it still answers ok, but the change remains in pendingSync.
    bridge.scouting.sync = async () => {
      calls.sync += 1;
      return { ok: true, snapshot: serverUp ? delivered : queued, error: null, cloudWarning: null };
    };
    const watches: Array<{ uid: string; answers: () => void; stopped: boolean }> = [];
    const reconnects = new Set<() => void>();
    const accounts = new Set<(uid: string | null) => void>();
    const ports: PendingSyncPorts = {
      watchServer(uid, answers) {
        const watch = { uid, answers, stopped: false };
        watches.push(watch);
        return { stop: () => void (watch.stopped = true) };
      },
      onReconnect: (listener) => (reconnects.add(listener), () => void reconnects.delete(listener)),
      onAccountChange: (listener) => (accounts.add(listener), () => void accounts.delete(listener)),
    };
    const model = new DiveviLandScoutingModel(() => bridge, ports);
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(2000);
    const pulls = calls.sync;
    await model.saveNote("team", "a", "A", "");
    // The pull at 2 s already returned a queued change and opened the watch. The note returns one
    // for the same account, so the existing watch is kept and no second one appears.
    expect(watches).toHaveLength(1);
    expect(calls.sync).toBe(pulls);
    watches[0]!.answers();
    await settle();
    expect(calls.sync).toBe(pulls + 1);
    // The server answered but the change is still queued, so the watch has to stay for another
    // attempt.
    expect(watches[0]!.stopped).toBe(false);
    serverUp = true;
    for (const listener of reconnects) listener();
    await settle();
    expect(model.getSnapshot().snapshot.pendingSync).toEqual([]);
    // Once the snapshot has nothing pending, all three subscriptions end together: the server
    // watch, the reconnect listener and the account listener.
    expect([watches[0]!.stopped, reconnects.size, accounts.size]).toEqual([true, 0, 0]);

    serverUp = false;
    await model.saveNote("team", "a", "A", "");
    for (const listener of accounts) listener("u2");
    expect(watches).toHaveLength(2);
    // Hearing of another account is enough to stop the watch, even though the model itself has not
    // been moved to u2 yet.
    expect(watches[1]!.stopped).toBe(true);
  });

  it("a first page visit after the shell took the account still pulls 2 s later", async () => {
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandScoutingModel(() => bridge);
    // Following an account reads its snapshot but starts no pull. The later activation sees the
    // same uid, so it must schedule the pull itself, or the first page visit would have none.
    model.followAccount("u1");
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.sync).toBe(0);
    model.activateAccount("u1");
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.sync).toBe(1);
  });

  it("follows the shell's account without a pull and sends what an earlier run left waiting", async () => {
    const { bridge, calls } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    bridge.scouting.snapshot = async () => ({ ok: true, snapshot: { ...EMPTY_SNAPSHOT, pendingSync: ["note|team|a"] }, error: null, cloudWarning: null });
    const watches: Array<() => void> = [];
    const ports: PendingSyncPorts = {
      watchServer: (_uid, answers) => (watches.push(answers), { stop: () => undefined }),
      onReconnect: () => () => undefined,
      onAccountChange: () => () => undefined,
    };
    const model = new DiveviLandScoutingModel(() => bridge, ports);
    model.followAccount("u1");
    await vi.advanceTimersByTimeAsync(5000);
    // The waiting change opens a watch as soon as the snapshot is read, yet 5 s later nothing has
    // been sent: sending waits for the server's answer, not for a timer.
    expect([calls.sync, watches.length]).toEqual([0, 1]);
    watches[0]!();
    await settle();
    expect(calls.sync).toBe(1);
    // A page visit of the same account keeps the snapshot and its watch.
    model.activateAccount("u1");
    model.followAccount("u1");
    await vi.advanceTimersByTimeAsync(5000);
    // The send that landed also counts as this account's pull, so the page visit adds neither a
    // sync nor a watch.
    expect([calls.sync, watches.length]).toEqual([1, 1]);
    model.followAccount(null);
    expect(model.getSnapshot()).toEqual({ snapshot: EMPTY_SNAPSHOT, errorMessage: null, cloudSyncWarning: null });
  });

  it("shows a signed-out answer's error and drops answers of an old account", async () => {
    const { bridge } = fakeBridge(() => ({ ok: true, snapshot: snapshot() }));
    const model = new DiveviLandScoutingModel(() => bridge);
    model.activateAccount("u1");
    await settle();
    expect(await model.toggleSaved("pinned", "dataset", "d", "D")).toBe(false);
    expect(model.getSnapshot().errorMessage).toBe("Sign in again before saving Devuva Dedu scouting.");
    // The promise is left open on purpose, so the account changes while the answer is on its way.
    // The call then returns false and must not put its error into the cleared state.
    const late = model.toggleSaved("pinned", "dataset", "d", "D");
    model.activateAccount(null);
    expect(await late).toBe(false);
    expect(model.getSnapshot()).toEqual({ snapshot: EMPTY_SNAPSHOT, errorMessage: null, cloudSyncWarning: null });
  });
});
