/**
 * Grid find kept up to date as the grid changes: each row's cells folded once into one text with
 * its cells' starts, remembered by the row's identity wherever the row moves to, so a keystroke
 * folds one row and an added row folds none of the others. Answers what `flowCellFindMatches`
 * answers.
 */
import { FLOW_LIMITS, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cellKey } from "./editor-targets.js";
import { boundedQuery, CELL_SEPARATOR, cellStarts, eachMatchingCell, foldCells, type FoldedCells } from "./flow-find.js";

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
  /** The rows' folded texts as one, made at this index's first whole scan and kept for the next query. */
  joined?: JoinedRows;
}

/** The rows' folded texts joined by the cells' separator, and where each row starts in it (one more past the end). */
type JoinedRows = FoldedCells;

export interface GridFindResult {
  index: GridFindIndex;
  needle: string | null;
  /** Per row, a bit for each matching column (a row has at most 16 columns). */
  masks: Uint16Array;
  /** How many cells match. */
  count: number;
  /** The matching cell keys in row and column order, made when first asked for; the same list while nothing changed. */
  readonly keys: readonly string[];
  /** Where the key list is kept, shared by the results that have the same matches. */
  keyList: KeyList;
}

interface KeyList {
  masks: Uint16Array;
  made: readonly string[] | null;
}

const NO_KEYS: readonly string[] = Object.freeze([]);
/** Rows folded between two chances for a sliced build to let the page go on. */
const ROWS_PER_STEP = 16;
/** Rows matched between two chances for sliced matching to let the page go on. */
const MATCH_ROWS_PER_STEP = 64;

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

function rowMask(row: FoldedRow, needle: string): number {
  let mask = 0;
  eachMatchingCell(row, needle, (column) => (mask |= 1 << column));
  return mask;
}

function bitCount(mask: number): number {
  let count = 0;
  for (let rest = mask; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}

function keysOf(masks: Uint16Array): readonly string[] {
  const keys: string[] = [];
  masks.forEach((mask, row) => {
    for (let column = 0; mask >> column !== 0; column += 1) if ((mask >> column) & 1) keys.push(cellKey(row, column));
  });
  return keys.length === 0 ? NO_KEYS : keys;
}

const NO_MASKS = new Uint16Array(0);

function result(index: GridFindIndex, needle: string | null, masks: Uint16Array, count: number, keyList: KeyList): GridFindResult {
  return {
    index,
    needle,
    masks,
    count,
    keyList,
    get keys() {
      return (keyList.made ??= keysOf(keyList.masks));
    },
  };
}

/** Whether the cell at `row`, `column` is one of the matches. */
export function isGridMatch(masks: Uint16Array, row: number, column: number): boolean {
  return (((masks[row] ?? 0) >> column) & 1) === 1;
}

/** The key of the match at `at` in row and column order, or null past the end. */
export function gridMatchAt(found: GridFindResult, at: number): string | null {
  if (!Number.isSafeInteger(at) || at < 0 || at >= found.count) return null;
  let left = at;
  for (let row = 0; row < found.masks.length; row += 1) {
    const mask = found.masks[row]!;
    const count = bitCount(mask);
    if (left >= count) {
      left -= count;
      continue;
    }
    for (let column = 0; ; column += 1) if ((mask >> column) & 1 && left-- === 0) return cellKey(row, column);
  }
  return null;
}

export function findInGridIndex(index: GridFindIndex, query: string, previous: GridFindResult | null): GridFindResult {
  return finishSteps(findInGridIndexSteps(index, query, previous, true));
}

function joinedRows(index: GridFindIndex): JoinedRows {
  if (index.joined !== undefined) return index.joined;
  const texts = index.rows.map((row) => row.text);
  index.joined = { text: texts.join(CELL_SEPARATOR), starts: cellStarts(texts) };
  return index.joined;
}

/**
 * Each row's bits for `needle` (which holds no separator, so no match spans two cells), from one
 * search through all the rows' text: a search a row costs its own start, which over thousands of
 * rows took longer than the search itself. Answers the count of matching cells.
 */
function wholeScan(index: GridFindIndex, needle: string, masks: Uint16Array): number {
  const { text, starts } = joinedRows(index);
  let count = 0;
  let row = 0;
  for (let at = text.indexOf(needle); at >= 0; ) {
    while (starts[row + 1]! <= at) row += 1;
    const cells = index.rows[row]!.starts;
    const inRow = at - starts[row]!;
    let column = 0;
    while (cells[column + 1]! <= inRow) column += 1;
    masks[row]! |= 1 << column;
    count += 1;
    // A cell counts once: the search goes on from the next cell.
    at = text.indexOf(needle, starts[row]! + cells[column + 1]!);
  }
  return count;
}

/**
 * `findInGridIndex` yielding after every few rows it has to match, so that matching a grid whose
 * rows all changed at once (a save's answer, a room's copy) may go on over several tasks rather
 * than hold a key typed meanwhile; rows it can take from `previous` cost no step.
 */
export function* findInGridIndexSteps(index: GridFindIndex, query: string, previous: GridFindResult | null, atOnce = false): Generator<void, GridFindResult, void> {
  const needle = index.overLimit ? null : boundedQuery(query);
  if (needle === null) return result(index, needle, NO_MASKS, 0, previous !== null && previous.count === 0 ? previous.keyList : { masks: NO_MASKS, made: NO_KEYS });
  const reuse = previous !== null && previous.needle === needle ? previous : null;
  // A query typed on from the last one can only match where the last one did.
  const narrowing = reuse === null && previous !== null && previous.needle !== null && needle.includes(previous.needle) ? previous : null;
  // A new query over every row, matched in its own event: one search through the joined text.
  if (atOnce && reuse === null && narrowing === null && !needle.includes(CELL_SEPARATOR)) {
    const masks = new Uint16Array(index.rows.length);
    const count = wholeScan(index, needle, masks);
    return result(index, needle, masks, count, { masks, made: null });
  }
  let changed = reuse === null;
  let count = 0;
  let matched = 0;
  const masks = new Uint16Array(index.rows.length);
  for (let at = 0; at < index.rows.length; at += 1) {
    const row = index.rows[at]!;
    let mask: number;
    if (reuse !== null && reuse.index.rows[at] === row && at < reuse.masks.length) mask = reuse.masks[at]!;
    else if (narrowing !== null && narrowing.index.rows[at] === row && at < narrowing.masks.length && narrowing.masks[at] === 0) mask = 0;
    else {
      mask = rowMask(row, needle);
      // A row added or changed without a match of its own leaves the list as it was.
      if (reuse !== null && mask !== (reuse.masks[at] ?? 0)) changed = true;
      if (++matched % MATCH_ROWS_PER_STEP === 0) yield;
    }
    masks[at] = mask;
    count += bitCount(mask);
  }
  if (reuse !== null && reuse.masks.subarray(masks.length).some((mask) => mask !== 0)) changed = true;
  return result(index, needle, masks, count, !changed && reuse !== null ? reuse.keyList : { masks, made: null });
}
