/*
 * Drives the once-a-second recheck on a fake clock, with the probe, the resync and the two
 * recording callbacks passed to the constructor, so neither the bridge nor the page's shared
 * records are touched. The cases follow one instance from its first question, through offline and
 * refused answers, to the resyncs and the stop. A question is only asked when a timer fires, so
 * each test advances the clock and then counts calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import { OFFLINE_RECHECK_MS, OfflineRecheck, RESYNC_PAUSES_MS } from "./offline-recheck.js";

/**
 * Reachability follows `online` here, so an answer meets both conditions for a resync or neither.
 */
const probed = (ok: boolean, online: boolean): ConnectivityProbeResult => ({ ok, online, backendReachable: online, code: ok ? null : "no_session" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("OfflineRecheck", () => {
  it("asks once a second until the server can be reached, then records it and resyncs", async () => {
    // The first answer is accepted but offline, so it reports unreachable. The second is refused
    // and says nothing about the server, so it only sets the next timer. The third records and
    // resyncs. That gives three probes but just two reachability reports.
    const answers = [probed(true, false), probed(false, false), probed(true, true)];
    const probe = vi.fn(async () => answers.shift() ?? probed(true, true));
    const record = vi.fn();
    const reachable = vi.fn();
    const resync = vi.fn();
    const recheck = new OfflineRecheck("u1", resync, { probe }, record, reachable);
    recheck.start();
    for (let second = 1; second <= 3; second += 1) await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(record.mock.calls).toEqual([[true]]);
    expect(reachable.mock.calls).toEqual([[false], [true]]);
    expect(resync).toHaveBeenCalledTimes(1);
    recheck.stop();
  });

  it("resyncs again after growing pauses while the server is reached but still not answering, until stopped", async () => {
    const probe = vi.fn(async () => probed(true, true));
    let finish = () => {};
    // A resync that takes a while: the next question waits for it.
    const resync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const recheck = new OfflineRecheck("u1", resync, { probe }, vi.fn(), vi.fn());
    recheck.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    // No timer is set while the resync is pending, so ten more seconds bring neither a probe nor a
    // second resync.
    await vi.advanceTimersByTimeAsync(10 * OFFLINE_RECHECK_MS);
    expect(resync).toHaveBeenCalledTimes(1);
    finish();
    // Each resync replaces `finish` with its own resolver. Finishing one starts the next pause, 1,
    // 2, 4 and then 5 seconds, so the loop adds four resyncs to the first.
    for (const pause of RESYNC_PAUSES_MS) {
      await vi.advanceTimersByTimeAsync(pause);
      finish();
    }
    expect(resync).toHaveBeenCalledTimes(1 + RESYNC_PAUSES_MS.length);
    // The last resync has just been resolved and its continuation has not run yet, so there is no
    // timer to clear; the stopped flag is what keeps it from scheduling another.
    recheck.stop();
    await vi.advanceTimersByTimeAsync(60 * OFFLINE_RECHECK_MS);
    expect(resync).toHaveBeenCalledTimes(1 + RESYNC_PAUSES_MS.length);
  });

  it("stops asking when stopped, and never starts without a probe or an account", async () => {
    const probe = vi.fn(async () => probed(true, false));
    const running = new OfflineRecheck("u1", vi.fn(), { probe }, vi.fn(), vi.fn());
    running.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    running.stop();
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    new OfflineRecheck("", vi.fn(), { probe }, vi.fn(), vi.fn()).start();
    // The null must be explicit: leaving the argument undefined would bring in the default bridge
    // lookup.
    new OfflineRecheck("u1", vi.fn(), null, vi.fn(), vi.fn()).start();
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
