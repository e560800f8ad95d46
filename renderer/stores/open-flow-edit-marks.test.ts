/*
 * Checks the two marks apart: a table of checkpoints against one queued save, then a typing pause
 * run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpenFlowEditMarks } from "./open-flow-edit-marks.js";
import { TYPING_PAUSE_MS } from "./typing-pause.js";

afterEach(() => vi.useRealTimers());

describe("the marks of the open flow's edits", () => {
  it.each<[string, number, number, boolean]>([
    // [what a checkpoint finds, its session, its revision, whether the save already queued it]
    ["the revision the save queued", 3, 7, true],
    ["an older revision", 3, 6, true],
    ["typing newer than the save", 3, 8, false],
    ["the same revision in a later session", 4, 7, false],
  ])("tells a checkpoint of %s whether it has anything to queue", (_name, generation, revision, taken) => {
    const marks = new OpenFlowEditMarks();
    // With no save yet the mark holds -1 for both numbers, so none of the rows matches.
    expect(marks.alreadyQueuedBySave(generation, revision)).toBe(false);
    marks.saveQueued(3, 7);
    expect(marks.alreadyQueuedBySave(generation, revision)).toBe(taken);
  });

  it("waits for a pause after the last edit, however long the typing went on before", async () => {
    vi.useFakeTimers();
    // Built after the timers are faked: the constructor takes the Date.now of that moment, and a
    // real clock would not follow the advanced time.
    const marks = new OpenFlowEditMarks();
    await expect(marks.untilTypingPauses()).resolves.toBeUndefined();
    let paused = false;
    marks.edited();
    void marks.untilTypingPauses().then(() => (paused = true));
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 100);
    // This edit lands 100 ms before the first one's pause would end, so the wait must run its full
    // length again from here.
    marks.edited();
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 50);
    expect(paused).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(paused).toBe(true);
  });
});
