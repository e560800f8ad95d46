/**
 * Find over the grid and over the speech document, blind to case and accents, and bounded so a
 * huge flow or query yields nothing rather than stalling the page.
 */
import { FLOW_LIMITS, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cellKey, parseCellKey, SPEECH_TARGET } from "./editor-targets.js";

export const FLOW_FIND_LIMITS = Object.freeze({
  maximumMatches: 10_000,
  maximumQueryCharacters: 1024,
  maximumDocumentCodeUnits: 4_000_000,
});

export interface TextMatch {
  start: number;
  end: number;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

export function comparable(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLocaleLowerCase();
}

export function boundedQuery(query: string): string | null {
  const trimmed = query.trim();
  if (trimmed === "") return null;
  let points = 0;
  for (const _ of trimmed) if (++points > FLOW_FIND_LIMITS.maximumQueryCharacters) return null;
  return comparable(trimmed);
}

/** Between two cells of a folded row; no fold of any text yields it, so it marks the cells' bounds. */
export const CELL_SEPARATOR = "\u0000";
/** Below U+00C0 no character decomposes and none is a combining mark: folding is lower case alone. */
const MAY_DECOMPOSE = /[^\x00-\xbf]/;

/** A row's cells folded into one text, each cell's start in it, and one more start past the end. */
export interface FoldedCells {
  text: string;
  starts: Int32Array;
}

/** Where each text starts when `texts` are joined by one separator, and one more start past the end. */
export function cellStarts(texts: readonly string[]): Int32Array {
  const starts = new Int32Array(texts.length + 1);
  for (let at = 0; at < texts.length; at += 1) starts[at + 1] = starts[at]! + texts[at]!.length + 1;
  return starts;
}

/** The folded texts of a row's plain cell texts, folded as one text when that cannot change them. */
export function foldCells(plains: readonly string[]): FoldedCells {
  const joined = plains.join(CELL_SEPARATOR);
  if (!MAY_DECOMPOSE.test(joined)) {
    const text = joined.toLocaleLowerCase();
    if (text.length === joined.length) return { text, starts: cellStarts(plains) };
  }
  const folded = plains.map((plain) => (plain === "" ? "" : comparable(plain)));
  return { text: folded.join(CELL_SEPARATOR), starts: cellStarts(folded) };
}

/** Calls `found` with each column whose folded text holds the folded needle, in column order. */
export function eachMatchingCell(cells: FoldedCells, needle: string, found: (column: number) => void): void {
  const { text, starts } = cells;
  const count = starts.length - 1;
  if (needle.includes(CELL_SEPARATOR)) {
    // A needle holding the separator could span two cells: each cell on its own.
    for (let column = 0; column < count; column += 1) if (text.slice(starts[column], starts[column + 1]! - 1).includes(needle)) found(column);
    return;
  }
  let column = 0;
  for (let at = text.indexOf(needle); at >= 0 && column < count; ) {
    while (starts[column + 1]! <= at) column += 1;
    found(column);
    column += 1;
    at = column < count ? text.indexOf(needle, starts[column]) : -1;
  }
}

export function flowCellFindMatches(grid: FlowGrid, query: string): string[] {
  const needle = boundedQuery(query);
  if (needle === null || grid.length > FLOW_LIMITS.maxRows) return [];
  const matches: string[] = [];
  let cells = 0;
  let units = 0;
  for (let row = 0; row < grid.length; row += 1) {
    const cellsOfRow = grid[row]!;
    if (cellsOfRow.length > FLOW_LIMITS.maxColumns) return [];
    const plains = cellsOfRow.map(rtfToPlainText);
    cells += plains.length;
    for (const plain of plains) units += plain.length;
    // Past a limit the whole answer is empty, not what came before it.
    if (cells > FLOW_LIMITS.maxCells || units > FLOW_LIMITS.maxGridUtf8Bytes) return [];
    eachMatchingCell(foldCells(plains), needle, (column) => matches.push(cellKey(row, column)));
  }
  return matches;
}

/** The folded text and, per folded code unit, the offset of its code point in the source (one extra at the end). */
export function comparableWithSourceMap(text: string): { folded: string; map: number[] } {
  let folded = "";
  const map: number[] = [];
  let offset = 0;
  for (const point of text) {
    const piece = comparable(point);
    for (let i = 0; i < piece.length; i += 1) map.push(offset);
    folded += piece;
    offset += point.length;
  }
  map.push(text.length);
  return { folded, map };
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

export function flowTextFindMatches(text: string, query: string): TextMatch[] {
  const needle = boundedQuery(query);
  if (needle === null || text.length > FLOW_FIND_LIMITS.maximumDocumentCodeUnits) return [];
  const ascii = ASCII_ONLY.test(text);
  const { folded, map } = ascii ? { folded: comparable(text), map: null } : comparableWithSourceMap(text);
  const width = Math.max(needle.length, 1);
  const matches: TextMatch[] = [];
  let position = 0;
  while (matches.length < FLOW_FIND_LIMITS.maximumMatches) {
    const found = folded.indexOf(needle, position);
    if (found < 0) break;
    const stop = found + width;
    if (map === null) {
      matches.push({ start: found, end: stop });
    } else {
      const start = map[found] ?? text.length;
      const end = Math.min(text.length, Math.max(map[stop] ?? text.length, start + 1));
      matches.push({ start, end });
    }
    position = stop;
  }
  return matches;
}

export function stepFindIndex(index: number, step: 1 | -1, count: number): number {
  if (count <= 0) return index;
  return (((index + step) % count) + count) % count;
}

/** Which find a shortcut acts on while at least one is open. */
export function chosenFind(docOpen: boolean, gridOpen: boolean, activeTarget: string | null): "doc" | "grid" {
  return docOpen && (activeTarget === SPEECH_TARGET || !gridOpen) ? "doc" : "grid";
}

/** Where Ctrl+F opens a find: the documents side (its own prep find first) or the grid. */
export function findSurfaceToOpen(viewMode: "flow" | "docs", splitView: boolean, activeTarget: string | null): "docs" | "grid" {
  const docsAlone = viewMode === "docs" && !splitView;
  const docsActive = splitView && activeTarget !== null && (activeTarget === SPEECH_TARGET || activeTarget.startsWith("prep:"));
  return docsAlone || docsActive ? "docs" : "grid";
}

/** Nothing while the grid is still being folded: a count then would say "Not found" of matches not yet seen. */
export function findStatusText(query: string, count: number, index: number, searching = false): string | null {
  if (query === "" || searching) return null;
  return count === 0 ? "Not found" : `${index + 1} of ${count}`;
}

/**
 * The cell a grid find the user closed gives the focus back to: its current match, which the find
 * brought into view, with the caret at the end of its text; else the cell the user was in, with the
 * caret where it was; none where the user was in no cell.
 */
export function cellAfterGridFind(currentMatch: string | null, activeTarget: string | null): { key: string; caretAtEnd: boolean } | null {
  if (currentMatch !== null && parseCellKey(currentMatch) !== null) return { key: currentMatch, caretAtEnd: true };
  if (activeTarget !== null && parseCellKey(activeTarget) !== null) return { key: activeTarget, caretAtEnd: false };
  return null;
}
