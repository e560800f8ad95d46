/**
 * The stored grid of a flow, one row per cell. A whole-grid write touches only the cells whose
 * text changed (each stamped with the flow revision that changed it), so the revision of a cell
 * tells a later structure change whether someone edited it since the grid that change was made on.
 */
import { sql } from "kysely";
import { changes, execute, firstRow, rows, storeDialect, type StoreWork } from "../db/store-work.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { extendsShape } from "../../shared/realtime/index.js";
import { db, type StoredRow } from "../tables/database.js";

export interface GridKey {
  ownerId: string;
  flowId: string;
}

export interface StoredCell {
  text: string;
  bytes: number;
  rev: number;
}

type CellRow = Omit<StoredRow<"flow_cells">, "rowid">;


/** Cells per insert: a statement per cell would cost a round trip each, and both stores bound a statement's parameters. */
const CELLS_PER_INSERT = 500;

function* batches<T>(items: readonly T[]): Generator<T[]> {
  for (let start = 0; start < items.length; start += CELLS_PER_INSERT) yield items.slice(start, start + CELLS_PER_INSERT);
}

const cellName = (row: number, column: number): string => `${row}:${column}`;

const cellsOf = (key: GridKey) => db.selectFrom("flow_cells").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId);
const oneCell = (key: GridKey, row: number, column: number) =>
  db.updateTable("flow_cells").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("r", "=", row).where("c", "=", column);
const flowRow = (key: GridKey) => db.updateTable("flows").where("owner_id", "=", key.ownerId).where("id", "=", key.flowId);

export function* readStoredShape(key: GridKey): StoreWork<number[] | null> {
  const row = yield* firstRow(db.selectFrom("flow_bodies").select("grid_shape").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId));
  return row ? (JSON.parse(row.grid_shape) as number[]) : null;
}

/** The flow's body row must exist (flow-store writes it first). */
function* writeStoredShape(key: GridKey, shape: readonly number[]): StoreWork<void> {
  yield* execute(db.updateTable("flow_bodies").set({ grid_shape: JSON.stringify(shape) }).where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId));
}

export function* readStoredGrid(key: GridKey, shape: readonly number[]): StoreWork<string[][]> {
  const grid = shape.map((columns) => new Array<string>(columns).fill(""));
  for (const { r, c, text } of yield* rows(cellsOf(key).select(["r", "c", "text"]))) {
    if (r < grid.length && c < grid[r]!.length) grid[r]![c] = text;
  }
  return grid;
}

export function* readStoredCell(key: GridKey, row: number, column: number): StoreWork<StoredCell | null> {
  return (yield* firstRow(cellsOf(key).select(["text", "bytes", "rev"]).where("r", "=", row).where("c", "=", column))) ?? null;
}

/** The statement that writes one stored cell's text at `rev`, for `writeTogether`. */
export const storedCellWrite = (key: GridKey, row: number, column: number, text: string, rev: number) => oneCell(key, row, column).set({ text, bytes: utf8ByteLength(text), rev });

/** Writes one existing cell; the caller keeps the flow's `grid_bytes` in step. */
export function* writeStoredCell(key: GridKey, row: number, column: number, text: string, rev: number): StoreWork<void> {
  yield* execute(storedCellWrite(key, row, column, text, rev));
}

export function* readGridBytes(key: GridKey): StoreWork<number> {
  return (yield* firstRow(db.selectFrom("flows").select("grid_bytes").where("owner_id", "=", key.ownerId).where("id", "=", key.flowId)))?.grid_bytes ?? 0;
}

export function* readGridLayout(key: GridKey): StoreWork<number> {
  return (yield* firstRow(db.selectFrom("flows").select("grid_layout").where("owner_id", "=", key.ownerId).where("id", "=", key.flowId)))?.grid_layout ?? 0;
}

/**
 * Makes the stored grid equal to `grid`: new and changed cells are written with `rev`, cells
 * outside the grid removed, unchanged cells left as they are. The flow's row must exist. The
 * layout moves on unless the grid keeps its shape, or only grows at the ends with every old
 * cell's text in its place (anything else may have moved cells, which the texts cannot rule out).
 */
export function* replaceStoredGrid(key: GridKey, grid: readonly (readonly string[])[], rev: number, renumbered?: boolean): StoreWork<void> {
  const oldShape = (yield* readStoredShape(key)) ?? [];
  const shape = grid.map((cells) => cells.length);
  let oldCellsInPlace = true;
  const existing = new Map<string, string>();
  for (const { r, c, text } of yield* rows(cellsOf(key).select(["r", "c", "text"]))) existing.set(cellName(r, c), text);
  let gridBytes = 0;
  const changed: CellRow[] = [];
  const added: CellRow[] = [];
  for (const [row, cells] of grid.entries()) {
    for (const [column, text] of cells.entries()) {
      const name = cellName(row, column);
      const bytes = utf8ByteLength(text);
      gridBytes += bytes;
      const known = existing.get(name);
      if (known !== undefined && known !== text) oldCellsInPlace = false;
      if (known !== text) (known === undefined ? added : changed).push({ owner_id: key.ownerId, flow_id: key.flowId, r: row, c: column, text, bytes, rev });
      existing.delete(name);
    }
  }
  yield* writeCells(key, changed, added, rev);
  for (const name of existing.keys()) {
    const [row, column] = name.split(":").map(Number) as [number, number];
    yield* execute(db.deleteFrom("flow_cells").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("r", "=", row).where("c", "=", column));
  }
  const sameShape = shape.length === oldShape.length && shape.every((columns, row) => columns === oldShape[row]);
  // A caller that knows whether cells moved says so; the shape and texts alone cannot tell a
  // row moved within the same shape from texts edited in place.
  const keysKept = renumbered === undefined ? sameShape || (extendsShape(oldShape, shape) && oldCellsInPlace) : !renumbered;
  yield* writeStoredShape(key, shape);
  yield* execute(flowRow(key).set({ grid_bytes: gridBytes, grid_layout: sql<number>`grid_layout + ${keysKept ? 0 : 1}` }));
}

