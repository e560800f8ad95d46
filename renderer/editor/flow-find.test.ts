/*
 * Pins down the editor's find: which grid cells and document ranges a query matches, how the
 * status reads, and where stepping, opening and closing a find lead. Grid matches are "row:column"
 * keys counted from zero, while document matches are start and end offsets into the unfolded text.
 * Both searches compare folded text, and the grid search is also checked against a plain
 * cell-by-cell model on generated grids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { editorValueToRtf, rtfToPlainText } from "../../shared/rich-text/index.js";
import { boundedQuery, cellAfterGridFind, comparable, chosenFind, findStatusText, findSurfaceToOpen, flowCellFindMatches, flowTextFindMatches, stepFindIndex } from "./flow-find.js";

describe("grid find", () => {
  it("folds case and accents on both sides", () => {
    const grid = [["Café", "tea"], ["", "CAFE"]];
    for (const query of ["cafe", "Café"]) {
      const matches = flowCellFindMatches(grid, query);
      expect(matches).toEqual(["0:0", "1:1"]);
      // The index passed in counts from zero and the label from one, so index 0 of two matches
      // reads "1 of 2".
      expect(findStatusText(query, matches.length, 0)).toBe("1 of 2");
    }
  });

  it("reads RTF cells through their plain text", () => {
    const rtf = editorValueToRtf("Resolved: we win");
    expect(rtf).not.toBeNull();
    expect(flowCellFindMatches([[rtf!]], "resolved")).toEqual(["0:0"]);
  });

  // Each grid is full of the letter searched for, so an empty answer can only come from the size
  // limits: 17 cells in one row, or a text one character over 5 × 1024 × 1024.
  it.each([
    ["a row of 17 cells", [Array.from({ length: 17 }, () => "x")]],
    ["plain texts over the grid bound", [["x".repeat(5_242_881)]]],
  ])("answers nothing for %s", (_, grid) => {
    expect(flowCellFindMatches(grid, "x")).toEqual([]);
  });

  // A query of 1024 characters passes whole; one more makes it null rather than a shortened query.
  it.each([
    ["   ", null],
    ["a".repeat(1025), null],
    ["a".repeat(1024), "a".repeat(1024)],
  ])("bounds the query %#", (query, expected) => {
    expect(boundedQuery(query)).toBe(expected);
  });

  it("matches each cell as folding that cell alone would, whatever the rest of its row holds", () => {
    // Letters whose folding depends on what stands beside them or that decompose, and the cells' own separator.
    const pieces = fc.constantFrom("a", "A", "e\u0301", "É", "Σ", "ΟΣ", "İ", "ß", "\u0000", " ", "😀", "c", "f");
    const cell = fc.array(pieces, { maxLength: 5 }).map((parts) => parts.join(""));
    const query = fc.constantFrom("a", "e", "é", "σ", "ος", "i", "ss", "ß", "a\u0000a", "\u0000", "ac", "😀");
    // The fixed seed generates the same 500 cases on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.array(fc.array(cell, { maxLength: 4 }), { maxLength: 4 }), query, (grid, q) => {
        const needle = boundedQuery(q)!;
        // The model folds each cell by itself. Sigma shows why: "ΟΣ" at the end of a cell
        // lowercases to "ος", but with a letter straight after it the sigma would become "σ", so
        // text from a neighbouring cell must not affect it.
        const expected = grid.flatMap((row, r) => row.flatMap((text, c) => (text !== "" && comparable(rtfToPlainText(text)).includes(needle) ? [`${r}:${c}`] : [])));
        expect(flowCellFindMatches(grid, q)).toEqual(expected);
      }),
      { seed: 72, numRuns: 500 },
    );
  });

  it("never matches across two cells", () => {
    expect(flowCellFindMatches([["ab", "cd"]], "bc")).toEqual([]);
    expect(flowCellFindMatches([["ab", "cd", "ab\u0000cd"]], "b\u0000c")).toEqual(["0:2"]);
  });

  it("shows Not found for a query of spaces", () => {
    expect(findStatusText("  ", flowCellFindMatches([["x"]], "  ").length, 0)).toBe("Not found");
  });
});

describe("document find", () => {
  // Offsets count UTF-16 units and the end is exclusive. In the first row the accented e spans 1
  // to 3 because its combining mark belongs to the match; in the last, the emoji takes two units,
  // so "Cafe" starts at 3. "aaaa" shows that matches do not overlap.
  it.each([
    ["ne\u0301e", "e", [{ start: 1, end: 3 }, { start: 3, end: 4 }]],
    ["Ünïcode", "unicode", [{ start: 0, end: 7 }]],
    ["aaaa", "aa", [{ start: 0, end: 2 }, { start: 2, end: 4 }]],
    ["x😀Cafe", "café", [{ start: 3, end: 7 }]],
  ])("%s / %s", (text, query, ranges) => {
    expect(flowTextFindMatches(text, query)).toEqual(ranges);
  });

  // The two limits act differently: too many matches keeps the first 10,000, while too long a text
  // gives none at all.
  it("stops at the match limit and refuses an over-long document", () => {
    expect(flowTextFindMatches("a".repeat(20_001), "a")).toHaveLength(10_000);
    expect(flowTextFindMatches("a".repeat(4_000_001), "a")).toEqual([]);
  });
});

describe("find steps and choices", () => {
  // Steps wrap at both ends: 2 + 1 over 3 matches gives 0, and 0 - 1 gives 2. With no matches the
  // index comes back unchanged.
  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 0, 1],
  ])("from %s by %s over %s goes to %s", (index, step, count, next) => {
    expect(stepFindIndex(index, step as 1 | -1, count)).toBe(next);
  });

  it("picks the document find for the speech target and the grid find for a cell", () => {
    expect(chosenFind(true, true, "speech")).toBe("doc");
    expect(chosenFind(true, true, "0:1")).toBe("grid");
    expect(chosenFind(true, false, null)).toBe("doc");
    expect(findSurfaceToOpen("docs", false, null)).toBe("docs");
    expect(findSurfaceToOpen("flow", true, "prep:doc-1")).toBe("docs");
    expect(findSurfaceToOpen("flow", true, "2:0")).toBe("grid");
  });

  // The current match wins over the cell the user was in, and only a match puts the caret at the
  // end.
  it.each([
    ["the current match, caret at its end", "3:1", "9:1", { key: "3:1", caretAtEnd: true }],
    ["the cell the user was in when nothing is current", null, "9:1", { key: "9:1", caretAtEnd: false }],
    ["nowhere when the user was in the speech document", null, "speech", null],
    ["nowhere when the user was in no cell", null, null, null],
  ])("gives a closed grid find's focus to %s", (_, match, active, back) => {
    expect(cellAfterGridFind(match, active)).toEqual(back);
  });
});
