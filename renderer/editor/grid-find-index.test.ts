/*
 * Checks that the incremental grid find gives the same cell keys as `flowCellFindMatches`, which
 * scans the whole grid and serves as the reference. Most cases fold a grid into an index, search
 * it, change the grid, then hand the earlier index and result to the next call, since work is
 * reused only through those two arguments. `toBe` proves that a folded row or key list was kept
 * rather than rebuilt equal. Two property tests with fixed seeds compare generated grids, and the
 * rest use small hand-made ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FLOW_LIMITS } from "../../shared/flow/index.js";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { run } from "../../shared/rich-text/testing/run-fixtures.js";
import { editCell } from "../stores/grid-edits.js";
import { flowCellFindMatches } from "./flow-find.js";
import { findInGridIndex, findInGridIndexSteps, finishSteps, gridFindIndexSteps, gridMatchAt, indexGridForFind, isGridMatch, type GridFindResult } from "./grid-find-index.js";

/**
 * Covers an accented cell, an empty one, a styled RTF one, rows of different widths and an empty
 * row. For "cafe" the matches are 0:0, 0:2 and 1:1.
 */
const grid = [
  ["Café au lait", "", tryStyledRunsToRtf([run("CAFE", { bold: true })])!],
  ["tea", "cafe racer"],
  [],
];

