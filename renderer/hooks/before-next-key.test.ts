// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { beforeNextKey, whenKeysRest } from "./before-next-key.js";

describe("work that waits for the next key", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `runs` is the count straight after `then`. The press row stops at 599 ms, one short of the 600
  // ms wait, so neither the press nor the timer has run the work yet.
  it.each([
    { case: "a key comes", then: () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" })), runs: 1 },
    { case: "the keyboard stays still", then: () => vi.advanceTimersByTime(600), runs: 1 },
    { case: "only a press comes", then: () => (window.dispatchEvent(new Event("pointerdown")), vi.advanceTimersByTime(599)), runs: 0 },
  ])("runs $runs time(s) when $case, and never again", ({ then, runs }) => {
    const work = vi.fn();
    beforeNextKey(work);
    then();
    expect(work).toHaveBeenCalledTimes(runs);
    // In the first two rows the work is already done, and this key and the further second must add
    // nothing. In the press row this key is what runs it, so the total is 1 in each row.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "y" }));
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", () => {
    const work = vi.fn();
    // The cancel is called at once, which takes away both the key listener and the timer before
    // either can fire.
    beforeNextKey(work)();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });

  it("runs work once the keyboard rests, each key putting it off, and nothing once cancelled", () => {
    const key = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    const kept = vi.fn();
    const cancelled = vi.fn();
    whenKeysRest(kept);
    const cancel = whenKeysRest(cancelled);
    for (let press = 0; press < 5; press += 1) {
      vi.advanceTimersByTime(400);
      key();
    }
    expect(kept).not.toHaveBeenCalled();
    // Both works share one timer. Cancelling one leaves the other in the set, so the timer goes on
    // and fires 600 ms after the last key.
    cancel();
    vi.advanceTimersByTime(600);
    key();
    vi.advanceTimersByTime(1000);
    expect([kept.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
  });
});
