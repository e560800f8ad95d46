/**
 * Grid find kept up to date as the grid changes: each row's cells folded once into one text with
 * its cells' starts, remembered by the row's identity wherever the row moves to, so a keystroke
 * folds one row and an added row folds none of the others. Answers what `flowCellFindMatches`
 * answers.
 */
import { FLOW_LIMITS, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cellKey } from "./editor-targets.js";
import { boundedQuery, eachMatchingCell, foldCells, type FoldedCells } from "./flow-find.js";

interface FoldedRow extends FoldedCells {
  cells: readonly string[];
  /** Code units of the cells' plain texts. */
  units: number;
}

export interface GridFindIndex {
  rows: readonly FoldedRow[];
  /** Past one of the grid's limits: every query finds nothing. */
  overLimit: boolean;
  /** Folded rows by the row they fold, handed from each index to the next. */
  known: WeakMap<readonly string[], FoldedRow>;
}

export interface GridFindResult {
  index: GridFindIndex;
  needle: string | null;
  rowKeys: readonly (readonly string[])[];
  /** The matching cell keys in row and column order; the same list while nothing changed. */
  keys: readonly string[];
}

const NO_KEYS: readonly string[] = Object.freeze([]);
/** Rows folded between two chances for a sliced build to let the page go on. */
const ROWS_PER_STEP = 16;

function foldRow(cells: readonly string[]): FoldedRow {
  const plains = cells.map(rtfToPlainText);
  let units = 0;
  for (const plain of plains) units += plain.length;
  return { cells, units, ...foldCells(plains) };
}

/**
 * The index of `grid`, built from `previous`, yielding after every few rows it has to fold so a
 * caller may spread a large build over several tasks. Answers null once `current()` says a newer
 * build has taken over.
 */
export function* gridFindIndexSteps(grid: FlowGrid, previous: GridFindIndex | null, current: () => boolean = () => true): Generator<void, GridFindIndex | null, void> {
  const known = previous?.known ?? new WeakMap<readonly string[], FoldedRow>();
  if (grid.length > FLOW_LIMITS.maxRows) return { rows: [], overLimit: true, known };
  let cells = 0;
  let units = 0;
  let tooWide = false;
  let folded = 0;
  const rows: FoldedRow[] = new Array(grid.length);
  for (let at = 0; at < grid.length; at += 1) {
    const row = grid[at]!;
    const same = previous?.rows[at];
    let entry = same !== undefined && same.cells === row ? same : known.get(row);
    if (entry === undefined) {
      entry = foldRow(row);
      known.set(row, entry);
      if (++folded % ROWS_PER_STEP === 0) {
        yield;
        if (!current()) return null;
      }
    }
    rows[at] = entry;
    cells += row.length;
    units += entry.units;
    if (row.length > FLOW_LIMITS.maxColumns) tooWide = true;
  }
  return { rows, known, overLimit: tooWide || cells > FLOW_LIMITS.maxCells || units > FLOW_LIMITS.maxGridUtf8Bytes };
}

/** Runs a build to its end at once. */
export function finishSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function indexGridForFind(grid: FlowGrid, previous: GridFindIndex | null): GridFindIndex {
  return finishSteps(gridFindIndexSteps(grid, previous))!;
}

function rowMatches(row: FoldedRow, at: number, needle: string): readonly string[] {
  let keys: string[] | null = null;
  eachMatchingCell(row, needle, (column) => (keys ??= []).push(cellKey(at, column)));
  return keys ?? NO_KEYS;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

export function findInGridIndex(index: GridFindIndex, query: string, previous: GridFindResult | null): GridFindResult {
  const needle = index.overLimit ? null : boundedQuery(query);
  if (needle === null) return previous !== null && previous.keys.length === 0 ? { ...previous, index, needle } : { index, needle, rowKeys: [], keys: NO_KEYS };
  const reuse = previous !== null && previous.needle === needle ? previous : null;
  // A query typed on from the last one can only match where the last one did.
  const narrowing = reuse === null && previous !== null && previous.needle !== null && needle.includes(previous.needle) ? previous : null;
  let changed = reuse === null;
  const rowKeys = index.rows.map((row, at) => {
    if (reuse !== null && reuse.index.rows[at] === row && reuse.rowKeys[at] !== undefined) return reuse.rowKeys[at]!;
    if (narrowing !== null && narrowing.index.rows[at] === row && narrowing.rowKeys[at]?.length === 0) return NO_KEYS;
    const keys = rowMatches(row, at, needle);
    // A row added or changed without a match of its own leaves the list as it was.
    if (!sameKeys(reuse?.rowKeys[at] ?? NO_KEYS, keys)) changed = true;
    return keys;
  });
  if (reuse !== null && rowKeys.length < reuse.rowKeys.length && reuse.rowKeys.slice(rowKeys.length).some((keys) => keys.length > 0)) changed = true;
  const keys = !changed && reuse !== null ? reuse.keys : rowKeys.some((row) => row.length > 0) ? rowKeys.flat() : NO_KEYS;
  return { index, needle, rowKeys, keys };
}
