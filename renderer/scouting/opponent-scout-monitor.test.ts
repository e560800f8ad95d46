/*
 * Drives the opponent scout monitor on a fake clock, with mocks for the polls, the brief request
 * and the notice, and an in-memory store. The mocks read shared variables when they are called, so
 * a test can change the next answer, the connection or the visibility in the middle of a run.
 * Browser events go in through the handler the monitor registered. Call counts after exact
 * stretches of time show when it polls, and its snapshots show what it holds for display. Tests
 * call start to activate it, since the setup only builds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { TabroomOpponentScoutPoll, TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { MemoryStore } from "../../test/round-scouting/memory-store.js";
import type { OpponentBriefResult } from "./opponent-brief.js";
import { saveOpponentScoutSeenFingerprint, setOpponentScoutEnabled } from "./opponent-scout-cache.js";
import { TabroomOpponentScoutMonitor } from "./opponent-scout-monitor.js";

/**
 * The rows are undefined under the cast; only their number is set, 1 for a current pairing and 0
 * for none.
 */
const records = (current: number): TabroomRecords => ({ personName: "Avery", current: Array.from({ length: current }) as TabroomRecords["current"], future: null, histories: [] });
/**
 * The request holds the fingerprint alone, which is enough because the brief request is mocked.
 */
const snapshot = (fingerprint: string): TabroomOpponentScoutSnapshot => ({
  matchup: { opponentName: "Lakeview MR", tournamentName: "Harbor", eventName: "PV", roundLabel: "Round 3", startText: "", room: "", side: "Aff", judgeNames: ["Kim"], rankingText: null, fingerprint },
  facts: { wins: 0, losses: 0, roundsCount: 0, ranking: null, judgeNames: ["Kim"], paradigmAvailable: true, missingParadigmCount: 0 },
  request: { pairing_fingerprint: fingerprint } as TabroomOpponentScoutSnapshot["request"],
});
/**
 * Sixty-four hex digits, or the function that saves a seen pairing would refuse them.
 */
const A = "a".repeat(64);
const B = "b".repeat(64);

let store: MemoryStore;
let scoutAnswer: BridgeResult<TabroomOpponentScoutPoll>;
let briefAnswer: OpponentBriefResult;
let online: boolean;
let visible: boolean;
/**
 * Set when the monitor calls listen, so it can be used only after that.
 */
let emit: (name: "online" | "offline" | "focus" | "blur" | "visibilitychange" | "tabroom-connection") => void;
let deps: {
  opponentScout: Mock<(force: boolean) => Promise<BridgeResult<TabroomOpponentScoutPoll>>>;
  notify: Mock<(uid: string) => Promise<unknown>>;
  requestBrief: Mock<() => Promise<OpponentBriefResult>>;
  records: Mock<(force: boolean) => Promise<BridgeResult<TabroomRecords>>>;
};
let monitor: TabroomOpponentScoutMonitor;

const scoutWith = (fingerprint: string | null, current = 1): BridgeResult<TabroomOpponentScoutPoll> => ({
  ok: true,
  status: 200,
  data: { records: records(current), snapshot: fingerprint === null ? null : snapshot(fingerprint) },
  error: null,
});

beforeEach(() => {
  // Vitest's fake timers also replace Date, so now() moves forward with the advanced time.
  vi.useFakeTimers();
  store = new MemoryStore();
  online = true;
  visible = true;
  scoutAnswer = scoutWith(A);
  briefAnswer = { facts: null, brief: "Plan.", model: "gpt-5.6-merrowin:stable", pending: false, automaticRetry: false, error: null };
  deps = {
    opponentScout: vi.fn(async (_force: boolean) => scoutAnswer),
    notify: vi.fn(async (_uid: string): Promise<unknown> => true),
    requestBrief: vi.fn(async () => briefAnswer),
    records: vi.fn(async (_force: boolean) => ({ ok: true, status: 200, data: records(1), error: null })),
  };
  monitor = new TabroomOpponentScoutMonitor({
    ...deps,
    restore: async () => ({ connected: true }),
    storage: () => store,
    profileUid: () => "u1",
    now: () => Date.now(),
    isOnline: () => online,
    isVisible: () => visible,
    listen: (handler) => (emit = handler),
  });
});
afterEach(() => {
  monitor.deactivate();
  vi.useRealTimers();
});

/**
 * The switch is stored before activation so that the first poll finds it on. Advancing by 0 ms
 * lets pending promises and zero-delay timers finish.
 */
async function start(enabled = true): Promise<void> {
  if (enabled) setOpponentScoutEnabled(store, "u1", true);
  monitor.activate("u1", true);
  await vi.advanceTimersByTimeAsync(0);
}

