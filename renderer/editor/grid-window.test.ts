import { describe, expect, it } from "vitest";
import { jumpsAway, rowOffsets, visibleRowWindow } from "./grid-window.js";

describe("the drawn window of a large grid", () => {
  const offsets = rowOffsets(5000, new Map([[1, 100]]), 50);

  it("uses measured heights where known and the estimate elsewhere", () => {
    expect([offsets[1], offsets[2], offsets[3], offsets[5000]]).toEqual([50, 150, 200, 50 * 4999 + 100]);
  });

  it.each([
    ["the top", 0, 500, { start: 0, end: 22 }],
    ["the middle", 100_000, 500, { start: 1987, end: 2010 + 12 }],
    ["the end", offsets[5000]! - 400, 500, { start: 4980, end: 5000 }],
  ])("at %s", (_, top, height, range) => {
    const window = visibleRowWindow(offsets, top, height, 12);
    expect({ start: window.start, end: window.end }).toEqual(range);
    expect(window.before).toBe(offsets[window.start]);
    expect(window.before + (offsets[window.end]! - offsets[window.start]!) + window.after).toBe(offsets[5000]);
  });

  it("tells a jump from a scroll that keeps some drawn rows on screen", () => {
    const drawn = visibleRowWindow(offsets, 0, 500, 12);
    expect([jumpsAway(null, offsets, 0, 500), jumpsAway(drawn, offsets, 600, 500), jumpsAway(drawn, offsets, offsets[drawn.end]!, 500), jumpsAway(drawn, offsets, 100_000, 500)]).toEqual([false, false, true, true]);
  });

  it("draws nothing for an empty grid", () => {
    expect(visibleRowWindow(rowOffsets(0, new Map(), 48), 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
