/*
 * Checks that a grid queued as changes can be rebuilt exactly from the rows queued before it, and
 * that it is accepted or refused just as the whole-grid check would do. The generators are drained
 * synchronously, so the pauses between steps play no part in the results. Each diff needs an
 * earlier queued state, built first from a full grid. The random test carries that state from
 * round to round, while the fixed cases pin down run boundaries, limits and malformed changes.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FLOW_LIMITS, gridCheckSteps } from "../../shared/flow/index.js";
import { applyGridChanges } from "../../shared/flow/grid-changes.js";
import { grid } from "../../shared/flow/testing/flow-builders.js";
import { gridForQueueSteps, type QueuedGrid } from "./queued-grid.js";

function run<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Passing null as the earlier state makes every row count as new, so the result is a full
 * baseline. The operation id is added here because the generator leaves it out.
 */
function queuedFrom(rows: string[][]): QueuedGrid {
  const forQueue = run(gridForQueueSteps(rows, null));
  if (!forQueue) throw new Error("The grid did not fit.");
  return { operationId: "op", ...forQueue.queued };
}

const fits = (value: unknown) => run(gridCheckSteps(value));

/**
 * Positions are raw numbers that applyEdit wraps to the grid's current size, so an edit stays
 * usable after earlier ones add or remove rows.
 */
type Edit =
  | { kind: "type"; row: number; column: number; text: string }
  | { kind: "insert"; row: number }
  | { kind: "delete"; row: number }
  | { kind: "move"; row: number; to: number }
  | { kind: "inPlace"; row: number; text: string }
  | { kind: "copyAll" };

/**
 * Untouched rows keep their array identity except under "copyAll". The diff looks rows up by that
 * identity, so copying them elsewhere would hide the lookup from the test.
 */
function applyEdit(rows: string[][], edit: Edit): string[][] {
  // Index 12 in a grid of 5 rows becomes 2; an empty grid gives 0 instead of NaN.
  const at = (index: number) => (rows.length === 0 ? 0 : index % rows.length);
  switch (edit.kind) {
    case "type":
      return rows.map((row, index) => (index === at(edit.row) ? row.map((cell, column) => (column === edit.column % row.length ? cell + edit.text : cell)) : row));
    case "insert":
      return [...rows.slice(0, at(edit.row)), ["", "", ""], ...rows.slice(at(edit.row))];
    case "delete":
      return rows.filter((_, index) => index !== at(edit.row));
    case "move": {
      if (rows.length === 0) return rows;
      const moved = rows.filter((_, index) => index !== at(edit.row));
      // The extra place lets a row land at the end: with 3 rows left, a target of 7 gives 7 % 4 =
      // 3, which appends.
      moved.splice(edit.to % (moved.length + 1), 0, rows[at(edit.row)]!);
      return moved;
    }
    // The record's identity still leads to its old place, so only comparing its cells with the
    // queued copy reveals the edit.
    case "inPlace":
      // A row record changed where it lies: the queue must not take it for the one it holds.
      if (rows.length > 0) rows[at(edit.row)]![0] += edit.text;
      return rows;
    // With every record new, the lookup by identity finds nothing and the diff falls back to the
    // row at the same index.
    case "copyAll":
      return rows.map((row) => [...row]);
  }
}

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant("type" as const), row: fc.nat(40), column: fc.nat(3), text: fc.string({ maxLength: 3, unit: "grapheme" }) }),
  fc.record({ kind: fc.constant("insert" as const), row: fc.nat(40) }),
  fc.record({ kind: fc.constant("delete" as const), row: fc.nat(40) }),
  fc.record({ kind: fc.constant("move" as const), row: fc.nat(40), to: fc.nat(40) }),
  fc.record({ kind: fc.constant("inPlace" as const), row: fc.nat(40), text: fc.string({ minLength: 1, maxLength: 2 }) }),
  fc.record({ kind: fc.constant("copyAll" as const) }),
);