describe("opponent scout monitor", () => {
  it("polls every 60 s with a pairing and every 5 minutes without one, only while focused and online", async () => {
    await start();
    expect(deps.opponentScout).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(2);
    // The 60-second wait is already running, so the third poll still comes after one minute. Its
    // empty answer sets the next wait to 300,000 ms, which the steps of 299,999 and 1 below pin
    // down.
    scoutAnswer = scoutWith(null, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(deps.opponentScout).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.opponentScout).toHaveBeenCalledTimes(4);
    emit("blur");
    // Ten minutes would hold two polls at the five-minute pace.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(4);
    emit("focus");
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.opponentScout).toHaveBeenCalledTimes(5);
    // The flag changes along with the event, because the monitor also asks isOnline itself.
    online = false;
    emit("offline");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(5);
  });

  it("polls only while the page is visible: a hidden page asks nothing, a shown one asks at once", async () => {
    await start();
    expect(deps.opponentScout).toHaveBeenCalledTimes(1);
    visible = false;
    emit("visibilitychange");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(1);
    // Focus alone does not bring a hidden page back.
    emit("focus");
    // Two polls would fall in these 120 seconds if focus were enough.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(1);
    visible = true;
    emit("visibilitychange");
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.opponentScout).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.opponentScout).toHaveBeenCalledTimes(3);
  });

  it("keeps the model the server named even when its brief failed, and shows no brief for it", async () => {
    briefAnswer = { facts: null, brief: null, model: "local-llama-3", pending: false, automaticRetry: false, error: "The AI model answered with an error (HTTP 500). Try again. Pairing facts are still included." };
    await start();
    // No brief is on show, so briefModel is null, while serverModel keeps the name from the failed
    // reply.
    expect(monitor.getSnapshot()).toMatchObject({ brief: null, briefModel: null, serverModel: "local-llama-3", scoutError: expect.stringContaining("HTTP 500") });
  });

  it("marks the first pairing unread without a notice, and announces a later new one", async () => {
    await start();
    expect(monitor.getSnapshot()).toMatchObject({ hasUnreadBrief: true, brief: "Plan.", snapshot: { matchup: { fingerprint: A } } });
    expect(deps.notify).not.toHaveBeenCalled();
    monitor.markSeen();
    // A different fingerprint is what makes the pairing new; the rest of the snapshot is the same.
    scoutAnswer = scoutWith(B);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.notify).toHaveBeenCalledWith("u1");
    expect(monitor.getSnapshot().hasUnreadBrief).toBe(true);
  });

  it("neither marks nor announces a pairing already seen, and reuses its cached brief", async () => {
    await start();
    expect(deps.requestBrief).toHaveBeenCalledTimes(1);
    // The store outlives the deactivation, so the second run finds the seen fingerprint and the
    // cached brief there. markSeen is not called: the first run alone makes the pairing a seen
    // one.
    monitor.deactivate();
    monitor.activate("u1", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.getSnapshot()).toMatchObject({ hasUnreadBrief: false, brief: "Plan." });
    expect(deps.requestBrief).toHaveBeenCalledTimes(1);
  });

  it("asks again after a transport failure but not after an unverified reply, until retried", async () => {
    // With automaticRetry false, the poll a minute later leaves the brief alone although none was
    // obtained.
    briefAnswer = { facts: null, brief: null, model: null, pending: false, automaticRetry: false, error: "The opponent-brief service returned an unverified response." };
    await start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.requestBrief).toHaveBeenCalledTimes(1);
    expect(monitor.getSnapshot().scoutError).toBe("The opponent-brief service returned an unverified response.");
    monitor.retryScout();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.requestBrief).toHaveBeenCalledTimes(2);
    briefAnswer = { ...briefAnswer, automaticRetry: true, error: "No connection." };
    monitor.retryScout();
    await vi.advanceTimersByTimeAsync(60_000);
    // One request at the start, one for each of the two retries, and a fourth without being asked,
    // because the last reply allowed an automatic retry.
    expect(deps.requestBrief).toHaveBeenCalledTimes(4);
  });

  it("stops on an expired Tabroom session and starts again on the connection event", async () => {
    await start();
    scoutAnswer = { ok: false, status: 401, data: null, error: "Sign in to Tabroom again.", code: "session_expired" };
    await vi.advanceTimersByTimeAsync(60_000);
    // The last pairing stays in the snapshot although the session has ended.
    expect(monitor.getSnapshot()).toMatchObject({ connected: false, scoutError: "Sign in to Tabroom again.", snapshot: { matchup: { fingerprint: A } } });
    await vi.advanceTimersByTimeAsync(600_000);
    // The two calls are the first poll and the one that met the 401; ten more minutes add none.
    expect(deps.opponentScout).toHaveBeenCalledTimes(2);
    scoutAnswer = scoutWith(A);
    emit("tabroom-connection");
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.opponentScout).toHaveBeenCalledTimes(3);
  });

  it("with the brief off, refreshes only the records and only while the page is open", async () => {
    saveOpponentScoutSeenFingerprint(store, "u1", A);
    await start(false);
    expect(deps.opponentScout).not.toHaveBeenCalled();
    // Activation alone asks for nothing; the records are first read when the page opens.
    expect(deps.records).not.toHaveBeenCalled();
    monitor.setPageOpen(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // Opening the page reads without force, and the refresh a minute later forces.
    expect(deps.records.mock.calls).toEqual([[false], [true]]);
    monitor.setPageOpen(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(deps.records).toHaveBeenCalledTimes(2);
  });

  it("switching the brief off clears the pairing and forgets the seen one", async () => {
    await start();
    monitor.setEnabled(false);
    expect(monitor.getSnapshot()).toMatchObject({ enabled: false, snapshot: null, brief: null, hasUnreadBrief: false });
    // The index is left out of the check because it remains, as an empty list, after its row is
    // removed. The switch, the seen pairing and the brief must leave no key behind.
    expect([...store.items.keys()].filter((key) => key.includes("opponentScout.") && !key.includes("cacheIndex"))).toEqual([]);
  });
});
