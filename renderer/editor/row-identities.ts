/**
 * The identities of the open flow's rows, kept by the page beside the grid and never stored or
 * sent. The grid draws a row under its identity, so when rows are inserted, deleted or moved
 * the field being typed in, its caret and its text stay with their row instead of becoming
 * another row's cell.
 */
import type { FlowGrid } from "../../shared/flow/index.js";

export type RowIds = readonly string[];
export type NewRowId = () => string;

export function freshRowIds(count: number, next: NewRowId): string[] {
  return Array.from({ length: count }, next);
}

/** Rows at the same place keep their identity; rows added at the end get new ones. */
export function followRowCount(ids: RowIds, count: number, next: NewRowId): string[] {
  return Array.from({ length: count }, (_, row) => ids[row] ?? next());
}

/**
 * After a change whose moves are known: `origins[i]` is the row before the change that row `i`
 * came from, or -1 for an inserted row. Rows past the origins (added here meanwhile) follow.
 */
export function carryRowIds(ids: RowIds, origins: readonly number[], count: number, next: NewRowId): string[] {
  const taken = new Set<number>();
  return Array.from({ length: count }, (_, row) => {
    const from = row < origins.length ? origins[row]! : -1;
    if (from < 0 || from >= ids.length || taken.has(from)) return next();
    taken.add(from);
    return ids[from]!;
  });
}

const rowText = (cells: readonly string[]): string => JSON.stringify(cells);

/**
 * After a change that did not say how it moved rows: a row keeps its identity only where its
 * texts, not all empty, appear in exactly one row before and one row after. Every other row
 * gets a new identity: a field losing its focus is better than typing that goes on in another
 * row.
 */
export function matchRowsByContent(before: FlowGrid, ids: RowIds, after: FlowGrid, next: NewRowId): string[] {
  const rowsOf = (grid: FlowGrid) => {
    const seen = new Map<string, number[]>();
    grid.forEach((cells, row) => {
      const text = rowText(cells);
      seen.set(text, [...(seen.get(text) ?? []), row]);
    });
    return seen;
  };
  const beforeRows = rowsOf(before);
  const afterRows = rowsOf(after);
  const origins = after.map((cells) => {
    if (cells.every((text) => text === "")) return -1;
    const text = rowText(cells);
    const matches = beforeRows.get(text);
    return matches?.length === 1 && afterRows.get(text)!.length === 1 ? matches[0]! : -1;
  });
  return carryRowIds(ids, origins, after.length, next);
}
