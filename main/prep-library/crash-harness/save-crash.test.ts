/*
 * Runs the whole crash sweep once and expects no result to list a problem; both expectNew values
 * must occur, so neither outcome goes untested.
 */
import { describe, expect, it } from "vitest";
import { runSaveCrashes } from "./run-save-crashes.js";

describe("save crash harness", () => {
  it("leaves, after a kill before any step of an editor save, the old or the new copy with a matching index", async () => {
    const results = await runSaveCrashes();
    expect(results.some((result) => result.expectNew) && results.some((result) => !result.expectNew)).toBe(true);
    expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  }, 180_000);
});