/**
 * Writes the cells of `key` stamped `rev`: `changed` were read as stored in this transaction,
 * `added` were not. PostgreSQL takes each list in one short statement of arrays, parsed and
 * planned once, where batches would cost a long statement of seven parameters a cell per 500
 * cells; the stored cells are updated in place, which spares each the try at an insert first.
 */
function* writeCells(key: GridKey, changed: readonly CellRow[], added: readonly CellRow[], rev: number): StoreWork<void> {
  if ((yield* storeDialect()) !== "postgres") {
    for (const batch of batches([...changed, ...added])) yield* execute(upsertBatch(batch));
    return;
  }
  let inserted = added;
  if (changed.length > 0) {
    const { rows, columns, texts, bytes } = cellArrays(changed);
    const updated = yield* changes(sql`
      UPDATE flow_cells SET text = cell.text, bytes = cell.bytes, rev = ${rev}::bigint
      FROM unnest(${rows}::bigint[], ${columns}::bigint[], ${texts}::text[], ${bytes}::bigint[]) AS cell(r, c, text, bytes)
      WHERE flow_cells.owner_id = ${key.ownerId}::text AND flow_cells.flow_id = ${key.flowId}::text AND flow_cells.r = cell.r AND flow_cells.c = cell.c`);
    // A cell that went since it was read is written again with the rest, as the upsert would.
    if (updated !== changed.length) inserted = [...changed, ...added];
  }
  if (inserted.length === 0) return;
  const { rows, columns, texts, bytes } = cellArrays(inserted);
  yield* execute(sql`
    INSERT INTO flow_cells (owner_id, flow_id, r, c, text, bytes, rev)
    SELECT ${key.ownerId}::text, ${key.flowId}::text, cell.r, cell.c, cell.text, cell.bytes, ${rev}::bigint
    FROM unnest(${rows}::bigint[], ${columns}::bigint[], ${texts}::text[], ${bytes}::bigint[]) AS cell(r, c, text, bytes)
    ON CONFLICT (owner_id, flow_id, r, c) DO UPDATE SET text = excluded.text, bytes = excluded.bytes, rev = excluded.rev`);
}

const cellArrays = (cells: readonly CellRow[]) => ({
  rows: cells.map((cell) => cell.r),
  columns: cells.map((cell) => cell.c),
  texts: cells.map((cell) => cell.text),
  bytes: cells.map((cell) => cell.bytes),
});

const upsertBatch = (batch: CellRow[]) =>
  db
    .insertInto("flow_cells")
    .values(batch)
    .onConflict((conflict) =>
      conflict.columns(["owner_id", "flow_id", "r", "c"]).doUpdateSet((eb) => ({ text: eb.ref("excluded.text"), bytes: eb.ref("excluded.bytes"), rev: eb.ref("excluded.rev") })),
    );

/**
 * Adds the cells of `grid` that lie outside `shape` (rows and columns added at the ends) and
 * leaves every existing cell, its text and its revision as they are.
 */
export function* appendStoredCells(key: GridKey, shape: readonly number[], grid: readonly (readonly string[])[], rev: number): StoreWork<void> {
  let added = 0;
  const cellsAdded: CellRow[] = [];
  for (const [row, cells] of grid.entries()) {
    for (let column = shape[row] ?? 0; column < cells.length; column += 1) {
      const text = cells[column]!;
      const bytes = utf8ByteLength(text);
      added += bytes;
      cellsAdded.push({ owner_id: key.ownerId, flow_id: key.flowId, r: row, c: column, text, bytes, rev });
    }
  }
  for (const batch of batches(cellsAdded)) yield* execute(db.insertInto("flow_cells").values(batch));
  yield* writeStoredShape(key, grid.map((cells) => cells.length));
  yield* execute(flowRow(key).set({ grid_bytes: sql<number>`grid_bytes + ${added}` }));
}

/** Every stored cell with the revision that last changed it, for a structure change's check. */
export function* readStoredCells(key: GridKey): StoreWork<Array<[number, number, string, number]>> {
  return (yield* rows(cellsOf(key).select(["r", "c", "text", "rev"]))).map(({ r, c, text, rev }) => [r, c, text, rev]);
}
