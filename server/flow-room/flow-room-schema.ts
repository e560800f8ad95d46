/**
 * The flow rooms' own tables, beside the flow library's: the room's event sequence with its
 * comments and suggestions, the version of every edited cell, and one record per writer of its
 * last mutation and the acknowledgement it got, so that a replay is answered and never applied.
 * Rows go with their flow, so a flow saved again after a delete starts a fresh room.
 */
import type { Migration } from "../db/migrate.js";
import type { FeatureSchema } from "../db/schema-steps.js";
import { createTableSql, createTablesSql, tableBefore } from "../db/table-description.js";
import { FLOW_ROOM_CELLS_TABLE, FLOW_ROOM_NOTES_TABLE, FLOW_ROOM_STATE_TABLE, FLOW_ROOM_WRITERS_TABLE } from "./flow-room-tables.js";

export const FLOW_ROOM_MIGRATION: Migration = {
  version: 4,
  name: "flow rooms",
  up: (db) => db.exec(createTablesSql([FLOW_ROOM_STATE_TABLE, FLOW_ROOM_CELLS_TABLE, tableBefore(FLOW_ROOM_WRITERS_TABLE, "uid", [])], "sqlite")),
};

/**
 * A writer id is bound to the account that first wrote with it and to that account's device
 * session, so no other member can write, or spend sequences, in its name. Comments and
 * suggestions become one row each, so a change writes one entry instead of the whole list; the
 * old list columns stay empty.
 */
export const FLOW_ROOM_WRITERS_MIGRATION: Migration = {
  version: 8,
  name: "flow room writers bound to accounts, notes as rows",
  up: (db) => {
    db.exec(`
      ALTER TABLE flow_room_writers ADD COLUMN uid TEXT;
      ALTER TABLE flow_room_writers ADD COLUMN session_id TEXT;
      ${createTableSql(FLOW_ROOM_NOTES_TABLE, "sqlite")}
    `);
    const rooms = db.prepare("SELECT owner_id, flow_id, comments, suggestions FROM flow_room_state").all() as Array<Record<string, string>>;
    const insert = db.prepare("INSERT OR IGNORE INTO flow_room_notes (owner_id, flow_id, kind, id, position, body, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)");
    for (const room of rooms) {
      for (const kind of ["comments", "suggestions"] as const) {
        (JSON.parse(room[kind]!) as Array<Record<string, unknown>>).forEach((entry, position) => {
          const body = JSON.stringify(entry);
          insert.run(room.owner_id, room.flow_id, kind, String(entry.id), position, body, Buffer.byteLength(body, "utf8"));
        });
      }
    }
    db.exec("UPDATE flow_room_state SET comments = '[]', suggestions = '[]'");
  },
};

export const FLOW_ROOM_SCHEMA = {
  tables: [FLOW_ROOM_STATE_TABLE, FLOW_ROOM_CELLS_TABLE, FLOW_ROOM_WRITERS_TABLE, FLOW_ROOM_NOTES_TABLE],
  sqlite: [FLOW_ROOM_MIGRATION, FLOW_ROOM_WRITERS_MIGRATION],
  postgres: [],
} satisfies FeatureSchema;