describe("queueing a grid as its changes", () => {
  it("makes, from what was queued, exactly the grid as it stands, through any edits", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 12 }), fc.array(fc.array(edit, { maxLength: 6 }), { minLength: 1, maxLength: 5 }), (rowCount, rounds) => {
        let rows = grid(rowCount, 3, (row, column) => `r${row} c${column} é`);
        let queued = queuedFrom(rows);
        for (const edits of rounds) {
          for (const one of edits) rows = applyEdit(rows, one);
          const forQueue = run(gridForQueueSteps(rows, queued));
          expect(forQueue).not.toBeNull();
          // The changes refer to places in the previous queued rows, so they must be applied
          // before that state is replaced below.
          expect(applyGridChanges(queued.rows as string[][], forQueue!.changes)).toEqual(rows);
          expect(forQueue!.queued.rows).toEqual(rows);
          // The next round builds on this result, so a wrong place or remembered row can surface
          // there.
          queued = { operationId: "op", ...forQueue!.queued };
        }
      }),
      { numRuns: 300 },
    );
  });

  it("sends one row for a key typed in a large grid, the rest as runs of the queued rows", () => {
    const rows = grid(5000, 8, (row, column) => `r${row} c${column}`);
    const queued = queuedFrom(rows);
    const typed = rows.map((row, index) => (index === 4000 ? [row[0] + "x", ...row.slice(1)] : row));
    const { changes } = run(gridForQueueSteps(typed, queued))!;
    // Rows 0 to 3999 form the first run; the second starts after the typed row and covers 4001 to
    // 4999, which is 999 rows.
    expect(changes).toEqual([{ from: 0, count: 4000 }, { row: typed[4000] }, { from: 4001, count: 999 }]);
    // A row an Enter adds moves the rows below it: they still go as the queued rows.
    const entered = [...rows.slice(0, 10), ["", "", ""], ...rows.slice(10, 4999)];
    // Old row 10 now sits at index 11 but is found by its record, so the run still starts from 10.
    expect(run(gridForQueueSteps(entered, queued))!.changes).toEqual([{ from: 0, count: 10 }, { row: ["", "", ""] }, { from: 10, count: 4989 }]);
  });

  const maximum = grid(FLOW_LIMITS.maxRows, 8, (row, column) => `r${row} c${column} `.padEnd(128, "x"));
  // Only the first row is a new array; the others remain the queued records and count with their
  // remembered bytes.
  const oneCellBigger = (rows: string[][], text: string) => rows.map((row, index) => (index === 0 ? [row[0] + text, ...row.slice(1)] : row));
  it.each([
    ["a maximum grid, one cell typed", oneCellBigger(maximum, "é")],
    ["the grid over its byte bound by a cell's growth", oneCellBigger(maximum, "é".repeat(FLOW_LIMITS.maxGridUtf8Bytes))],
    ["one row over the row bound", [...maximum, ["x"]]],
    ["a cell that is not text", [["a", 1 as unknown as string], ...maximum.slice(1)]],
    ["a row that is not a list", ["row" as unknown as string[], ...maximum.slice(1)]],
    ["too many columns", [Array.from({ length: FLOW_LIMITS.maxColumns + 1 }, () => ""), ...maximum.slice(1)]],
  ])("answers as the grid's own check for %s, the queued rows counted for what they hold", (_name, rows) => {
    const queued = queuedFrom(maximum.slice(0, FLOW_LIMITS.maxRows));
    // Only agreement is asserted, so a case passes when both checks accept or both refuse.
    expect(run(gridForQueueSteps(rows, queued)) !== null).toBe(fits(rows));
  });
});

describe("the changes a receiver takes", () => {
  const base = grid(4, 2, (row, column) => `${row}${column}`);
  it.each([
    ["a run past the base's end", [{ from: 2, count: 3 }]],
    ["an empty run", [{ from: 1, count: 0 }]],
    ["a run from before the start", [{ from: -1, count: 2 }]],
    ["a run of a fraction", [{ from: 0.5, count: 1 }]],
    ["a change of neither kind", [{ from: 0, count: 1, row: [] }]],
    ["a row that is not a list", [{ row: "ab" }]],
    ["not a list", { from: 0, count: 4 }],
    ["more rows than a flow holds", Array.from({ length: 2 }, () => ({ from: 0, count: 4 })).concat(Array.from({ length: FLOW_LIMITS.maxRows }, () => ({ from: 0, count: 1 })))],
  ])("refuses %s", (_name, changes) => {
    // One bad change refuses the whole list: from 2 with count 3 would end at 5, past the base's 4
    // rows.
    expect(applyGridChanges(base, changes)).toBeUndefined();
  });

  it("makes runs and rows of its own into one grid", () => {
    // Runs may come in any order and leave rows out: base row 1 is dropped and row 0 ends up last.
    expect(applyGridChanges(base, [{ from: 2, count: 2 }, { row: ["n", "m"] }, { from: 0, count: 1 }])).toEqual([["20", "21"], ["30", "31"], ["n", "m"], ["00", "01"]]);
  });
});
