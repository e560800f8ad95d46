/*
 * Drives a `TabroomLiveMonitor` with a fake poll and a fake clock, and checks its snapshots, the
 * polls it makes and the notices it raises. A test sets up a rig, starts watching, chooses what
 * the next poll will return, and then triggers it with a poke or by moving the clock. State kept
 * between polls matters throughout: the last hash of a round, the error count and the time of the
 * last good check. The last group tests the choice of rounds to watch, mostly without a monitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabroomLivePollRequest, TabroomLivePollResult, TabroomLiveReadFailure, TabroomTournamentContext } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { testRound } from "./testing/rounds.js";
import { notLive, selectTabroomWatchedRoundIds, TabroomLiveMonitor } from "./live-monitor.js";

const NOW = Date.parse("2027-03-07T15:00:00.000Z");
const round = testRound;
const context = (live = true, id = 30112): TabroomTournamentContext => ({ id, name: "Harbor Point", location: "", dateText: "", timeZone: "", live, tabs: [] });
/**
 * Both rounds belong to event 11: at NOW, 801 started two hours ago and 802 starts in one hour.
 */
const ROUNDS = [round(801, 11, "2027-03-07T13:00:00Z"), round(802, 11, "2027-03-07T16:00:00Z")];

/**
 * The monitor with its recorded effects: `polls` holds the requests it made and `notices` the uid
 * of each notice. `answer` and `refuse` set what later polls return and don't trigger one.
 */
interface Rig {
  monitor: TabroomLiveMonitor;
  polls: TabroomLivePollRequest[];
  notices: string[];
  answer(hashes: Record<number, string>, extra?: Partial<TabroomLivePollResult>): void;
  /** Answers every poll with this failed result until it is set back to null. */
  refuse(result: BridgeResult<TabroomLivePollResult> | null): void;
  pending: ((result: BridgeResult<TabroomLivePollResult>) => void)[];
}

function rig(): Rig {
  const polls: TabroomLivePollRequest[] = [];
  const notices: string[] = [];
  // The poll reads these three when it is called, so a change applies to the next poll and stays
  // until it is set again.
  let hashes: Record<number, string> = {};
  let extra: Partial<TabroomLivePollResult> = {};
  let failure: BridgeResult<TabroomLivePollResult> | null = null;
  const pending: Rig["pending"] = [];
  const monitor = new TabroomLiveMonitor({
    poll: async (input) => {
      polls.push(input);
      // The request is recorded before this, so a refused poll still counts in `polls`.
      if (failure) return failure;
      // A watched round missing from `hashes` gets no pairing at all, while one set to "" gets a
      // pairing with an empty hash; the tests rely on that difference. `extra` is spread last, so
      // it can override any default field.
      const data: TabroomLivePollResult = {
        tournamentId: input.tournamentId,
        rounds: ROUNDS,
        pairings: input.roundIds.filter((id) => hashes[id] !== undefined).map((roundId) => ({ roundId, contentHash: hashes[roundId]!, table: null, fetchedAt: "" })),
        failedRoundIds: [],
        changedRoundIds: [],
        roundsRefreshFailed: false,
        failure: null,
        fetchedAt: "",
        ...extra,
      };
      return { ok: true, status: 200, data, error: null };
    },
    notify: async (uid) => notices.push(uid),
    profileUid: () => "user-1",
    now: () => Date.now(),
  });
  return {
    monitor,
    polls,
    notices,
    pending,
    // Leaving out `more` resets the extras, so failed rounds set for one poll don't carry over to
    // the next.
    answer: (next, more = {}) => {
      hashes = next;
      extra = more;
    },
    refuse: (result) => {
      failure = result;
    },
  };
}

/**
 * Lets the promises of a poked check run to their end without moving the clock, so times compared
 * before and after stay equal.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// The fake clock starts at NOW for each test, which keeps the distance to the rounds' start times,
// and so the expected modes, the same on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Makes the three calls that set the monitor going: an active user, a visible page and something
 * to watch. An empty hash means the page has no pairings of its own to compare with.
 */
