/**
 * The agent's edits against a flow's grid, as pure functions over a copy: simulate a proposal,
 * apply a batch, undo an application. Nothing here commits; every cell that cannot be written or
 * restored safely is skipped with its state.
 */
import type { Flow, FlowGrid } from "../../../shared/flow/flow-record.js";
import { FLOW_LIMITS } from "../../../shared/flow/limits.js";
import { flowColumns } from "../../../shared/flow/speech-segments.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { rtfToPlainText } from "../../../shared/rich-text/plain-text.js";
import { appendCell } from "./append-cell.js";
import type { FlowCellChange, FlowEdit, FlowEditApplyResult, FlowEditBatch, FlowEditState, FlowEditUndoCell, FlowEditUndoRecord, FlowEditUndoResult } from "./flow-edit-records.js";

/**
 * Tells whether a cell is in use at the moment of asking. Both applying and undoing ask it per
 * cell and leave such a cell as it is.
 */
export type FocusTest = (row: number, column: number) => boolean;
type Coordinate = { row: number; column: number };

/**
 * The widest of the flow's own columns and its longest stored row, at least 1 and at most the
 * column limit. With 6 flow columns and a row of 8 cells the result is 8, if the limit allows it.
 * Edits at or beyond this column are not written.
 */
export function writableColumnCount(flow: Flow): number {
  const longest = flow.flowData.reduce((max, row) => Math.max(max, row.length), 0);
  return Math.min(FLOW_LIMITS.maxColumns, Math.max(1, flowColumns(flow).length, longest));
}

/**
 * Measures the whole grid once. applyFlowEditBatch then keeps these totals current edit by edit
 * instead of walking the grid again for each one.
 */
function gridCost(grid: FlowGrid): { cells: number; bytes: number } {
  let cells = 0;
  let bytes = 0;
  for (const row of grid) {
    cells += row.length;
    for (const cell of row) bytes += utf8ByteLength(cell);
  }
  return { cells, bytes };
}

/**
 * The lengths are compared first, so every index of a also exists in b when the rows are checked.
 */
const sameShape = (a: FlowGrid, b: FlowGrid) => a.length === b.length && a.every((row, index) => row.length === b[index]!.length);
const blankRow = (columns: number): string[] => Array.from({ length: columns }, () => "");
/**
 * Rows are copied too, because the callers write into them in place; cells are strings and need no
 * deeper copy.
 */
const copyGrid = (grid: FlowGrid): FlowGrid => grid.map((row) => [...row]);

/**
 * Null means the edit cannot be written: the text could not be appended to the current cell, or
 * the result is over the cell's byte limit. Callers must not confuse it with "", which is a valid
 * value that clears the cell.
 */
function writtenValue(edit: FlowEdit, previous: string): string | null {
  const value = edit.op === "set" ? edit.content : appendCell(edit.content, previous);
  return value !== null && utf8ByteLength(value) <= FLOW_LIMITS.maxCellUtf8Bytes ? value : null;
}

/**
 * Text is read from the finished grid, not from the edits, so a cell written twice, first "x" and
 * then "y", is reported once with "y". Coordinates outside the grid are dropped.
 */
