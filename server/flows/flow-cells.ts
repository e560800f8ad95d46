/**
 * The stored grid of a flow, one row per cell. A whole-grid write touches only the cells whose
 * text changed (each stamped with the flow revision that changed it), so the revision of a cell
 * tells a later structure change whether someone edited it since the grid that change was made on.
 */
import type { Database } from "better-sqlite3";
import { prepared } from "../db/prepared.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { extendsShape } from "../../shared/realtime/index.js";

export interface GridKey {
  ownerId: string;
  flowId: string;
}

export interface StoredCell {
  text: string;
  bytes: number;
  rev: number;
}

const cellName = (row: number, column: number): string => `${row}:${column}`;

export function readStoredShape(db: Database, key: GridKey): number[] | null {
  const shape = prepared(db, "SELECT grid_shape FROM flow_bodies WHERE owner_id = ? AND flow_id = ?").pluck().get(key.ownerId, key.flowId);
  return typeof shape === "string" ? (JSON.parse(shape) as number[]) : null;
}

/** The flow's body row must exist (flow-store writes it first). */
function writeStoredShape(db: Database, key: GridKey, shape: readonly number[]): void {
  prepared(db, "UPDATE flow_bodies SET grid_shape = ? WHERE owner_id = ? AND flow_id = ?").run(JSON.stringify(shape), key.ownerId, key.flowId);
}

export function readStoredGrid(db: Database, key: GridKey, shape: readonly number[]): string[][] {
  const grid = shape.map((columns) => new Array<string>(columns).fill(""));
  const rows = prepared(db, "SELECT r, c, text FROM flow_cells WHERE owner_id = ? AND flow_id = ?").raw().iterate(key.ownerId, key.flowId) as Iterable<[number, number, string]>;
  for (const [row, column, text] of rows) {
    if (row < grid.length && column < grid[row]!.length) grid[row]![column] = text;
  }
  return grid;
}

export function readStoredCell(db: Database, key: GridKey, row: number, column: number): StoredCell | null {
  return (prepared(db, "SELECT text, bytes, rev FROM flow_cells WHERE owner_id = ? AND flow_id = ? AND r = ? AND c = ?").get(key.ownerId, key.flowId, row, column) as StoredCell | undefined) ?? null;
}

/** Writes one existing cell; the caller keeps the flow's `grid_bytes` in step. */
export function writeStoredCell(db: Database, key: GridKey, row: number, column: number, text: string, rev: number): void {
  prepared(db, "UPDATE flow_cells SET text = ?, bytes = ?, rev = ? WHERE owner_id = ? AND flow_id = ? AND r = ? AND c = ?").run(
    text,
    utf8ByteLength(text),
    rev,
    key.ownerId,
    key.flowId,
    row,
    column,
  );
}

export function readGridBytes(db: Database, key: GridKey): number {
  return (prepared(db, "SELECT grid_bytes FROM flows WHERE owner_id = ? AND id = ?").pluck().get(key.ownerId, key.flowId) as number | undefined) ?? 0;
}

export function readGridLayout(db: Database, key: GridKey): number {
  return (prepared(db, "SELECT grid_layout FROM flows WHERE owner_id = ? AND id = ?").pluck().get(key.ownerId, key.flowId) as number | undefined) ?? 0;
}

/**
 * Makes the stored grid equal to `grid`: new and changed cells are written with `rev`, cells
 * outside the grid removed, unchanged cells left as they are. The flow's row must exist. The
 * layout moves on unless the grid keeps its shape, or only grows at the ends with every old
 * cell's text in its place (anything else may have moved cells, which the texts cannot rule out).
 */
export function replaceStoredGrid(db: Database, key: GridKey, grid: readonly (readonly string[])[], rev: number, renumbered?: boolean): void {
  const oldShape = readStoredShape(db, key) ?? [];
  const shape = grid.map((cells) => cells.length);
  let oldCellsInPlace = true;
  const existing = new Map<string, string>();
  const rows = prepared(db, "SELECT r, c, text FROM flow_cells WHERE owner_id = ? AND flow_id = ?").raw().iterate(key.ownerId, key.flowId) as Iterable<[number, number, string]>;
  for (const [row, column, text] of rows) existing.set(cellName(row, column), text);
  const upsert = prepared(db, 
    `INSERT INTO flow_cells (owner_id, flow_id, r, c, text, bytes, rev) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, r, c) DO UPDATE SET text = excluded.text, bytes = excluded.bytes, rev = excluded.rev`,
  );
  let gridBytes = 0;
  grid.forEach((cells, row) =>
    cells.forEach((text, column) => {
      const name = cellName(row, column);
      const bytes = utf8ByteLength(text);
      gridBytes += bytes;
      const known = existing.get(name);
      if (known !== undefined && known !== text) oldCellsInPlace = false;
      if (known !== text) upsert.run(key.ownerId, key.flowId, row, column, text, bytes, rev);
      existing.delete(name);
    }),
  );
  const remove = prepared(db, "DELETE FROM flow_cells WHERE owner_id = ? AND flow_id = ? AND r = ? AND c = ?");
  for (const name of existing.keys()) {
    const [row, column] = name.split(":").map(Number);
    remove.run(key.ownerId, key.flowId, row, column);
  }
  const sameShape = shape.length === oldShape.length && shape.every((columns, row) => columns === oldShape[row]);
  // A caller that knows whether cells moved says so; the shape and texts alone cannot tell a
  // row moved within the same shape from texts edited in place.
  const keysKept = renumbered === undefined ? sameShape || (extendsShape(oldShape, shape) && oldCellsInPlace) : !renumbered;
  writeStoredShape(db, key, shape);
  prepared(db, "UPDATE flows SET grid_bytes = ?, grid_layout = grid_layout + ? WHERE owner_id = ? AND id = ?").run(gridBytes, keysKept ? 0 : 1, key.ownerId, key.flowId);
}

/**
 * Adds the cells of `grid` that lie outside `shape` (rows and columns added at the ends) and
 * leaves every existing cell, its text and its revision as they are.
 */
export function appendStoredCells(db: Database, key: GridKey, shape: readonly number[], grid: readonly (readonly string[])[], rev: number): void {
  const insert = prepared(db, "INSERT INTO flow_cells (owner_id, flow_id, r, c, text, bytes, rev) VALUES (?, ?, ?, ?, ?, ?, ?)");
  let added = 0;
  grid.forEach((cells, row) => {
    for (let column = shape[row] ?? 0; column < cells.length; column += 1) {
      const text = cells[column]!;
      const bytes = utf8ByteLength(text);
      added += bytes;
      insert.run(key.ownerId, key.flowId, row, column, text, bytes, rev);
    }
  });
  writeStoredShape(db, key, grid.map((cells) => cells.length));
  prepared(db, "UPDATE flows SET grid_bytes = grid_bytes + ? WHERE owner_id = ? AND id = ?").run(added, key.ownerId, key.flowId);
}

/** Every stored cell with the revision that last changed it, for a structure change's check. */
export function readStoredCells(db: Database, key: GridKey): Iterable<[number, number, string, number]> {
  return prepared(db, "SELECT r, c, text, rev FROM flow_cells WHERE owner_id = ? AND flow_id = ?").raw().iterate(key.ownerId, key.flowId) as Iterable<[number, number, string, number]>;
}
