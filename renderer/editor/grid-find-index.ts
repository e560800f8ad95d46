/**
 * Grid find kept up to date as the grid changes: each row's folded cell texts and its matches are
 * remembered by the row's identity, and a cell edit gives a new list only for its own row, so a
 * keystroke re-checks one row instead of every cell. Answers what `flowCellFindMatches` answers.
 */
import { FLOW_LIMITS, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cellKey } from "./editor-targets.js";
import { boundedQuery, comparable } from "./flow-find.js";

interface FoldedRow {
  cells: readonly string[];
  /** The folded plain text of each cell; "" for an empty cell. */
  folded: readonly string[];
  /** Code units of the cells' plain texts. */
  units: number;
}

export interface GridFindIndex {
  rows: readonly FoldedRow[];
  /** Past one of the grid's limits: every query finds nothing. */
  overLimit: boolean;
}

export interface GridFindResult {
  index: GridFindIndex;
  needle: string | null;
  rowKeys: readonly (readonly string[])[];
  /** The matching cell keys in row and column order; the same list while nothing changed. */
  keys: readonly string[];
}

const NO_KEYS: readonly string[] = Object.freeze([]);

function foldRow(cells: readonly string[]): FoldedRow {
  let units = 0;
  const folded = cells.map((cell) => {
    const plain = rtfToPlainText(cell);
    units += plain.length;
    return plain === "" ? "" : comparable(plain);
  });
  return { cells, folded, units };
}

export function indexGridForFind(grid: FlowGrid, previous: GridFindIndex | null): GridFindIndex {
  if (grid.length > FLOW_LIMITS.maxRows) return { rows: [], overLimit: true };
  let cells = 0;
  let units = 0;
  let tooWide = false;
  const rows = grid.map((row, at) => {
    const known = previous?.rows[at];
    const folded = known !== undefined && known.cells === row ? known : foldRow(row);
    cells += row.length;
    units += folded.units;
    if (row.length > FLOW_LIMITS.maxColumns) tooWide = true;
    return folded;
  });
  return { rows, overLimit: tooWide || cells > FLOW_LIMITS.maxCells || units > FLOW_LIMITS.maxGridUtf8Bytes };
}

function rowMatches(row: FoldedRow, at: number, needle: string): readonly string[] {
  let keys: string[] | null = null;
  row.folded.forEach((text, column) => {
    if (text !== "" && text.includes(needle)) (keys ??= []).push(cellKey(at, column));
  });
  return keys ?? NO_KEYS;
}

export function findInGridIndex(index: GridFindIndex, query: string, previous: GridFindResult | null): GridFindResult {
  const needle = index.overLimit ? null : boundedQuery(query);
  if (needle === null) return previous !== null && previous.keys.length === 0 ? { ...previous, index, needle } : { index, needle, rowKeys: [], keys: NO_KEYS };
  const reuse = previous !== null && previous.needle === needle ? previous : null;
  let changed = reuse === null || reuse.rowKeys.length !== index.rows.length;
  const rowKeys = index.rows.map((row, at) => {
    if (reuse !== null && reuse.index.rows[at] === row && reuse.rowKeys[at] !== undefined) return reuse.rowKeys[at]!;
    const keys = rowMatches(row, at, needle);
    const before = reuse?.rowKeys[at];
    if (before === undefined || before.length !== keys.length || before.some((key, i) => key !== keys[i])) changed = true;
    return keys;
  });
  const keys = !changed && reuse !== null ? reuse.keys : rowKeys.some((row) => row.length > 0) ? rowKeys.flat() : NO_KEYS;
  return { index, needle, rowKeys, keys };
}
