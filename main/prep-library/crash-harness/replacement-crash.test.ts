/*
 * Runs the kills of all replacement forms once and judges the collected results together, so a
 * failure shows the full result of each bad run.
 */
import { describe, expect, it } from "vitest";
import { runReplacementCrashes } from "./run-replacement-crashes.js";

describe("replacement crash harness", () => {
  it("leaves, after a kill before any step of any replacement, the old or the new library with no journal or marker", async () => {
    const results = await runReplacementCrashes();
    // Every form reaches both outcomes: kills before the marker undo, kills after it complete.
    for (const scenario of new Set(results.map((result) => result.scenario))) {
      const runs = results.filter((result) => result.scenario === scenario);
      expect(runs.some((result) => result.expectNew) && runs.some((result) => !result.expectNew)).toBe(true);
    }
    // A floor on the count, so a dry run that reports too few steps cannot pass.
    expect(results.length).toBeGreaterThan(100);
    expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  }, 180_000);
});
