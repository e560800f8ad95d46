import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import { OFFLINE_RECHECK_MS, OfflineRecheck } from "./offline-recheck.js";

const probed = (ok: boolean, online: boolean): ConnectivityProbeResult => ({ ok, online, backendReachable: online, code: ok ? null : "no_session" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("OfflineRecheck", () => {
  it("asks once a second until the server answers, then records it and resyncs once", async () => {
    const answers = [probed(true, false), probed(false, false), probed(true, true)];
    const probe = vi.fn(async () => answers.shift() ?? probed(true, true));
    const record = vi.fn();
    const resync = vi.fn();
    const recheck = new OfflineRecheck("u1", resync, { probe }, record);
    recheck.start();
    for (let second = 1; second <= 3; second += 1) await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(record.mock.calls).toEqual([[true]]);
    expect(resync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it("stops asking when stopped, and never starts without a probe or an account", async () => {
    const probe = vi.fn(async () => probed(true, false));
    const running = new OfflineRecheck("u1", vi.fn(), { probe }, vi.fn());
    running.start();
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    running.stop();
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    new OfflineRecheck("", vi.fn(), { probe }, vi.fn()).start();
    new OfflineRecheck("u1", vi.fn(), null, vi.fn()).start();
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_RECHECK_MS);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
