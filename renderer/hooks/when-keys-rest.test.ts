// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenKeysRest } from "./when-keys-rest.js";

describe("work that waits for the keyboard to rest", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs work once the keyboard rests, each key putting it off, and nothing once cancelled", () => {
    const key = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    const kept = vi.fn();
    const cancelled = vi.fn();
    whenKeysRest(kept);
    const cancel = whenKeysRest(cancelled);
    // The five keys span 2000 ms, yet no gap reaches 600 ms: each key starts the wait again after
    // 400.
    for (let press = 0; press < 5; press += 1) {
      vi.advanceTimersByTime(400);
      key();
    }
    expect(kept).not.toHaveBeenCalled();
    cancel();
    vi.advanceTimersByTime(600);
    key();
    vi.advanceTimersByTime(1000);
    expect([kept.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
  });
});
