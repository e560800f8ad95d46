import { describe, expect, it } from "vitest";
import { ratioLine } from "./ratio-line.js";

describe("a benchmark's line", () => {
  it.each([
    ["within its target and bounds", { name: "x", ratio: 1.5, target: 2, bounds: [{ label: "gap", ms: 0.4, belowMs: 1 }] }, "x: ratio 1.50 (target ≤ 2); gap 0.40 ms (bound < 1 ms)", false],
    ["over its target", { name: "x", ratio: 2.5, target: 2 }, "x: ratio 2.50 (target ≤ 2)  OVER TARGET", true],
    // A rate against a reference's must reach its target: at it is kept, under it is not.
    ["at a target to reach", { name: "x", ratio: 1.7, target: 1.7, atLeast: true }, "x: ratio 1.70 (target ≥ 1.7)", false],
    ["under a target to reach", { name: "x", ratio: 1.2, target: 1.7, atLeast: true }, "x: ratio 1.20 (target ≥ 1.7)  OVER TARGET", true],
    // A bound it prints counts as much as its target.
    ["within its target but over a bound", { name: "x", ratio: 1, target: 2, bounds: [{ label: "longest task", ms: 68, belowMs: 50, shown: "68 ms" }] }, "x: ratio 1.00 (target ≤ 2); longest task 68 ms (bound < 50 ms) OVER  OVER TARGET", true],
    // A line printed for reference only is never over, however large its ratio.
    ["with no target", { name: "x", ratio: 8.37, detail: "d" }, "x: ratio 8.37 (no target)  d", false],
    ["at a bound", { name: "x", ratio: 1, bounds: [{ label: "gap", ms: 1, belowMs: 1 }] }, "x: ratio 1.00 (no target); gap 1.00 ms (bound < 1 ms) OVER  OVER TARGET", true],
    // A rate that misses against its reference still meets the line against its second one.
    ["under its target but at its second", { name: "x", ratio: 2.4, target: 3, atLeast: true, orElse: { label: "vs the floor", ratio: 0.95, target: 0.9, atLeast: true } }, "x: ratio 2.40 (target ≥ 3), or vs the floor 0.95 (target ≥ 0.9)", false],
    ["under both", { name: "x", ratio: 2.4, target: 3, atLeast: true, orElse: { label: "vs the floor", ratio: 0.5, target: 0.9, atLeast: true } }, "x: ratio 2.40 (target ≥ 3), or vs the floor 0.50 (target ≥ 0.9)  OVER TARGET", true],
    ["whose phase failed", { name: "x", ratio: Number.NaN, target: 2, failed: "a join took over 10000 ms." }, "x: FAILED a join took over 10000 ms.", true],
    ["with a time shown in words", { name: "x", ratio: 1, target: 2, detail: "d", bounds: [{ label: "longest task", ms: 0, belowMs: 50, shown: "under 50 ms" }] }, "x: ratio 1.00 (target ≤ 2)  d; longest task under 50 ms (bound < 50 ms)", false],
  ])("%s", (_case, result, line, over) => {
    expect(ratioLine(result)).toEqual({ line, over });
  });
});