function watching(r: Rig, input: { live?: boolean; selected?: number | null; hash?: string } = {}) {
  r.monitor.activate("user-1", true);
  r.monitor.setPageVisible(true);
  r.monitor.watch({ tournament: context(input.live ?? true), rounds: ROUNDS, selectedRoundId: input.selected ?? 802, selectedContentHash: input.hash ?? "" });
}

describe("a live check that fails", () => {
  // The first three rows are successful polls that report a failed round inside their data; the
  // last two are polls that failed as a whole. Both kinds must end in the same `pollFailure`
  // shape, where a status of 0 becomes "no_answer" with a null status.
  it.each<[string, BridgeResult<TabroomLivePollResult> | null, Partial<TabroomLivePollResult>, TabroomLiveReadFailure]>([
    ["a round Tabroom did not answer", null, { failedRoundIds: [802], failure: { kind: "no_answer", status: null } }, { kind: "no_answer", status: null }],
    ["a round Tabroom answered with HTTP 500", null, { failedRoundIds: [802], failure: { kind: "error_answer", status: 500 } }, { kind: "error_answer", status: 500 }],
    ["a round Tabroom refused as too many requests", null, { failedRoundIds: [802], failure: { kind: "refused", status: 429 } }, { kind: "refused", status: 429 }],
    ["a refused poll", { ok: false, status: 429, data: null, error: "Tabroom is getting too many requests right now." }, {}, { kind: "refused", status: 429 }],
    ["a poll that got no answer", { ok: false, status: 0, data: null, error: "offline" }, {}, { kind: "no_answer", status: null }],
  ])("shows %s at once as not live, and the next good check is live again", async (_name, result, extra, expected) => {
    const r = rig();
    watching(r);
    r.answer({ 802: "a" });
    r.monitor.pokeNow();
    await settle();
    const readAt = Date.now();
    expect(r.monitor.getSnapshot()).toMatchObject({ pollFailure: null, lastSuccess: readAt });

    // Moves the clock away from `readAt`; otherwise a failed check that wrongly renewed
    // `lastSuccess` would go unnoticed.
    await vi.advanceTimersByTimeAsync(5_000);
    r.refuse(result);
    r.answer({ 802: "a" }, extra);
    r.monitor.pokeNow();
    await settle();
    const failed = r.monitor.getSnapshot();
    // The failure changes the error state only: the earlier pairing "a" and the time of the last
    // good check stay.
    expect(failed).toMatchObject({ pollFailure: expected, lastSuccess: readAt, consecutiveErrors: 1, pairings: [{ contentHash: "a" }] });
    expect(notLive(failed, 30112)).toBe(true);

    // The refusal and the extras are separate settings, so both are cleared before the good check.
    r.refuse(null);
    r.answer({ 802: "a" });
    r.monitor.pokeNow();
    await settle();
    expect(r.monitor.getSnapshot()).toMatchObject({ pollFailure: null, lastSuccess: Date.now(), consecutiveErrors: 0 });
    expect(notLive(r.monitor.getSnapshot(), 30112)).toBe(false);
  });

  it("marks a round whose page once held pairings and now holds none as changed, keeping its last pairings, and a round never posted as waiting", async () => {
    const r = rig();
    watching(r);
    // Round 801 has an empty hash from the start, which means not posted yet and isn't counted as
    // an error.
    r.answer({ 802: "a", 801: "" });
    r.monitor.pokeNow();
    await settle();
    expect(r.monitor.getSnapshot()).toMatchObject({ changedRoundIds: [], consecutiveErrors: 0 });

    // A maintenance page, a sign-in form or a new layout in place of the table: no table, no hash.
    r.answer({ 802: "", 801: "" });
    r.monitor.pokeNow();
    await settle();
    // Both rounds are empty now, yet only 802 is listed, because 801 had no earlier hash to lose.
    // The old pairing stays on show, and `pollFailure` is null since the poll itself succeeded.
    expect(r.monitor.getSnapshot()).toMatchObject({ changedRoundIds: [802], consecutiveErrors: 1, pollFailure: null, pairings: [{ roundId: 802, contentHash: "a" }] });
    expect(r.notices).toEqual([]);

    r.answer({ 802: "a", 801: "" });
    r.monitor.pokeNow();
    await settle();
    expect(r.monitor.getSnapshot()).toMatchObject({ changedRoundIds: [], consecutiveErrors: 0 });
    // The returning hash equals the one kept from before the gap, so it is no change and raises no
    // notice.
    expect(r.notices).toEqual([]);
  });

  it("forgets the failure when it stops watching, so another tournament starts live", async () => {
    const r = rig();
    watching(r);
    r.refuse({ ok: false, status: 0, data: null, error: "offline" });
    r.monitor.pokeNow();
    await settle();
    expect(r.monitor.getSnapshot().pollFailure).toEqual({ kind: "no_answer", status: null });
    // No good check comes in between, so stopping alone has to clear the failure.
    r.monitor.stopWatching();
    expect(r.monitor.getSnapshot().pollFailure).toBeNull();
  });
});

