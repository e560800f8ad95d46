// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { storedWorkspaceBoolean, storedWorkspaceNumber } from "./workspace-storage.js";
import { compactDuration, formatTime } from "./time-format.js";

// The boolean test starts by reading a missing key, so nothing may remain from the cases before
// it.
afterEach(() => localStorage.clear());

describe("stored layout preferences", () => {
  // "0" and "-3" are finite but not positive, so they give the fallback. "0.4" is returned as it
  // stands, because the reader does not apply the split's range.
  it.each([
    ["0.4", 0.4],
    ["abc", 55],
    ["-3", 55],
    ["0", 55],
    ["62", 62],
  ])("reads %s as %s", (stored, value) => {
    localStorage.setItem("flowWorkspace.splitFraction", stored);
    expect(storedWorkspaceNumber("flowWorkspace.splitFraction", 55)).toBe(value);
  });

  // The fallback is true, so false can only come from the stored "TRUE".
  it("reads a boolean as true only for the exact text", () => {
    expect(storedWorkspaceBoolean("flowWorkspace.splitView", true)).toBe(true);
    localStorage.setItem("flowWorkspace.splitView", "TRUE");
    expect(storedWorkspaceBoolean("flowWorkspace.splitView", true)).toBe(false);
  });
});

describe("time formats", () => {
  // Minutes never roll over into hours, and a negative time counts as 0.
  it.each([
    [90, "1:30", "1:30"],
    [86_400, "1440:00", "1440m"],
    [480, "8:00", "8m"],
    [-4, "0:00", "0m"],
  ])("%s seconds", (seconds, time, compact) => {
    expect([formatTime(seconds), compactDuration(seconds)]).toEqual([time, compact]);
  });
});
