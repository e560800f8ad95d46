/*
 * Checks the row window arithmetic on plain numbers, with no page drawn. Offsets built from
 * measured and estimated heights feed both the window and the jump test, so most cases share one
 * 5,000-row table.
 */
import { describe, expect, it } from "vitest";
import { jumpsAway, rowOffsets, visibleRowWindow } from "./grid-window.js";

describe("the drawn window of a large grid", () => {
  // Row 1 is 50 px taller than the rest, so from row 2 on, row r starts at 50r + 50.
  const offsets = rowOffsets(5000, new Map([[1, 100]]), 50);

  it("uses measured heights where known and the estimate elsewhere", () => {
    expect([offsets[1], offsets[2], offsets[3], offsets[5000]]).toEqual([50, 150, 200, 50 * 4999 + 100]);
  });

  it.each([
    // Half a screen (250 px, five rows of 50) beyond the view each way.
    ["the top", 0, 500, true, { start: 0, end: 15 }],
    ["the middle", 100_000, 500, true, { start: 1994, end: 2015 }],
    ["the end", offsets[5000]! - 400, 500, true, { start: 4987, end: 5000 }],
    ["the middle, the view alone", 100_000, 500, false, { start: 1999, end: 2010 }],
  ])("at %s", (_, top, height, ahead, range) => {
    const window = visibleRowWindow(offsets, top, height, ahead);
    expect({ start: window.start, end: window.end }).toEqual(range);
    expect(window.before).toBe(offsets[window.start]);
    // The space before, the drawn rows and the space after must add up to the full height, or the
    // scroll length would change as rows are swapped.
    expect(window.before + (offsets[window.end]! - offsets[window.start]!) + window.after).toBe(offsets[5000]);
  });

  it("draws at least a few rows beyond the view each way, however tall they are", () => {
    const tall = rowOffsets(100, new Map(), 2000);
    const window = visibleRowWindow(tall, 20_000, 800);
    // The view lies in row 10. Half a screen reaches only row 9, so the three-row minimum decides:
    // 10 - 3 = 7, and 10 + 3 + 1 = 14, the end being exclusive.
    expect({ start: window.start, end: window.end }).toEqual({ start: 7, end: 14 });
  });

  it("tells a jump from a scroll that keeps some drawn rows on screen", () => {
    const drawn = visibleRowWindow(offsets, 0, 500);
    // Rows 0 to 14 are drawn. At 600 px row 11 is still among them; at the offset of row 15 none
    // are.
    expect([jumpsAway(null, offsets, 0, 500), jumpsAway(drawn, offsets, 600, 500), jumpsAway(drawn, offsets, offsets[drawn.end]!, 500), jumpsAway(drawn, offsets, 100_000, 500)]).toEqual([false, false, true, true]);
  });

  it("draws nothing for an empty grid", () => {
    expect(visibleRowWindow(rowOffsets(0, new Map(), 48), 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