describe("grid find kept up to date", () => {
  it.each([["cafe"], ["Café"], ["  "], ["tea"], ["x".repeat(1025)], ["racer"]])("finds what the whole scan finds for %j", (query) => {
    expect([...findInGridIndex(indexGridForFind(grid, null), query, null).keys]).toEqual(flowCellFindMatches(grid, query));
  });

  it("re-checks only the edited row and keeps the same match list while a keystroke changes nothing", () => {
    const first = findInGridIndex(indexGridForFind(grid, null), "cafe", null);
    const edited = editCell(grid, 1, 0, "teas");
    if (edited.kind !== "edited") throw new Error("refused");
    const index = indexGridForFind(edited.grid, first.index);
    expect(index.rows[0]).toBe(first.index.rows[0]);
    expect(index.rows[1]).not.toBe(first.index.rows[1]);
    // Row 1 is a new list, so it is matched again, but its mask is still 2 (column 1 only). No
    // mask differs, so the result shares the first one's `keyList`, and `keys` is the very same
    // array.
    const second = findInGridIndex(index, "cafe", first);
    expect(second.keys).toBe(first.keys);
    const matching = editCell(edited.grid, 1, 0, "café noir");
    if (matching.kind !== "edited") throw new Error("refused");
    expect([...findInGridIndex(indexGridForFind(matching.grid, index), "cafe", second).keys]).toEqual(["0:0", "0:2", "1:0", "1:1"]);
  });

  it("matches a grid whose rows all changed in many short steps, and a keystroke's row in one", () => {
    const rows = Array.from({ length: 2000 }, (_, row) => [`card ${row}`, row % 7 === 0 ? "cafe" : "tea"]);
    const first = findInGridIndex(indexGridForFind(rows, null), "cafe", null);
    const stepsOf = (steps: Generator<void, GridFindResult, void>) => {
      // Counts the yields, not the calls to `next`: a generator that finishes on its first call
      // gives 0.
      let count = 0;
      for (let step = steps.next(); ; step = steps.next(), count += 1) if (step.done) return { count, result: step.value };
    };
    // A save's answer: the same texts, every row a new list.
    const answered = rows.map((row) => [...row]);
    // The index is built in one go here, so only matching is counted. No row is the same list as
    // before, so all 2000 are matched, with a yield after each 64: 31 in all.
    const whole = stepsOf(findInGridIndexSteps(indexGridForFind(answered, first.index), "cafe", first));
    expect(whole.count).toBeGreaterThan(10);
    expect([...whole.result.keys]).toEqual(flowCellFindMatches(answered, "cafe"));
    const edited = editCell(answered, 5, 1, "teas");
    if (edited.kind !== "edited") throw new Error("refused");
    // One new row means one row matched, short of the 64 that cause a yield; the other 1999 take
    // their masks from the previous result.
    expect(stepsOf(findInGridIndexSteps(indexGridForFind(edited.grid, whole.result.index), "cafe", whole.result)).count).toBe(0);
  });

  it("answers the match at each place and each cell's mark from its row's bits, without a list", () => {
    // Row 0 has matches in columns 0, 5, 10 and 15, so its mask uses the top bit of the 16. The
    // empty row between checks that counting through the matches passes over a row with none.
    const wide = [Array.from({ length: 16 }, (_, column) => (column % 5 === 0 ? "cafe" : "tea")), [], ["tea", "cafe"]];
    const found = findInGridIndex(indexGridForFind(wide, null), "cafe", null);
    expect(found.count).toBe(5);
    expect([0, 1, 2, 3, 4, 5, -1].map((at) => gridMatchAt(found, at))).toEqual(["0:0", "0:5", "0:10", "0:15", "2:1", null, null]);
    // Row 3 is past the end of the grid, where a missing mask reads as 0.
    expect([[0, 15], [0, 14], [1, 0], [2, 1], [3, 0]].map(([row, column]) => isGridMatch(found.masks, row!, column!))).toEqual([true, false, false, true, false]);
    expect([...found.keys]).toEqual(flowCellFindMatches(wide, "cafe"));
  });

  it("keeps the folded rows that move when a row is added above them", () => {
    const first = indexGridForFind(grid, null);
    const moved = [["new cafe"], ...grid];
    const index = indexGridForFind(moved, first);
    expect(index.rows.slice(1)).toEqual(first.rows);
    // Each old row now sits one place lower, so the comparison by position fails and the row is
    // found through `known`. Identity is checked because a row folded afresh would also pass
    // `toEqual`.
    index.rows.slice(1).forEach((row, at) => expect(row).toBe(first.rows[at]));
    expect([...findInGridIndex(index, "cafe", findInGridIndex(first, "cafe", null)).keys]).toEqual(flowCellFindMatches(moved, "cafe"));
  });

  it("answers a query typed on from the last one as a fresh scan would", () => {
    const rows = [["cafe au lait"], ["cafeteria"], ["decaf"], ["café crème"]];
    const index = indexGridForFind(rows, null);
    let result: GridFindResult | null = null;
    // Up to "cafe c" the queries grow, so rows without a match for the last one can be skipped.
    // "cafet", "afe" and "décaf" do not contain the query before them, so they must search every
    // row again; keeping the earlier zeros would lose matches.
    for (const query of ["c", "ca", "caf", "cafe", "cafe ", "cafe c", "cafet", "afe", "décaf"]) {
      result = findInGridIndex(index, query, result);
      expect([...result.keys], query).toEqual(flowCellFindMatches(rows, query));
    }
    const edited = editCell(rows, 2, 0, "decafe");
    if (edited.kind !== "edited") throw new Error("refused");
    // Grid and query change together. Rows 0, 1 and 3 are the same lists and had no match for
    // "decaf", so they are skipped; row 2 is a new list and is matched.
    const after = findInGridIndex(indexGridForFind(edited.grid, index), "decafe", findInGridIndex(index, "decaf", null));
    expect([...after.keys]).toEqual(["2:0"]);
  });

  it("keeps the list through a row added without a match, and drops the matches of rows taken away", () => {
    const two = [["cafe"], ["tea"]];
    const first = findInGridIndex(indexGridForFind(two, null), "cafe", null);
    // The added row has no earlier mask, which counts as 0, equal to its own, so the key list is
    // kept.
    const added = findInGridIndex(indexGridForFind([...two, [""]], first.index), "cafe", first);
    expect(added.keys).toBe(first.keys);
    const shorter = findInGridIndex(indexGridForFind([["tea"]], added.index), "cafe", added);
    expect([...shorter.keys]).toEqual([]);
    const moved = findInGridIndex(indexGridForFind([["tea"], ...two], shorter.index), "cafe", shorter);
    expect([...moved.keys]).toEqual(["1:0"]);
  });

  it("stops a build that a newer one has overtaken, and leaves what it folded to it", () => {
    const large = Array.from({ length: 100 }, (_, row) => [`row ${row} cafe`, "tea"]);
    const seed = indexGridForFind([], null);
    let current = true;
    const steps = gridFindIndexSteps(large, seed, () => current);
    // The first step stops after folding 16 rows, so row 0 is already in `known`.
    expect(steps.next().done).toBe(false);
    current = false;
    // `current()` is asked only after a yield, so the overtaken build ends with null on its next
    // step. The folded rows outlive it because `seed.known` is the same map that the build wrote
    // to.
    expect(steps.next()).toEqual({ done: true, value: null });
    const folded = seed.known.get(large[0]!);
    expect(folded).toBeDefined();
    const again = indexGridForFind(large, seed);
    expect(again.rows[0]).toBe(folded);
    expect([...findInGridIndex(again, "cafe", null).keys]).toEqual(flowCellFindMatches(large, "cafe"));
  });

  it("finds nothing past the grid's limits, like the whole scan", () => {
    // One row a single column too wide puts the whole grid over the limit, so even the cells
    // within it give no match.
    const wide = [Array.from({ length: FLOW_LIMITS.maxColumns + 1 }, () => "cafe")];
    expect(findInGridIndex(indexGridForFind(wide, null), "cafe", null).keys).toEqual([]);
    expect(flowCellFindMatches(wide, "cafe")).toEqual([]);
  });

  it("answers a new query from one search through all the rows as the scan of each row does", () => {
    // Texts that end and begin alike, so a match could run across two cells or two rows, a cell can
    // hold one match twice, and empty cells and rows sit between.
    const cell = fc.array(fc.constantFrom("a", "b", "ab", "Á", " "), { maxLength: 5 }).map((parts) => parts.join(""));
    const rows = fc.array(fc.array(cell, { maxLength: 6 }), { maxLength: 12 });
    fc.assert(
      fc.property(rows, fc.constantFrom("a", "ab", "ba", "aba", "b b", "áb"), (grid, query) => {
        const index = indexGridForFind(grid, null);
        const atOnce = findInGridIndex(index, query, null);
        // Without `atOnce` the steps match row by row, even with no previous result, so the two
        // ways of searching are compared on the same index.
        const rowByRow = finishSteps(findInGridIndexSteps(index, query, null));
        expect([...atOnce.keys]).toEqual(flowCellFindMatches(grid, query));
        expect([...atOnce.keys]).toEqual([...rowByRow.keys]);
        expect(atOnce.count).toBe(rowByRow.count);
        // Asked again, the joined rows kept from the first answer give the same.
        expect([...findInGridIndex(index, query, null).keys]).toEqual([...atOnce.keys]);
      }),
      { seed: 41, numRuns: 300 },
    );
  });

  it("agrees with the whole scan through any series of cell edits", () => {
    const words = fc.constantFrom("", "cafe", "CAFÉ", "tea", "Cafeteria", "decaf");
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(3), fc.nat(3), words), { maxLength: 20 }), fc.constantFrom("cafe", "tea", "caf"), (edits, query) => {
        // Rows are of unequal width while edits pick any row and column from 0 to 3, so some aim
        // past a row's end. An edit not answered as "edited" leaves `current` as it was, and the
        // find then runs on unchanged rows.
        let current = [["", "", "", ""], ["", ""], ["tea"], ["", "", "", ""]];
        let index = indexGridForFind(current, null);
        let result: GridFindResult | null = null;
        for (const [row, column, text] of edits) {
          const edit = editCell(current, row, column, text);
          if (edit.kind === "edited") current = edit.grid;
          index = indexGridForFind(current, index);
          // Each result feeds the next search, so a wrong mask carried over from one edit would
          // show up in a later comparison.
          result = findInGridIndex(index, query, result);
          expect([...result.keys]).toEqual(flowCellFindMatches(current, query));
        }
      }),
      { seed: 27, numRuns: 200 },
    );
  });
});
