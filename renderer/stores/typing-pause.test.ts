/*
 * Runs the pause wait on fake timers, so seconds of waiting pass at once, and puts the real clock
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TYPING_PAUSE_MS, typingPaused } from "./typing-pause.js";

afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for the typing to pause", () => {
  it("waits while keys keep coming, resolves once they stop, and gives up on typing that never does", async () => {
    vi.useFakeTimers();
    let lastKey = Date.now();
    let done = false;
    void typingPaused(() => lastKey).then(() => (done = true));
    for (let key = 0; key < 5; key += 1) {
      await vi.advanceTimersByTimeAsync(100);
      lastKey = Date.now();
    }
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    expect(done).toBe(true);

    let endless = false;
    void typingPaused(() => Date.now()).then(() => (endless = true));
    // `lastEditAt` equals now at each check, so the wait sleeps in 300 ms steps to 3900, then 100
    // more to the 4000 cap.
    await vi.advanceTimersByTimeAsync(3900);
    expect(endless).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(endless).toBe(true);
  });
});
