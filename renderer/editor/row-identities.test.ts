import { describe, expect, it } from "vitest";
import { rowOriginsAfter } from "../../shared/realtime/index.js";
import { carryRowIds, followRowCount, matchRowOrigins } from "./row-identities.js";

const ids = ["a", "b", "c", "d"];
const counter = () => {
  let made = 0;
  return () => `new${(made += 1)}`;
};

describe("row identities through a change of rows", () => {
  it.each<[string, number[][], number, string[]]>([
    // [name, the steps' row moves in order, rows before, identities after]
    ["row 1 deleted", [[0, 2, 3]], 4, ["a", "c", "d"]],
    ["a row inserted at the top", [[-1, 0, 1, 2, 3]], 4, ["new1", "a", "b", "c", "d"]],
    ["row 0 deleted, then a row inserted above the typed row", [[1, 2, 3], [0, -1, 1, 2]], 4, ["b", "new1", "c", "d"]],
    ["rows swapped", [[1, 0, 2, 3]], 4, ["b", "a", "c", "d"]],
    ["every row deleted", [[]], 4, []],
  ])("%s", (_name, steps, before, expected) => {
    const origins = rowOriginsAfter(steps.map((rows) => ({ rows, columns: [0, 1] })), before);
    expect(carryRowIds(ids, origins, origins.length, counter())).toEqual(expected);
  });

  it("gives new identities to rows past the origins and never hands one out twice", () => {
    expect(carryRowIds(ids, [1, 1], 3, counter())).toEqual(["b", "new1", "new2"]);
    expect(carryRowIds(ids, [9], 1, counter())).toEqual(["new1"]);
  });

  it("keeps rows in place when only the count changes, at the end", () => {
    expect(followRowCount(ids, 5, counter())).toEqual([...ids, "new1"]);
    expect(followRowCount(ids, 2, counter())).toEqual(["a", "b"]);
  });

  it("matches rows by their texts only where each side has exactly one such row", () => {
    const before = [["x", "1"], ["", ""], ["y", "2"], ["y", "2"]];
    // Row "x" moved down; the empty rows and the twin rows cannot be told apart.
    const after = [["", ""], ["y", "2"], ["x", "1"], ["", ""], ["y", "2"]];
    expect(matchRowOrigins(before, after)).toEqual([-1, -1, 0, -1, -1]);
  });

  it("tells a row by its other cells where a cell held text the room had not taken", () => {
    const before = [["a", "tag-1"], ["typed here", "tag-2"], ["", "tag-3"]];
    // A row inserted above; the room has only the first keys of the typed cell.
    const after = [["", "new"], ["a", "tag-1"], ["typed", "tag-2"], ["", "tag-3"]];
    expect(matchRowOrigins(before, after, [{ row: 1, column: 0 }])).toEqual([-1, 0, 1, 2]);
    // Without the other cells to tell it, the row counts as new.
    expect(matchRowOrigins([["typed here"]], [["", ""], ["typed"]], [{ row: 0, column: 0 }])).toEqual([-1, -1]);
  });
});
