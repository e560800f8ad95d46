/*
 * Exercises `ServerAnswerWatch` on fake timers, with a scripted probe standing in for the
 * connectivity bridge. `watchWith` hands out one listed answer per probe and counts the callbacks,
 * so a test moves the clock and compares probes asked with callbacks sent. The fake timers must be
 * in place before a watch is built and started, because its polling and its `Date.now` clock both
 * have to follow the advanced time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityProbeResult } from "../../../shared/ipc/channels/account-channels.js";
import { ANSWERING_RETRY_MS, SERVER_RECHECK_MS, ServerAnswerWatch } from "./server-answer-watch.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DOWN: ConnectivityProbeResult = { ok: true, online: true, backendReachable: false, code: null };
const UP: ConnectivityProbeResult = { ok: true, online: true, backendReachable: true, code: null };
const REFUSED: ConnectivityProbeResult = { ok: false, online: false, backendReachable: false, code: "no_session" };

function watchWith(answers: (ConnectivityProbeResult | Error)[]) {
  const asked: string[] = [];
  let sent = 0;
  const probe = vi.fn(async (uid: string) => {
    asked.push(uid);
    // Once the list is used up the server counts as answering, so long advances need no padding.
    // An `Error` entry rejects the probe instead of resolving it.
    const next = answers.shift() ?? UP;
    if (next instanceof Error) throw next;
    return next;
  });
  const watch = new ServerAnswerWatch("u1", { probe }, () => (sent += 1), () => Date.now());
  return { watch, asked, sent: () => sent };
}

describe("server answer watch", () => {
  it("waits while the internet answers but the server does not, and calls back when the server answers again", async () => {
    // The first three answers, at 4, 8 and 12 s, must not call back. The fourth, at 16 s, does.
    const { watch, asked, sent } = watchWith([DOWN, REFUSED, new Error("bridge gone"), UP, UP]);
    watch.start();
    await vi.advanceTimersByTimeAsync(3 * SERVER_RECHECK_MS);
    expect([asked.length, sent()]).toEqual([3, 0]);
    await vi.advanceTimersByTimeAsync(SERVER_RECHECK_MS);
    expect(sent()).toBe(1);
    // Still answering, still waiting changes: not again before the slower retry, at the first check past it.
    await vi.advanceTimersByTimeAsync(ANSWERING_RETRY_MS - SERVER_RECHECK_MS);
    expect(sent()).toBe(1);
    // The clock goes from 37 s to 45 s. The retry falls due at 16 + 25 = 41 s, so the check at 44
    // s sends it.
    await vi.advanceTimersByTimeAsync(2 * SERVER_RECHECK_MS);
    expect(sent()).toBe(2);
    watch.stop();
    await vi.advanceTimersByTimeAsync(10 * SERVER_RECHECK_MS);
    expect(asked.every((uid) => uid === "u1")).toBe(true);
    expect(sent()).toBe(2);
  });

  it("asks nothing without a connectivity bridge", async () => {
    const watch = new ServerAnswerWatch("u1", null, () => {
      throw new Error("no call expected");
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(10 * SERVER_RECHECK_MS);
    watch.stop();
  });
});
