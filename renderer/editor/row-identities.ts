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
  // A copy and a push: an Enter at the end of a 5000-row grid runs this in the key's own task.
  const followed = ids.slice(0, count);
  while (followed.length < count) followed.push(next());
  return followed;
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

const rowText = (cells: readonly string[], skip?: ReadonlySet<number>): string =>
  JSON.stringify(skip === undefined ? cells : cells.map((text, column) => (skip.has(column) ? null : text)));

/**
 * Origins (as `carryRowIds` takes them) for a change that did not say how it moved rows: a row
 * of `after` comes from a row of `before` only where their texts, not all empty, appear in
 * exactly one row on each side. `unsent` names cells of `before` (row and column) whose local
 * text the room had not taken; their row is compared on its other cells. Any other row counts
 * as new: a field losing its focus is better than typing that goes on in another row.
 */
export function matchRowOrigins(before: FlowGrid, after: FlowGrid, unsent: ReadonlyArray<{ row: number; column: number }> = []): number[] {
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
  const skipped = new Map<number, Set<number>>();
  for (const { row, column } of unsent) skipped.set(row, (skipped.get(row) ?? new Set()).add(column));
  for (const [row, skip] of skipped) {
    const cells = before[row];
    if (!cells || origins.includes(row) || cells.every((text, column) => skip.has(column) || text === "")) continue;
    const text = rowText(cells, skip);
    const twins = before.filter((other) => rowText(other, skip) === text).length;
    const found = after.flatMap((other, index) => (rowText(other, skip) === text ? [index] : []));
    if (twins === 1 && found.length === 1 && origins[found[0]!] === -1) origins[found[0]!] = row;
  }
  return origins;
}
