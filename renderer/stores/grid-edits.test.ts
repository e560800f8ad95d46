import { describe, expect, it } from "vitest";
import { FLOW_LIMITS } from "../../shared/flow/index.js";
import { appendRow, editCell, gridMeasureSteps, measureGrid, rowRefusalSentence } from "./grid-edits.js";

const MiB = 1_048_576;

/** Five rows of one 1 MiB cell and a sixth row of three small cells: the grid sits just under 5 MiB. */
function nearlyFullGrid(): string[][] {
  const rows = Array.from({ length: 5 }, () => ["x".repeat(MiB - 8)]);
  return [...rows, ["a", "b", "c"]];
}

describe("editCell", () => {
  const grid = [["a", "b", "c"], ["d"]];

  it.each([
    ["a missing row", 2, 0, "x"],
    ["column 16", 0, 16, "x"],
    ["a negative row", -1, 0, "x"],
    ["a fractional column", 0, 1.5, "x"],
    ["a text one byte over 1 MiB", 0, 0, "x".repeat(MiB + 1)],
    ["a text over 1 MiB only in UTF-8", 0, 0, "é".repeat(MiB / 2) + "x"],
  ])("refuses %s and leaves the grid alone", (_case, row, column, text) => {
    expect(editCell(grid, row, column, text)).toEqual({ kind: "refused" });
    expect(grid).toEqual([["a", "b", "c"], ["d"]]);
  });

  it("accepts a text of exactly 1 MiB", () => {
    const edit = editCell(grid, 1, 0, "x".repeat(MiB));
    expect(edit.kind).toBe("edited");
  });

  it("pads a row of 3 cells to 6 for column 5 and calls it structural; a plain edit is not", () => {
    const padded = editCell(grid, 0, 5, "new");
    expect(padded).toEqual({ kind: "edited", grid: [["a", "b", "c", "", "", "new"], ["d"]], structural: true });
    const plain = editCell(grid, 0, 1, "B");
    expect(plain).toMatchObject({ kind: "edited", structural: false });
    // A keystroke copies the row it edits, never the whole grid, and leaves the old grid as it was.
    if (plain.kind === "edited") {
      expect(plain.grid[0]).not.toBe(grid[0]);
      expect(plain.grid[1]).toBe(grid[1]);
      expect(grid[0]).toEqual(["a", "b", "c"]);
    }
  });

  it("refuses an edit that would take the grid past 5 MiB, counting the replaced cell", () => {
    const full = nearlyFullGrid();
    const room = FLOW_LIMITS.maxGridUtf8Bytes - measureGrid(full).bytes;
    expect(editCell(full, 5, 0, "a" + "y".repeat(room + 1))).toEqual({ kind: "grid-full" });
    const fits = editCell(full, 5, 0, "a" + "y".repeat(room));
    expect(fits.kind).toBe("edited");
    // Shrinking a large cell is always possible, and the running total follows the edits.
    if (fits.kind !== "edited") return;
    const shrunk = editCell(fits.grid, 0, 0, "");
    expect(shrunk.kind).toBe("edited");
    if (shrunk.kind === "edited") expect(measureGrid(shrunk.grid).bytes).toBe(FLOW_LIMITS.maxGridUtf8Bytes - (MiB - 8));
  });

  it("refuses cells past the cell count", () => {
    const wide = Array.from({ length: FLOW_LIMITS.maxCells / 10 }, () => Array.from({ length: 10 }, () => ""));
    expect(editCell(wide, 0, 10, "x")).toEqual({ kind: "refused" });
    // Only a grid wider than a flow's rows can hold reaches the cell bound before the row bound.
    expect(appendRow(Array.from({ length: FLOW_LIMITS.maxCells / 25 }, () => Array.from({ length: 25 }, () => "")), 1)).toEqual({ kind: "cells-full" });
  });
});

describe("appendRow", () => {
  it.each([
    [7, 7],
    [0, 1],
  ])("adds a row of %i speech columns as %i empty cells", (columns, width) => {
    expect(appendRow([["a"]], columns)).toEqual({ kind: "appended", grid: [["a"], Array.from({ length: width }, () => "")] });
  });

  it("leaves the rows before it as they were, so what follows a row by its identity keeps up", () => {
    const grid = [["a"], ["b", "c"]];
    const added = appendRow(grid, 2);
    if (added.kind !== "appended") throw new Error("the row was refused");
    const next = added.grid;
    expect(next[0]).toBe(grid[0]);
    expect(next[1]).toBe(grid[1]);
    expect(grid).toEqual([["a"], ["b", "c"]]);
  });

  it("stops at 5000 rows, and says so with the bound", () => {
    expect(appendRow(Array.from({ length: FLOW_LIMITS.maxRows - 1 }, () => [""]), 1).kind).toBe("appended");
    expect(appendRow(Array.from({ length: FLOW_LIMITS.maxRows }, () => [""]), 1)).toEqual({ kind: "rows-full" });
    expect(rowRefusalSentence("rows-full")).toBe("This flow has 5,000 rows, the most a flow can hold, so no row was added.");
    expect(rowRefusalSentence("cells-full")).toBe("Another row would take this flow past the 100,000 cells a flow can hold, so no row was added.");
  });
});

describe("counting a grid ahead of its first edit", () => {
  it("counts in steps what a whole count finds, and the first edit then uses it", () => {
    const grid = Array.from({ length: 3000 }, (_, row) => [`r${row} é`, "", "cell"]);
    const steps = gridMeasureSteps(grid);
    let yielded = 0;
    while (!steps.next().done) yielded += 1;
    expect(yielded).toBeGreaterThan(1);
    const counted = measureGrid(grid);
    expect(counted).toEqual(measureGrid(grid.map((row) => [...row])));
    // The count is the grid's own now: an edit builds on it rather than counting again.
    const edit = editCell(grid, 0, 1, "typed");
    expect(edit.kind === "edited" && measureGrid(edit.grid)).toEqual({ cells: counted.cells, bytes: counted.bytes + 5 });
  });

  it("finishes a count under way in slices instead of counting the grid again from its first row", () => {
    const read = new Set<number>();
    const grid = Array.from({ length: 3000 }, (_, row) => new Proxy([`r${row}`, "é", "cell"], { get: (target, key, receiver) => (read.add(row), Reflect.get(target, key, receiver)) }));
    const sliced = gridMeasureSteps(grid);
    sliced.next();
    sliced.next();
    expect(read.has(0)).toBe(true);
    read.clear();
    // A key in the flow meanwhile: its count goes on where the slices stopped.
    const counted = measureGrid(grid);
    expect(read.has(0)).toBe(false);
    expect(read.has(2999)).toBe(true);
    expect(counted).toEqual(measureGrid(grid.map((row) => [...row])));
    // The slices' own next step finds the count done.
    expect(sliced.next().done).toBe(true);
  });

  it("counts again only the rows a grid does not share with a grid counted before", () => {
    const walked = new Set<number>();
    const watched = (row: number, cells: string[]) => new Proxy(cells, { get: (target, key, receiver) => (key === Symbol.iterator && walked.add(row), Reflect.get(target, key, receiver)) });
    const first = Array.from({ length: 50 }, (_, row) => watched(row, [`r${row}`, "é", "cell"]));
    const counted = measureGrid(first);
    walked.clear();
    // A save's answer merged with the typing since: the same rows but one.
    const merged = first.map((row, index) => (index === 7 ? watched(7, ["r7 typed", "é", "cell"]) : row));
    expect(measureGrid(merged)).toEqual({ cells: counted.cells, bytes: counted.bytes + 6 });
    expect([...walked]).toEqual([7]);
  });
});