describe("live pairing monitor", () => {
  it("publishes a first-seen hash silently and raises one notice and a burst when it changes", async () => {
    const r = rig();
    watching(r);
    // The selected round 802 comes first, and 801 is watched beside it although both are in event
    // 11.
    expect(r.monitor.getSnapshot()).toMatchObject({ mode: "relaxed", tournamentId: 30112, watchedRoundIds: [802, 801], revision: 0 });
    r.answer({ 802: "a" });
    // The first relaxed check comes after 120 seconds. Its hash "a" raises the revision to 1 but
    // no notice, because there was no earlier hash for it to differ from.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.polls).toHaveLength(1);
    expect(r.monitor.getSnapshot()).toMatchObject({ revision: 1, mode: "relaxed", pairings: [{ roundId: 802, contentHash: "a" }] });
    expect(r.notices).toEqual([]);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.polls).toHaveLength(2);
    // An unchanged hash leaves the revision alone, so those who read the snapshot see nothing new.
    expect(r.monitor.getSnapshot().revision).toBe(1);

    r.answer({ 802: "b" });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.notices).toEqual(["user-1"]);
    expect(r.monitor.getSnapshot()).toMatchObject({ revision: 2, mode: "burst", pairings: [{ contentHash: "b" }] });
    // The burst brings the fourth poll within 12 seconds instead of 120. It finds "b" again, so
    // there is still one notice.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.polls).toHaveLength(4);
    expect(r.notices).toHaveLength(1);
  });

  it("seeds the selected round with the page's hash, and keeps it over an empty hash, which marks the page changed", async () => {
    const r = rig();
    // The page already shows "a", so a first poll with the same hash publishes nothing and the
    // revision stays 0.
    watching(r, { hash: "a" });
    r.answer({ 802: "a" });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.monitor.getSnapshot().revision).toBe(0);
    r.answer({ 802: "" });
    await vi.advanceTimersByTimeAsync(120_000);
    // The pairings are empty because the seed gave only a hash, and no poll has published a
    // pairing yet.
    expect(r.monitor.getSnapshot()).toMatchObject({ changedRoundIds: [802], pairings: [] });
    expect(r.notices).toEqual([]);
    r.answer({ 802: "c" });
    // The changed page counted as an error: the next check waits twice as long.
    await vi.advanceTimersByTimeAsync(240_000);
    // "c" is compared with the kept "a", not with the empty hash in between, so it counts as a
    // real change.
    expect(r.notices).toHaveLength(1);
  });

  it("never polls a tournament that is not live, and a poke while off answers false", async () => {
    const r = rig();
    watching(r, { live: false });
    expect(r.monitor.getSnapshot().mode).toBe("off");
    expect(r.monitor.pokeNow()).toBe(false);
    // Ten minutes would hold several relaxed checks, so an empty list shows that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(r.polls).toEqual([]);
  });

  it("polls at once on a poke and keeps a minute's burst; a hidden page backs off", async () => {
    const r = rig();
    watching(r);
    expect(r.monitor.pokeNow()).toBe(true);
    await settle();
    expect(r.polls).toHaveLength(1);
    expect(r.monitor.getSnapshot().mode).toBe("burst");
    // Hiding the page ends the burst's quick pace: the next poll comes after 300 seconds, so there
    // is none at 299.
    r.monitor.setPageVisible(false);
    expect(r.monitor.getSnapshot().mode).toBe("backgrounded");
    await vi.advanceTimersByTimeAsync(299_000);
    expect(r.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.polls).toHaveLength(2);
  });

  it("drops an answer that arrives after stopWatching", async () => {
    const r = rig();
    watching(r);
    r.answer({ 802: "a" });
    r.monitor.pokeNow();
    // One microtask turn instead of the five in `settle`, so the stop comes before the check has
    // had its usual time to finish.
    await Promise.resolve();
    r.monitor.stopWatching();
    const stopped = r.monitor.getSnapshot();
    await settle();
    // Compares by identity: publishing any new snapshot after the stop would fail here, even one
    // with equal values.
    expect(r.monitor.getSnapshot()).toBe(stopped);
    expect(stopped).toMatchObject({ mode: "off", tournamentId: null, pairings: [], revision: 1 });
  });

  it("counts failed rounds as errors and backs off, while applying the other pairings", async () => {
    const r = rig();
    watching(r);
    // One poll brings a good pairing for 802 and a failure for 801. The pairing raises the
    // revision, and the failed round still counts as an error.
    r.answer({ 802: "a" }, { failedRoundIds: [801] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.monitor.getSnapshot()).toMatchObject({ consecutiveErrors: 1, revision: 1 });
    // One error doubles the wait from 120 to 240 seconds. Nothing happens after the first 120, and
    // the second poll comes after the next.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.polls).toHaveLength(2);
  });
});

