/**
 * Find over the grid and over the speech document, blind to case and accents, and bounded so a
 * huge flow or query yields nothing rather than stalling the page.
 */
import { FLOW_LIMITS, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cellKey, SPEECH_TARGET } from "./editor-targets.js";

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

export function flowCellFindMatches(grid: FlowGrid, query: string): string[] {
  const needle = boundedQuery(query);
  if (needle === null || grid.length > FLOW_LIMITS.maxRows) return [];
  const matches: string[] = [];
  let cells = 0;
  let units = 0;
  for (let row = 0; row < grid.length; row += 1) {
    const cellsOfRow = grid[row]!;
    if (cellsOfRow.length > FLOW_LIMITS.maxColumns) return [];
    for (let column = 0; column < cellsOfRow.length; column += 1) {
      const plain = rtfToPlainText(cellsOfRow[column]!);
      cells += 1;
      units += plain.length;
      // Past a limit the whole answer is empty, not what came before it.
      if (cells > FLOW_LIMITS.maxCells || units > FLOW_LIMITS.maxGridUtf8Bytes) return [];
      if (plain !== "" && comparable(plain).includes(needle)) matches.push(cellKey(row, column));
    }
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

export function findStatusText(query: string, count: number, index: number): string | null {
  if (query === "") return null;
  return count === 0 ? "Not found" : `${index + 1} of ${count}`;
}
