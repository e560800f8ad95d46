/*
 * Checks at which milliseconds a TypingWait runs, on a fake clock. steadyTyping plays changes at a
 * fixed pace, and its callback settles the wait and notes the time since the start; the table
 * compares those times exactly. The fake timers must be in place before the wait is built, since
 * its timeouts and its Date.now both come from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TypingWait } from "./typing-wait.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Changes every `everyMs` for `forMs`, settling at each run as its users do; answers when the runs came. */
function steadyTyping(quietMs: number, longestMs: number, everyMs: number, forMs: number, changeQuietMs?: number): number[] {
  const runs: number[] = [];
  const wait = new TypingWait(
    () => {
      // Settling here lets the next change open a new longest wait; otherwise the old start time
      // would keep making later runs due at once.
      wait.settled();
      runs.push(Date.now() - start);
    },
    quietMs,
    longestMs,
  );
  const start = Date.now();
  for (let typed = 0; typed < forMs; typed += everyMs) {
    wait.changed(changeQuietMs);
    vi.advanceTimersByTime(everyMs);
  }
  vi.advanceTimersByTime(Math.max(quietMs, changeQuietMs ?? 0));
  return runs;
}

describe("a wait for work that follows typing", () => {
  // In the first row the change at 1900 leaves min(750, 2000 - 1900) = 100, so a run comes at
  // 2000. The change at 2000 opens a wait ending at 4000, and the last one, at 4400, runs at 4400
  // + 750 = 5150.
  it.each([
    { case: "keys that never pause run at each longest wait, then once after the last key", quiet: 750, longest: 2000, every: 100, for: 4500, change: undefined, runs: [2000, 4000, 5150] },
    { case: "keys with pauses longer than the quiet period run after each pause", quiet: 300, longest: 2000, every: 400, for: 1200, change: undefined, runs: [300, 700, 1100] },
    { case: "a quiet period asked for at the change counts as the constructor's does", quiet: 750, longest: 2000, every: 400, for: 1200, change: 350, runs: [350, 750, 1150] },
    { case: "a quiet period longer than the longest wait is kept whole", quiet: 3000, longest: 1000, every: 500, for: 2500, change: undefined, runs: [3000] },
  ])("$case", ({ quiet, longest, every, for: forMs, change, runs }) => {
    expect(steadyTyping(quiet, longest, every, forMs, change)).toEqual(runs);
  });
});
