/**
 * Moves between grid cells, the side each speech column belongs to, and the multi-cell
 * selection with the texts its copy and AI actions build.
 */
import type { FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import type { FlowGridMove } from "../rich-text-editor/grid-keys.js";
import { parseCellKey } from "./editor-targets.js";
import { boundedComposerText } from "../ai/records/ai-text-bounds.js";

export const MAX_SELECTED_CELLS = 500;
/**
 * Spells out the number in MAX_SELECTED_CELLS; change both together.
 */
export const SELECTION_FULL_NOTICE = "Select up to 500 cells at a time.";
/**
 * Counted in UTF-16 units, as string length is. It stops the gathering of cells and is not the
 * final cut.
 */
const MAX_AI_CONTEXT_UNITS = 18_000;
const EMPTY_SELECTION_PROMPT = "Help me analyze this round and identify the strongest next response.";

/**
 * When `appendRow` is true, `row` is past the last row, so the caller must add a row before going
 * there.
 */
export interface GridTarget {
  row: number;
  column: number;
  appendRow: boolean;
}

export function resolveFlowGridTarget(row: number, column: number, move: FlowGridMove, rowCount: number, columnCount: number): GridTarget | null {
  // Also refuses NaN and infinities, which would slip through the comparisons below.
  if (![row, column, rowCount, columnCount].every(Number.isSafeInteger)) return null;
  if (row < 0 || column < 0 || rowCount < 1 || columnCount < 1) return null;
  let r = move === "nextRow" ? row + 1 : row;
  let c = move === "nextColumn" ? column + 1 : move === "prevColumn" ? column - 1 : column;
  // Wrapping changes the row too, so the row bounds can only be checked after it: with 4 columns,
  // column 3 of row 3 becomes column 4, then column 0 of row 4.
  if (c >= columnCount) {
    c = 0;
    r += 1;
  } else if (c < 0) {
    c = columnCount - 1;
    r -= 1;
  }
  if (r < 0) return null;
  // A backward move never asks for a new row, even from a start beyond the grid.
  if (r >= rowCount) return move === "prevColumn" ? null : { row: r, column: c, appendRow: true };
  return { row: r, column: c, appendRow: false };
}

export type SpeechSide = "affirmative" | "negative";
/**
 * These must equal the label's whole first word. As mere parts they would misfire: "Pro
 * Constructive" contains "con". The numbered names below may stand anywhere.
 */
const NEGATIVE_WORDS = ["con", "neg", "negative", "nc", "nr"];
const NEGATIVE_PARTS = ["1nc", "2nc", "1nr", "2nr"];
const AFFIRMATIVE_WORDS = ["pro", "aff", "affirmative", "ac", "ar"];
const AFFIRMATIVE_PARTS = ["1ac", "2ac", "1ar", "2ar"];

export function speechSide(label: string, index: number, format: string): SpeechSide {
  const words = label.toLowerCase().split(/[^a-z0-9]+/).filter((word) => word !== "");
  const first = words[0] ?? "";
  // Joined without separators, so "2 NC" is found as "2nc".
  const compact = words.join("");
  // Tested before the affirmative names, so a label holding both, such as "2AC/1NC", is negative.
  if (NEGATIVE_WORDS.includes(first) || NEGATIVE_PARTS.some((part) => compact.includes(part))) return "negative";
  if (AFFIRMATIVE_WORDS.includes(first) || AFFIRMATIVE_PARTS.some((part) => compact.includes(part))) return "affirmative";
  if (format === "Policy") {
    // The alternation flips at index 4, so columns 3 and 4 are both negative.
    if (index < 4) return index % 2 === 0 ? "affirmative" : "negative";
    return index % 2 === 0 ? "negative" : "affirmative";
  }
  return index % 2 === 0 ? "affirmative" : "negative";
}

/** The selection after a press on one cell; `full` when the cell was refused for the 500 bound. */
export function toggleCellSelection(selected: readonly string[], key: string): { selected: readonly string[]; full: boolean } {
  // Comes before the bound, so a full selection can still shrink.
  if (selected.includes(key)) return { selected: selected.filter((entry) => entry !== key), full: false };
  if (selected.length >= MAX_SELECTED_CELLS) return { selected, full: true };
  return { selected: [...selected, key], full: false };
}

function cellPlainText(grid: FlowGrid, row: number, column: number): string {
  return rtfToPlainText(grid[row]?.[column] ?? "");
}

/**
 * Blank cells are kept and counted here, unlike in the AI text. Null means that no key could be
 * parsed.
 */
export function selectedCellsClipboardText(grid: FlowGrid, columns: readonly string[], selected: readonly string[]): { text: string; count: number } | null {
  const parts: string[] = [];
  for (const key of selected) {
    const cell = parseCellKey(key);
    if (!cell) continue;
    parts.push(`${columns[cell.column] ?? ""} | Row ${cell.row + 1}\n${cellPlainText(grid, cell.row, cell.column)}`);
  }
  return parts.length === 0 ? null : { text: parts.join("\n\n"), count: parts.length };
}

export function selectedFlowContext(grid: FlowGrid, columns: readonly string[], selected: readonly string[]): string {
  const entries: string[] = [];
  let length = 0;
  for (const key of selected) {
    const cell = parseCellKey(key);
    if (!cell) continue;
    const text = cellPlainText(grid, cell.row, cell.column).trim();
    if (text === "") continue;
    const entry = `Row ${cell.row + 1}, ${columns[cell.column] ?? ""}:\n${text}`;
    // The 2 is the blank-line separator that the join puts between entries.
    length += (entries.length > 0 ? 2 : 0) + entry.length;
    entries.push(entry);
    // Checked after the push, so the entry that crosses the bound stays whole: entries of 10,000
    // and 9,000 units give 19,002 and both are kept. The bound on the finished prompt does the
    // cutting.
    if (length > MAX_AI_CONTEXT_UNITS) break;
  }
  const prompt = entries.length === 0 ? EMPTY_SELECTION_PROMPT : `Help me with these selected flow cells:\n\n${entries.join("\n\n")}`;
  return boundedComposerText(prompt);
}

