/*
 * Checks when the monitor probes and which verdicts it lets through, on a fake clock that makes
 * probe times exact to the millisecond. Each test queues answers, starts the monitor and moves
 * time or the OS flag; the harness then shows two separate outputs, the verdicts published to the
 * view and those recorded as confirmed. The expected schedule combines a 25 s period, a 1.5 s
 * confirmation, an offline ladder of 1, 5 and 5 s, a 5 s retry for unanswered probes and a 500 ms
 * settling time after OS online events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import { OnlineVerdictMonitor, type OnlineVerdictEnvironment } from "./online-verdict-monitor.js";

const ONLINE: ConnectivityProbeResult = { ok: true, online: true, backendReachable: true, code: null };
const OFFLINE: ConnectivityProbeResult = { ok: true, online: false, backendReachable: false, code: null };
/**
 * `ok: false` means the probe gave no verdict, so its `online: false` must not count as an offline
 * answer.
 */
const REFUSED: ConnectivityProbeResult = { ok: false, online: false, backendReachable: false, code: "no_session" };

/** A monitor over a fake probe whose answers a test queues; every probe's time is recorded. */
function harness(options: { bridge?: boolean; uid?: string; os?: boolean } = {}) {
  const answers: (ConnectivityProbeResult | Error)[] = [];
  const probedAt: number[] = [];
  const published: boolean[] = [];
  const recorded: boolean[] = [];
  const events = new EventTarget();
  let osOnline = options.os ?? true;
  // The fake clock is installed before each test, so `Date.now()` moves only with the timers and
  // probe times can be compared exactly.
  const start = Date.now();
  const probe = vi.fn(async (_uid: string) => {
    probedAt.push(Date.now() - start);
    // An empty queue answers online, so a test queues only the answers that matter to it. A queued
    // Error rejects the probe instead.
    const next = answers.shift() ?? ONLINE;
    if (next instanceof Error) throw next;
    return next;
  });
  const environment: OnlineVerdictEnvironment = {
    connectivity: options.bridge === false ? null : { probe },
    pathHint: () => osOnline,
    events,
    record: (online) => recorded.push(online),
  };
  // `??` replaces only a missing id, so a test can pass the empty string through to the monitor.
  const monitor = new OnlineVerdictMonitor(options.uid ?? "user-1", environment, (online) => published.push(online));
  return {
    monitor,
    probe,
    probedAt,
    published,
    recorded,
    answer: (...queued: (ConnectivityProbeResult | Error)[]) => answers.push(...queued),
    os(online: boolean) {
      // The flag changes before the event goes out, so a listener that reads `pathHint` sees the
      // new state.
      osOnline = online;
      events.dispatchEvent(new Event(online ? "online" : "offline"));
    },
    verdict: () => published[published.length - 1],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the probe-confirmed online verdict", () => {
  it("does not flip on one offline answer while the OS reports online; the second, 1.5 s later, flips it", async () => {
    const view = harness();
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.verdict()).toBe(true);
    // The offline answer comes at 25,000 and the confirming probe at 26,500 is online, so the
    // verdict never leaves true.
    view.answer(OFFLINE, ONLINE);
    await vi.advanceTimersByTimeAsync(25_000);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(view.probedAt).toEqual([0, 25_000, 26_500]);
    expect(view.verdict()).toBe(true);

    view.answer(OFFLINE, OFFLINE);
    // The clock stands at 26,500, so this reaches the periodic probe at 50,000: the confirmation
    // did not shift the 25 s rhythm. The second offline answer follows at 51,500.
    await vi.advanceTimersByTimeAsync(25_000 - 1_500);
    expect(view.verdict()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(view.verdict()).toBe(false);
    // One record each for 0, 26,500 and 51,500; the unconfirmed offline answers at 25,000 and
    // 50,000 leave none.
    expect(view.recorded).toEqual([true, true, false]);
    view.monitor.stop();
  });

  it("flips at once when the OS also reports offline", async () => {
    const view = harness();
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    view.answer(OFFLINE);
    await vi.advanceTimersByTimeAsync(25_000);
    // For contrast, with the OS online the same single answer only starts a confirmation wait.
    expect(view.verdict()).toBe(true);
    view.monitor.stop();

    const offlineOs = harness({ os: false });
    offlineOs.answer(OFFLINE);
    offlineOs.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(offlineOs.verdict()).toBe(false);
    offlineOs.monitor.stop();
  });

  it("rechecks 1 s after going offline and 5 s after each of the next two offline answers, then only every 25 s", async () => {
    const view = harness({ os: false });
    // These five answers cover the probes at 0, 1,000, 6,000, 11,000 and 25,000. The last finds
    // the ladder used up, so no quick recheck follows it.
    view.answer(OFFLINE, OFFLINE, OFFLINE, OFFLINE, OFFLINE);
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(24_999);
    expect(view.probedAt).toEqual([0, 1_000, 6_000, 11_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.probedAt).toEqual([0, 1_000, 6_000, 11_000, 25_000]);
    // An online answer resets the ladder: the next offline answer is checked 1 s later again.
    view.answer(ONLINE, OFFLINE, OFFLINE);
    // Runs from 25,000 to 76,000: online at 50,000, offline at 75,000, and the restarted ladder's
    // first recheck at 76,000.
    await vi.advanceTimersByTimeAsync(51_000);
    expect(view.probedAt.slice(5)).toEqual([50_000, 75_000, 76_000]);
    view.monitor.stop();
  });

  it("keeps the verdict on a refused or failed probe and retries 5 s later", async () => {
    const view = harness();
    // The refusal answers the probe at 0 and the error the one at 5,000; the queue is then empty,
    // so the probe at 10,000 is online.
    view.answer(REFUSED, new Error("bridge gone"));
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.verdict()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.probe).toHaveBeenCalledTimes(2);
    expect(view.published.every((online) => online)).toBe(true);
    // The published true is only the starting verdict; nothing is recorded until a probe really
    // answers.
    expect(view.recorded).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.probe).toHaveBeenCalledTimes(3);
    expect(view.recorded).toEqual([true]);
    view.monitor.stop();
  });

  it("ends a confirmation wait on an OS offline event and drops the answer in flight", async () => {
    const view = harness();
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    view.answer(OFFLINE);
    // Stops at 25,700, partway through the wait that would end with a probe at 26,500.
    await vi.advanceTimersByTimeAsync(25_000 + 700);
    view.os(false);
    // The OS event publishes offline synchronously, without waiting for a probe.
    expect(view.verdict()).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    // The wait ended: no second answer of that probe; the ladder's first recheck comes 1 s after the event.
    expect(view.probedAt).toEqual([0, 25_000]);
    await vi.advanceTimersByTimeAsync(200);
    expect(view.probedAt).toEqual([0, 25_000, 26_700]);
    view.monitor.stop();
  });

  it("probes once, 500 ms after the last of two OS online events", async () => {
    const view = harness({ os: false });
    view.answer(OFFLINE);
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // Clears the call count but keeps the probe's implementation, so the counts below leave out
    // the first probe.
    view.probe.mockClear();
    view.os(true);
    await vi.advanceTimersByTimeAsync(300);
    // The second event restarts the settling time: it comes at 300, so the probe is due at 800
    // rather than 500. That is still ahead of the ladder's recheck, due at 1,000.
    view.os(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(view.probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.probe).toHaveBeenCalledTimes(1);
    expect(view.verdict()).toBe(true);
    // The online verdict cancelled the ladder's pending recheck.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.probe).toHaveBeenCalledTimes(1);
    view.monitor.stop();
  });

  it("follows the OS flag without a connectivity bridge, recording every change", async () => {
    const view = harness({ bridge: false });
    view.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    view.os(false);
    view.os(true);
    // The first entry is the starting verdict, which is published but not recorded, so this list
    // is one longer than the recorded one.
    expect(view.published).toEqual([true, true, false, true]);
    expect(view.recorded).toEqual([true, false, true]);
    view.monitor.stop();
  });

  it("stays online without an account id, recording nothing and asking no probe", async () => {
    const view = harness({ uid: "" });
    view.monitor.start();
    // Long enough for two periodic probes, had any been scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.probe).not.toHaveBeenCalled();
    expect(view.recorded).toEqual([]);
    expect(view.verdict()).toBe(true);
    view.monitor.stop();
  });

  it("drops an answer that arrives after the view went away", async () => {
    const view = harness();
    let answer!: (value: ConnectivityProbeResult) => void;
    // Holds the first probe open until the test answers it. The resolver is used right after
    // `start()`, so this relies on the monitor asking its first probe synchronously.
    view.probe.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    view.monitor.start();
    view.monitor.stop();
    answer(OFFLINE);
    // Passes the times at which a confirmation, a retry or a periodic probe would have come, so
    // the single call shows that the late answer scheduled nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(view.published).toEqual([true]);
    expect(view.recorded).toEqual([]);
    expect(view.probe).toHaveBeenCalledTimes(1);
  });
});