describe("watched rounds", () => {
  it.each([
    ["one per event in order of first appearance, at most five", null, [1, 2, 3, 4, 5]],
    ["the selected round first even when unpublished", 99, [99, 1, 2, 3, 4]],
  ])("%s", (_name, selected, expected) => {
    // Six events with one round each, one more than the limit, so event 6 is left out.
    const rounds = [1, 2, 3, 4, 5, 6].map((event) => round(event, event, null));
    // This unpublished round belongs to event 1. Selected, it takes the first of the five places
    // and event 1 still keeps round 1, which pushes event 5 out.
    rounds.push(round(99, 1, null, false));
    expect(selectTabroomWatchedRoundIds(rounds, selected, NOW)).toEqual(expected);
  });

  it("prefers a round inside its window, else the event's last published round", () => {
    // At 15:00 round 1 started 90 minutes ago and is still inside its window. At 18:00 round 2 is
    // just starting. At 10:00 neither is near, so the last published round, 2, is taken; round 3
    // is later in the list but unpublished.
    const rounds = [round(1, 1, "2027-03-07T13:30:00Z"), round(2, 1, "2027-03-07T18:00:00Z"), round(3, 1, null, false)];
    expect(selectTabroomWatchedRoundIds(rounds, null, NOW)).toEqual([1]);
    expect(selectTabroomWatchedRoundIds(rounds, null, NOW + 3 * 3_600_000)).toEqual([2]);
    expect(selectTabroomWatchedRoundIds(rounds, null, NOW - 5 * 3_600_000)).toEqual([2]);
  });

  it("reports approaching for a round 40 minutes out and not for one 31 minutes past", () => {
    const r = rig();
    r.monitor.activate("user-1", true);
    r.monitor.setPageVisible(true);
    const soon = [round(7, 1, "2027-03-07T15:40:00Z")];
    r.monitor.watch({ tournament: context(), rounds: soon, selectedRoundId: 7, selectedContentHash: "x" });
    expect(r.monitor.getSnapshot().mode).toBe("approaching");
    // The start lies 31 minutes before NOW. Watching again without stopping replaces the rounds,
    // and the mode is worked out anew: the selected round stays watched at the relaxed pace.
    const past = [round(7, 1, "2027-03-07T14:29:00Z")];
    r.monitor.watch({ tournament: context(), rounds: past, selectedRoundId: 7, selectedContentHash: "x" });
    expect(r.monitor.getSnapshot()).toMatchObject({ mode: "relaxed", watchedRoundIds: [7] });
  });
});
