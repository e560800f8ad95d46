/**
 * A flow's grid lives cell by cell beside its body, so that a room edit writes one cell and
 * never the whole flow. Every cell of the grid has a row (empty ones too): a cell exists exactly
 * when its row does. `grid_shape` and `grid_bytes` keep the grid's shape and its UTF-8 size;
 * `modified_at` is the `lastModified` a room edit gave the flow since its last save.
 * `grid_layout` counts the grid changes that renumbered cells: while it holds, a cell key names
 * the same cell, so an edit made on an older grid of the same layout still lands where it was typed.
 */
import type { Database } from "better-sqlite3";
import type { Migration } from "../db/migrate.js";
import type { SchemaStep } from "../db/schema-steps.js";
import { createTableSql, describeTable } from "../db/table-description.js";

/** Written out here, not through the store's code, so the step does the same whatever the store becomes. */
function moveGridsOutOfBodies(db: Database): void {
  const rows = db.prepare("SELECT owner_id, id, rev, body FROM flows").all() as Array<{ owner_id: string; id: string; rev: number; body: string }>;
  const insert = db.prepare("INSERT INTO flow_cells (owner_id, flow_id, r, c, text, bytes, rev) VALUES (?, ?, ?, ?, ?, ?, ?)");
  const update = db.prepare("UPDATE flows SET body = ?, grid_shape = ?, grid_bytes = ? WHERE owner_id = ? AND id = ?");
  for (const row of rows) {
    const { flowData, ...body } = JSON.parse(row.body) as Record<string, unknown>;
    const grid = Array.isArray(flowData) ? (flowData as string[][]) : [];
    let gridBytes = 0;
    grid.forEach((cells, r) =>
      cells.forEach((text, c) => {
        const bytes = Buffer.byteLength(text, "utf8");
        gridBytes += bytes;
        insert.run(row.owner_id, row.id, r, c, text, bytes, row.rev);
      }),
    );
    update.run(JSON.stringify(body), JSON.stringify(grid.map((cells) => cells.length)), gridBytes, row.owner_id, row.id);
  }
}

export const FLOW_CELLS_TABLE = describeTable("flow_cells", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  r INTEGER NOT NULL,
  c INTEGER NOT NULL,
  text TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  rev INTEGER NOT NULL,
  PRIMARY KEY (owner_id, flow_id, r, c),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

export const FLOW_BODIES_TABLE = describeTable("flow_bodies", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  body TEXT NOT NULL,
  grid_shape TEXT NOT NULL,
  PRIMARY KEY (owner_id, flow_id),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

export const FLOW_CELLS_MIGRATION: Migration = {
  version: 7,
  name: "flow cells",
  up: (db) => {
    db.exec(`
      ALTER TABLE flows ADD COLUMN grid_shape TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE flows ADD COLUMN grid_bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE flows ADD COLUMN modified_at TEXT;
      ALTER TABLE flows ADD COLUMN grid_layout INTEGER NOT NULL DEFAULT 0;
      ${createTableSql(FLOW_CELLS_TABLE, "sqlite")}
    `);
    moveGridsOutOfBodies(db);
  },
};

/**
 * The body and the grid's shape leave the flow's row for one of their own: SQLite rewrites a
 * whole row on every update, so a cell edit that raises `rev` must not carry a speech document
 * of megabytes with it.
 */
export const FLOW_BODIES_MIGRATION: Migration = {
  version: 9,
  name: "flow bodies apart from their revisions",
  up: (db) =>
    db.exec(`
      ${createTableSql(FLOW_BODIES_TABLE, "sqlite")}
      INSERT INTO flow_bodies (owner_id, flow_id, body, grid_shape) SELECT owner_id, id, body, grid_shape FROM flows;
      ALTER TABLE flows DROP COLUMN body;
      ALTER TABLE flows DROP COLUMN grid_shape;
    `),
};

const ROOM_ON_EACH_PAGE = "flow cells keep room on each page";

/**
 * A save rewrites a grid's cells together and a room rewrites them one by one. With half of
 * each page left free, PostgreSQL puts a cell's new version beside the old one, with no new
 * index entry and less log, and takes the old one's room back at its next visit; on full pages
 * every new version went elsewhere and into the index. SQLite rewrites rows in place.
 */
export const FLOW_CELLS_ROOM_STEP: SchemaStep = {
  sqlite: { version: 26, name: ROOM_ON_EACH_PAGE, up: () => {} },
  postgres: { version: 26, name: ROOM_ON_EACH_PAGE, sql: "ALTER TABLE flow_cells SET (fillfactor = 50);" },
};
