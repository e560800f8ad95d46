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
import { replaceStoredGrid } from "./flow-cells.js";

function moveGridsOutOfBodies(db: Database): void {
  const rows = db.prepare("SELECT owner_id, id, rev, body FROM flows").all() as Array<{ owner_id: string; id: string; rev: number; body: string }>;
  const update = db.prepare("UPDATE flows SET body = ? WHERE owner_id = ? AND id = ?");
  for (const row of rows) {
    const { flowData, ...body } = JSON.parse(row.body) as Record<string, unknown>;
    const grid = Array.isArray(flowData) ? (flowData as string[][]) : [];
    replaceStoredGrid(db, { ownerId: row.owner_id, flowId: row.id }, grid, row.rev);
    update.run(JSON.stringify(body), row.owner_id, row.id);
  }
}

export const FLOW_CELLS_MIGRATION: Migration = {
  version: 7,
  name: "flow cells",
  up: (db) => {
    db.exec(`
      ALTER TABLE flows ADD COLUMN grid_shape TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE flows ADD COLUMN grid_bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE flows ADD COLUMN modified_at TEXT;
      ALTER TABLE flows ADD COLUMN grid_layout INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE flow_cells (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        r INTEGER NOT NULL,
        c INTEGER NOT NULL,
        text TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        rev INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, r, c),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
    `);
    moveGridsOutOfBodies(db);
  },
};
