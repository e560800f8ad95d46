/** The round context a turn carries: a bounded projection of the open flow's grid and selection. */
import type { Flow } from "../../../shared/flow/flow-record.js";
import { flowColumns } from "../../../shared/flow/speech-segments.js";
import { tryRtfToPlainText } from "../../../shared/rich-text/index.js";
import { AI_WORKSPACE_LIMITS as L } from "./ai-records.js";
import { boundedProtocolText, scalarProjection } from "./ai-text-bounds.js";

/**
 * `row` is the index in the flow's own grid, so gaps in the numbers stand for rows left out as
 * blank. `context_truncated` is either true or absent.
 */
export interface AIFlowContext {
  flow_id: string;
  name: string;
  format: string;
  grid_data: { row: number; cells: string[] }[];
  segments?: string[];
  side?: string;
  selected_cells?: { row: number; col: number; content: string }[];
  reading_scope: "whole_flow";
  context_truncated?: true;
}

export interface SelectedCell {
  row: number;
  column: number;
}

const RTF_HEAD = /^\s*\{\\rtf/i;
const MAX_RTF_UNITS = 262_144;

/**
 * Non-strings and RTF that cannot be converted become an empty string, which keeps raw markup of a
 * broken cell out of the context. A string over the unit limit is returned unconverted.
 */
export function plainFlowCellText(value: unknown): string {
  if (typeof value !== "string") return "";
  if (value.length <= MAX_RTF_UNITS && RTF_HEAD.test(value)) return tryRtfToPlainText(value) ?? "";
  return value;
}

/** The wire name of a debate format key. */
export function aiWireFormat(format: unknown): "Lincoln-Douglas" | "Policy" | "Public Forum" {
  if (format === "LD") return "Lincoln-Douglas";
  if (format === "Policy") return "Policy";
  return "Public Forum";
}

/**
 * The smaller limit wins: with 8,000 scalars of budget left, a 10,000-scalar cell keeps 8,000 and
 * reports itself truncated.
 */
function cellProjection(value: unknown, budget: number) {
  const limit = Math.min(L.flowCellScalars, budget);
  return scalarProjection(plainFlowCellText(value), limit);
}

/**
 * The grid and the selection draw on separate budgets, 128,000 and 64,000 scalars, so a large grid
 * cannot crowd out the selected cells. Whatever either loop cuts is reported through the one
 * `truncated` flag.
 */
export function projectFlowContext(flow: Flow | null | undefined, selectedCells: readonly SelectedCell[] = []): AIFlowContext | undefined {
  if (!flow) return undefined;
  const grid: unknown[] = Array.isArray(flow.flowData) ? flow.flowData : [];
  // A list's summary carries no grid: the model must not take the round for one with no notes.
  let truncated = grid.length > L.flowRows || flow.content_omitted === true;
  let budget = L.flowScalars;
  const gridData: AIFlowContext["grid_data"] = [];
  for (let rowIndex = 0; rowIndex < Math.min(grid.length, L.flowRows); rowIndex += 1) {
    const row = grid[rowIndex];
    if (!Array.isArray(row)) continue;
    const cells: string[] = [];
    let hasContent = false;
    for (let column = 0; column < Math.min(row.length, L.flowColumns); column += 1) {
      if (budget <= 0) {
        truncated = true;
        break;
      }
      // RTF is converted before the cut, so the budget is charged for plain text and not for
      // markup.
      const kept = cellProjection(row[column], budget);
      cells.push(kept.text);
      budget -= kept.scalarCount;
      if (kept.truncated) truncated = true;
      if (kept.text.trim() !== "") hasContent = true;
    }
    if (row.length > L.flowColumns) truncated = true;
    // A blank row is dropped, yet its whitespace has already been charged to the budget. The
    // original index is kept so that rows still line up with `selected_cells`.
    if (hasContent) gridData.push({ row: rowIndex, cells });
    if (budget <= 0) break;
  }

  const context: AIFlowContext = {
    flow_id: boundedProtocolText(flow.id, 256),
    name: boundedProtocolText(flow.name, 512),
    format: boundedProtocolText(flow.format, 128),
    grid_data: gridData,
    reading_scope: "whole_flow",
  };
  // Built-in formats name their speeches too; without them the model reads "Column 1" for the 1AC.
  const columns = flowColumns(flow);
  if (columns.length > 0) context.segments = columns.slice(0, L.flowColumns).map((name) => boundedProtocolText(name, 128));
  const side = typeof flow.side === "string" ? flow.side.trim() : "";
  if (side !== "") context.side = boundedProtocolText(side, 64);

  const selected: NonNullable<AIFlowContext["selected_cells"]> = [];
  let selectedBudget = L.selectedCellScalars;
  if (selectedCells.length > L.selectedCells) truncated = true;
  for (const cell of selectedCells.slice(0, L.selectedCells)) {
    const { row, column } = cell;
    // The row is checked against the full grid, so a selected cell below the 512 projected rows
    // can still be sent. The column is checked against the 16-column limit and not the row's
    // width; a cell beyond a short row reads as undefined and is skipped below as empty.
    if (!Number.isSafeInteger(row) || !Number.isSafeInteger(column) || row < 0 || row >= grid.length || column < 0 || column >= L.flowColumns) {
      truncated = true;
      continue;
    }
    if (selectedBudget <= 0) {
      truncated = true;
      break;
    }
    const gridRow = grid[row];
    const kept = cellProjection(Array.isArray(gridRow) ? gridRow[column] : undefined, selectedBudget);
    // An empty cell loses no text, so skipping it does not set the truncated flag.
    if (kept.text === "") continue;
    selected.push({ row, col: column, content: kept.text });
    selectedBudget -= kept.scalarCount;
    if (kept.truncated) {
      truncated = true;
      break;
    }
  }
  if (selected.length > 0) context.selected_cells = selected;
  if (truncated) context.context_truncated = true;
  return context;
}
