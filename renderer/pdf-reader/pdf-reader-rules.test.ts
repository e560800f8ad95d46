/*
 * Pins down the reader's pure rules with inputs and expected results, then the shared promise
 * behind the runtime loader. The rule tests are independent of each other, while the loader test
 * works on state kept in the module, so its failing step must come before its working one. Stub
 * factories stand in for the real one, so the engine is not loaded.
 */
import { describe, expect, it, vi } from "vitest";
import { boundedFindState, checkedPdfAnswer, pdfFindCountText, pdfFindQuery, takeBoundedPdfMatches } from "./pdf-reader-rules.js";
import { loadPrepPdfRuntime, type PrepPdfRuntime } from "./pdf-runtime.js";

describe("the bounded find", () => {
  // Columns are the case name, one page's hits, the budget before that page, and the result. Three
  // hits spend a budget of 3 without counting as dropped; a fourth sets dropped.
  it.each([
    ["no hits", [], 5, { kept: [], budget: 5, dropped: false }],
    ["fewer hits than the budget", [1, 2], 5, { kept: [1, 2], budget: 3, dropped: false }],
    ["hits exactly the budget", [1, 2, 3], 3, { kept: [1, 2, 3], budget: 0, dropped: false }],
    ["one hit past the budget", [1, 2, 3, 4], 3, { kept: [1, 2, 3], budget: 0, dropped: true }],
    ["an empty budget", [1], 0, { kept: [], budget: 0, dropped: true }],
  ])("with %s", (_name, hits, budget, expected) => {
    expect(takeBoundedPdfMatches(hits, budget)).toEqual(expected);
  });

  it("never counts past 2000, whatever the engine reports", () => {
    // A count that is not an integer number becomes 0, as 1.5 and the string "9" do below, while
    // 3600 is lowered to 2000 and -3 raised to 0.
    expect(boundedFindState({ current: 2500, total: 3600 }, true)).toEqual({ current: 2000, total: 2000, limitReached: true });
    expect(boundedFindState({ current: 1.5, total: "9" }, false)).toEqual({ current: 0, total: 0, limitReached: false });
    expect(boundedFindState({ current: -3, total: 12 }, false)).toEqual({ current: 0, total: 12, limitReached: false });
    expect(boundedFindState(undefined, false)).toEqual({ current: 0, total: 0, limitReached: false });
  });

  it.each([
    [{ current: 0, total: 0, limitReached: false }, "0 results"],
    [{ current: 0, total: 0, limitReached: true }, "0 results"],
    [{ current: 0, total: 7, limitReached: false }, "1 of 7"],
    [{ current: 3, total: 7, limitReached: false }, "3 of 7"],
    [{ current: 12, total: 2000, limitReached: true }, "12 of 2000+"],
  ])("shows %j as %s", (state, text) => {
    expect(pdfFindCountText(state)).toBe(text);
  });

  it("cuts a query to 256 code points before trimming, and leaves white space empty", () => {
    // This letter takes two UTF-16 units, so a cut by units would keep just 128 of them.
    expect(pdfFindQuery("𝒜".repeat(300))).toBe("𝒜".repeat(256));
    // The cut keeps 255 letters and the space, 256 points in all, and the trim then removes that
    // space.
    expect(pdfFindQuery(`${"a".repeat(255)} tail`)).toBe("a".repeat(255));
    expect(pdfFindQuery("  \t ")).toBe("");
  });
});

describe("the check of the privileged answer", () => {
  const bytes = new Uint8Array([37, 80, 68, 70]);
  // Each row breaks one condition and keeps the others valid, so a wrong acceptance points to that
  // condition.
  it.each([
    ["another document", { record: { id: "other" }, pageCount: 1, bytes }],
    ["no pages", { record: { id: "pdf" }, pageCount: 0, bytes }],
    ["1001 pages", { record: { id: "pdf" }, pageCount: 1001, bytes }],
    ["a fractional page count", { record: { id: "pdf" }, pageCount: 1.5, bytes }],
    ["no bytes", { record: { id: "pdf" }, pageCount: 1, bytes: new Uint8Array(0) }],
    ["bytes as a list", { record: { id: "pdf" }, pageCount: 1, bytes: [1, 2] }],
    ["no record", { pageCount: 1, bytes }],
  ])("refuses %s", (_name, data) => {
    expect(checkedPdfAnswer(data, "pdf")).toBeNull();
  });

  it("accepts 1000 pages of the asked document", () => {
    expect(checkedPdfAnswer({ record: { id: "pdf" }, pageCount: 1000, bytes }, "pdf")).toMatchObject({ pageCount: 1000, bytes });
  });
});

describe("the shared runtime", () => {
  it("is made once for callers at the same time, and made again after a failed attempt", async () => {
    const runtime = {} as PrepPdfRuntime;
    const failing = vi.fn(async () => {
      throw new Error("chunk failed");
    });
    const first = loadPrepPdfRuntime(failing);
    const second = loadPrepPdfRuntime(failing);
    // The loader attached its own catch first, so the cache is already empty once this rejection
    // has been seen.
    await expect(first).rejects.toThrow("chunk failed");
    await expect(second).rejects.toThrow("chunk failed");
    expect(failing).toHaveBeenCalledTimes(1);
    const working = vi.fn(async () => runtime);
    expect(await Promise.all([loadPrepPdfRuntime(working), loadPrepPdfRuntime(working)])).toEqual([runtime, runtime]);
    expect(working).toHaveBeenCalledTimes(1);
  });
});
