/*
 * Runs a small seeded batch of kill-and-restart runs and requires that no run reports a problem.
 */
import { describe, expect, it } from "vitest";
import { runCrashHarness } from "./run-crash-harness.js";

describe("crash harness", () => {
  // The full 500 runs: `npx tsx main/flow-cache/crash-harness/run-crash-harness.ts 500`.
  it("keeps every acknowledged change, brings set-aside saves back, and never reads part of a file, after kills at random steps", async () => {
    // Covers seeds 9001 to 9024.
    const results = await runCrashHarness(24, 9001);
    // Without these two minimums, runs that ended unkilled or acknowledged nothing would pass
    // trivially.
    expect(results.filter((result) => result.killed).length).toBeGreaterThan(12);
    expect(results.reduce((sum, result) => sum + result.acknowledged, 0)).toBeGreaterThan(50);
    // Comparing whole results shows the failing seed and kill step.
    expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  }, 120_000);
});