export function deduplicatedChanges(grid: FlowGrid, coordinates: readonly Coordinate[]): FlowCellChange[] {
  const seen = new Set<string>();
  const changes: FlowCellChange[] = [];
  for (const { row, column } of coordinates) {
    const key = `${row}:${column}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const text = grid[row]?.[column];
    if (typeof text === "string") changes.push({ row, column, text });
  }
  return changes;
}

/** Each reachable edit records the value it expects, so a later edit of one cell expects what an earlier one leaves. */
export function enrichFlowEditBatchForReview(flow: Flow, batch: FlowEditBatch): FlowEditBatch {
  const columns = writableColumnCount(flow);
  const grid = copyGrid(flow.flowData);
  // Simulated rows simply stop at the limit here, whereas applyFlowEditBatch refuses a batch whose
  // rows do not fit.
  for (let added = 0; added < batch.addRows && grid.length < FLOW_LIMITS.maxRows; added += 1) grid.push(blankRow(columns));
  const edits = batch.edits.map((edit) => {
    while (grid.length <= edit.row && grid.length < FLOW_LIMITS.maxRows) grid.push(blankRow(columns));
    const row = grid[edit.row];
    // An edit out of reach is returned as it came, without expected content; applying it later
    // meets the same row and column limits.
    if (!row || edit.column >= columns) return edit;
    while (row.length <= edit.column) row.push("");
    const previous = row[edit.column]!;
    const written = writtenValue(edit, previous);
    // A value that cannot be written leaves the simulated cell alone, so the next edit of that
    // cell expects the text from before it.
    if (written !== null) row[edit.column] = written;
    // oldContent is plain text for the review card, while expectedContent is the stored text,
    // formatting included, because applying compares it exactly.
    return { ...edit, oldContent: rtfToPlainText(previous), expectedContent: previous };
  });
  return { ...batch, edits };
}

/**
 * Works through the edits in order on a copy, so a later edit sees what an earlier one wrote. Each
 * edit is accepted or skipped alone; only added rows that do not fit refuse the whole batch. The
 * caller commits nextGrid, which is null when there is nothing to commit.
 */
export function applyFlowEditBatch(flow: Flow, batch: FlowEditBatch, isFocused: FocusTest): FlowEditApplyResult {
  const grid = copyGrid(flow.flowData);
  const columns = writableColumnCount(flow);
  const cost = gridCost(grid);
  const priorRowCount = grid.length;
  const states: Record<string, FlowEditState> = {};
  const nothing = (): FlowEditApplyResult => ({ states, undo: null, nextGrid: null, structureChanged: false, changes: [], status: "nothingApplied" });

  // Checked before any row is pushed, so a refused batch has every edit marked and no grid to
  // commit.
  if (grid.length + batch.addRows > FLOW_LIMITS.maxRows || cost.cells + batch.addRows * columns > FLOW_LIMITS.maxCells) {
    for (const edit of batch.edits) states[edit.id] = "skippedConflict";
    return nothing();
  }
  for (let added = 0; added < batch.addRows; added += 1) grid.push(blankRow(columns));
  cost.cells += batch.addRows * columns;

  const undoCells: FlowEditUndoCell[] = [];
  const applied: Coordinate[] = [];
  for (const edit of batch.edits) {
    if (edit.column >= columns) {
      states[edit.id] = "skippedConflict";
      continue;
    }
    // Asked before any padding, so this skip has nothing to take back.
    if (isFocused(edit.row, edit.column)) {
      states[edit.id] = "skippedFocused";
      continue;
    }
    // Rows and cells padded in for this edit are taken out again when it is skipped, so a
    // skipped edit never leaves a changed structure (and an undo-less "applied") behind.
    const rowsBefore = grid.length;
    // An edit of row 4 in a grid of 3 rows needs 4 + 1 - 3 = 2 more rows; an edit inside the grid
    // needs 0.
    const missingRows = Math.max(0, edit.row + 1 - grid.length);
    if (grid.length + missingRows > FLOW_LIMITS.maxRows || cost.cells + missingRows * columns > FLOW_LIMITS.maxCells) {
      states[edit.id] = "skippedConflict";
      continue;
    }
    for (let added = 0; added < missingRows; added += 1) grid.push(blankRow(columns));
    const row = grid[edit.row]!;
    const lengthBefore = row.length;
    // Matters for an existing row that is too short. A row padded in just above already has the
    // full width, so it adds nothing here and no cell is counted twice.
    const missingCells = Math.max(0, edit.column + 1 - row.length);
    // Cutting the lengths back drops exactly what was padded in for this edit. Rows from addRows
    // and from earlier edits stay, since rowsBefore was taken after them.
    const rollBack = (state: FlowEditState) => {
      states[edit.id] = state;
      row.length = lengthBefore;
      grid.length = rowsBefore;
    };
    if (cost.cells + missingRows * columns + missingCells > FLOW_LIMITS.maxCells) {
      rollBack("skippedConflict");
      continue;
    }
    while (row.length <= edit.column) row.push("");
    const previous = row[edit.column]!;
    // Without expectedContent the edit is written over whatever is there. With it, any difference
    // from the cell's present text is a conflict, which protects changes made since the proposal
    // was simulated.
    const written = edit.expectedContent !== undefined && edit.expectedContent !== previous ? null : writtenValue(edit, previous);
    if (written === null) {
      rollBack("skippedConflict");
      continue;
    }
    // Only the replaced cell changes the byte total: putting "abcd" over "ab" in a grid of 100
    // bytes gives 100 - 2 + 4 = 102. Padded cells are empty and cost no bytes.
    const nextBytes = cost.bytes - utf8ByteLength(previous) + utf8ByteLength(written);
    if (nextBytes > FLOW_LIMITS.maxGridUtf8Bytes) {
      rollBack("skippedConflict");
      continue;
    }
    row[edit.column] = written;
    // The totals move only once the edit is accepted, so a skipped one leaves them matching the
    // rolled-back grid.
    cost.bytes = nextBytes;
    cost.cells += missingRows * columns + missingCells;
    states[edit.id] = "applied";
    // One entry per applied edit, in order, even for the same cell; undoFlowEdit relies on that
    // order to walk back through repeated writes.
    undoCells.push({ row: edit.row, column: edit.column, previousContent: previous, writtenContent: written, editId: edit.id });
    applied.push({ row: edit.row, column: edit.column });
  }

  const structureChanged = !sameShape(grid, flow.flowData);
  // A batch that only adds rows still counts as applied, because the shape changed, but it has no
  // undo record.
  if (applied.length === 0 && !structureChanged) return nothing();
  const undo = undoCells.length > 0 ? { batchId: batch.id, priorRowCount, postApplyRowCount: grid.length, cells: undoCells } : null;
  return { states, undo, nextGrid: grid, structureChanged, changes: deduplicatedChanges(grid, applied), status: "applied" };
}

/**
 * Groups the record by cell into chains of writes, oldest first, and restores a cell only while it
 * still holds the last text written to it. Cells changed since then keep their content and are
 * marked as conflicts.
 */
export function undoFlowEdit(flow: Flow, record: FlowEditUndoRecord, isFocused: FocusTest): FlowEditUndoResult {
  const grid = copyGrid(flow.flowData);
  const chains = new Map<string, FlowEditUndoCell[]>();
  for (const cell of record.cells) {
    const key = `${cell.row}:${cell.column}`;
    const chain = chains.get(key);
    if (chain) chain.push(cell);
    else chains.set(key, [cell]);
  }
  const states: Record<string, FlowEditState> = {};
  const restored: Coordinate[] = [];
  for (const chain of [...chains.values()].reverse()) {
    const latest = chain.at(-1)!;
    const row = grid[latest.row];
    // The cell no longer exists, so its edits get no state at all in the result.
    if (!row || latest.column >= row.length) continue;
    const markAll = (state: FlowEditState) => chain.forEach((cell) => (states[cell.editId] = state));
    if (isFocused(latest.row, latest.column)) {
      markAll("skippedFocused");
      continue;
    }
    if (row[latest.column] !== latest.writtenContent) {
      markAll("skippedConflict");
      continue;
    }
    // Every edit of the chain starts as a conflict, and the walk below overwrites that for those
    // it really takes back.
    markAll("skippedConflict");
    let value = latest.previousContent;
    states[latest.editId] = "undone";
    // Goes on only while the earlier write left the very text being restored. For "a" to "x" to
    // "y" it steps back through "x" to "a". If someone changed "x" to "u" before "y" was written,
    // it stops at "u", and the first edit stays marked as a conflict.
    for (let index = chain.length - 2; index >= 0 && chain[index]!.writtenContent === value; index -= 1) {
      value = chain[index]!.previousContent;
      states[chain[index]!.editId] = "undone";
    }
    row[latest.column] = value;
    restored.push({ row: latest.row, column: latest.column });
  }
  if (restored.length === 0) return { states, nextGrid: null, changes: [], status: "nothingUndone" };
  return { states, nextGrid: grid, changes: deduplicatedChanges(grid, restored), status: "undone" };
}
