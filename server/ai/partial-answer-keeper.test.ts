/*
 * Drives the keeper through one answer on a fake clock, with a write that stays open until the
 * test releases it. Time and the end of a write are thus moved separately, which shows the
 * once-a-second bound and the one-at-a-time rule apart from each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { partialAnswerKeeper } from "./partial-answer-keeper.js";

describe("the answer kept while it is written", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("writes the first words at once, then the latest text at most once a second, one write at a time, and nothing after its end", async () => {
    let answer = "";
    const writes: string[] = [];
    let release = () => {};
    const keeper = partialAnswerKeeper(
      () => answer,
      (text) => {
        // Each write replaces `release`, so calling it ends the latest write only.
        writes.push(text);
        return new Promise<void>((resolve) => (release = resolve));
      },
      1000,
      () => Date.now(),
    );
    // The text grows before `grew` is called, and advancing by 0 ms is enough to run a write that
    // is due at once.
    const grow = async (piece: string, ms: number) => {
      answer += piece;
      keeper.grew();
      await vi.advanceTimersByTimeAsync(ms);
    };
    await grow("One ", 0);
    expect(writes).toEqual(["One "]);
    release();
    await grow("two ", 400);
    await grow("three ", 400);
    expect(writes).toEqual(["One "]);
    // The second's write reads the text as it stands then.
    await grow("four ", 400);
    // The first write was at 0 ms, so the timer set by "two " fires at 1000, after "four " came at
    // 800.
    expect(writes).toEqual(["One ", "One two three four "]);
    // The next is due, but the last write has not ended: it waits for it.
    await grow("five ", 1200);
    expect(writes).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(["One ", "One two three four ", "One two three four five "]);
    release();
    await grow("six", 0);
    // "six" has a timer set for a second after the third write; ending clears it, and five more
    // seconds bring no fourth write.
    const ended = keeper.end();
    await vi.advanceTimersByTimeAsync(5000);
    await ended;
    expect(writes).toHaveLength(3);
  });
});
