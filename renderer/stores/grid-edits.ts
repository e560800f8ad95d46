/**
 * Local edits of an open flow's grid, as pure rules: every edit answers a new grid, or a refusal,
 * and never changes the grid it was given or any of its rows. The size of
 * each grid an edit produced is remembered, so a keystroke in a large grid is not a full count.
 */
import { FLOW_LIMITS, sameGridShape, utf8ByteLength, type FlowGrid } from "../../shared/flow/index.js";
import { STORED_SPEECH_DOCUMENT_SIZE, textFullSentence } from "../../shared/text/text-size.js";

export type CellEdit =
  | { kind: "edited"; grid: FlowGrid; structural: boolean }
  /** Outside the row, column, cell or cell-size limits: nothing changes, nothing is said. */
  | { kind: "refused" }
  /** The grid would pass its byte limit, which every later save would refuse. */
  | { kind: "grid-full" };

export const GRID_FULL_NOTICE =
  "This flow has reached its safe size limit (about 5 MB). Remove some content before adding more.";

interface GridMeasure {
  cells: number;
  bytes: number;
}

const measures = new WeakMap<FlowGrid, GridMeasure>();

/** Whether the grid's size is known, so an edit of it need not count it first. */
export const isGridMeasured = (grid: FlowGrid): boolean => measures.has(grid);

export function measureGrid(grid: FlowGrid): GridMeasure {
  const known = measures.get(grid);
  if (known !== undefined) return known;
  const steps = gridMeasureSteps(grid);
  while (!steps.next().done);
  return measures.get(grid)!;
}

// Cells counted between two steps of `gridMeasureSteps`.
const MEASURE_STEP_CELLS = 4096;

// A count under way in slices, which a whole count asked meanwhile goes on from.
const counting = new WeakMap<FlowGrid, Generator<void, void, void>>();

/**
 * Counts a grid a step at a time and remembers it, so the first keystroke in a flow just opened
 * does not count the whole grid in its own task. Rows are never changed in place, so a count
 * spread over tasks is still the grid's. Every caller of one grid shares one count: a key that
 * comes while the count is in slices finishes it, rather than counting the grid again from its
 * first row in the key's own task.
 */
export function gridMeasureSteps(grid: FlowGrid): Generator<void, void, void> {
  if (measures.has(grid)) return countSteps(grid);
  let steps = counting.get(grid);
  if (steps === undefined) {
    steps = countSteps(grid);
    counting.set(grid, steps);
  }
  return steps;
}

// The bytes of each row counted, so a grid that keeps most rows of one counted before (a save's
// answer merged with the typing since) counts only the rows that are new.
const rowBytes = new WeakMap<readonly string[], number>();

function* countSteps(grid: FlowGrid): Generator<void, void, void> {
  if (measures.has(grid)) return;
  let cells = 0;
  let bytes = 0;
  let sinceStep = 0;
  for (const row of grid) {
    cells += row.length;
    let counted = rowBytes.get(row);
    if (counted === undefined) {
      counted = 0;
      for (const cell of row) counted += utf8ByteLength(cell);
      rowBytes.set(row, counted);
      sinceStep += row.length;
    }
    bytes += counted;
    if (sinceStep >= MEASURE_STEP_CELLS) {
      sinceStep = 0;
      yield;
    }
  }
  if (!measures.has(grid)) measures.set(grid, { cells, bytes });
  counting.delete(grid);
}

export function cellTextFits(text: unknown): text is string {
  // More units than the byte limit cannot fit, whatever the characters.
  return typeof text === "string" && text.length <= FLOW_LIMITS.maxCellUtf8Bytes && utf8ByteLength(text) <= FLOW_LIMITS.maxCellUtf8Bytes;
}

export function isCellPosition(row: unknown, column: unknown): row is number {
  return (
    Number.isSafeInteger(row) &&
    Number.isSafeInteger(column) &&
    (row as number) >= 0 &&
    (column as number) >= 0 &&
    (row as number) < FLOW_LIMITS.maxRows &&
    (column as number) < FLOW_LIMITS.maxColumns
  );
}

/** Sets one cell, padding its row with empty cells up to the column; never adds a row. */
export function editCell(grid: FlowGrid, row: number, column: number, text: string): CellEdit {
  if (!cellTextFits(text) || !isCellPosition(row, column)) return { kind: "refused" };
  const current = grid[row];
  if (!current) return { kind: "refused" };
  const measure = measureGrid(grid);
  const added = Math.max(0, column + 1 - current.length);
  if (measure.cells + added > FLOW_LIMITS.maxCells) return { kind: "refused" };
  const oldBytes = column < current.length ? utf8ByteLength(current[column]!) : 0;
  const bytes = measure.bytes - oldBytes + utf8ByteLength(text);
  if (bytes > FLOW_LIMITS.maxGridUtf8Bytes) return { kind: "grid-full" };

  // Only the edited row is new; the others are shared, which is safe because no edit changes a row in place.
  const next = grid.slice();
  const edited = [...current];
  while (edited.length < column) edited.push("");
  edited[column] = text;
  next[row] = edited;
  measures.set(next, { cells: measure.cells + added, bytes });
  return { kind: "edited", grid: next, structural: added > 0 };
}

/** Which of a flow's bounds kept a row from being added. */
export type RowRefusal = "rows-full" | "cells-full";

export type RowAppend = { kind: "appended"; grid: FlowGrid } | { kind: RowRefusal };

/** Appends a row of empty cells, one per speech column and at least one, unless that passes a bound. */
export function appendRow(grid: FlowGrid, columnCount: number): RowAppend {
  const width = Math.min(FLOW_LIMITS.maxColumns, Math.max(1, columnCount));
  const measure = measureGrid(grid);
  if (grid.length >= FLOW_LIMITS.maxRows) return { kind: "rows-full" };
  if (measure.cells + width > FLOW_LIMITS.maxCells) return { kind: "cells-full" };
  // The rows before it are shared, as an edit shares the rows it does not touch.
  const next = [...grid, Array.from({ length: width }, () => "")];
  measures.set(next, { cells: measure.cells + width, bytes: measure.bytes });
  return { kind: "appended", grid: next };
}

const count = (value: number) => value.toLocaleString("en-US");

/** What the user reads when a row could not be added, with the bound that stopped it. */
export function rowRefusalSentence(refusal: RowRefusal): string {
  return refusal === "rows-full"
    ? `This flow has ${count(FLOW_LIMITS.maxRows)} rows, the most a flow can hold, so no row was added.`
    : `Another row would take this flow past the ${count(FLOW_LIMITS.maxCells)} cells a flow can hold, so no row was added.`;
}

export function gridShapeChanged(before: FlowGrid, after: FlowGrid): boolean {
  return !sameGridShape(before, after);
}

export const SPEECH_DOCUMENT_FULL_NOTICE = textFullSentence("speech document", STORED_SPEECH_DOCUMENT_SIZE);
