/**
 * The flow rooms' own tables, beside the flow library's: the room's event sequence with its
 * comments and suggestions, the version of every edited cell, and one record per writer of its
 * last mutation and the acknowledgement it got, so that a replay is answered and never applied.
 * Rows go with their flow, so a flow saved again after a delete starts a fresh room.
 */
import type { Migration } from "../db/migrate.js";

export const FLOW_ROOM_MIGRATION: Migration = {
  version: 4,
  name: "flow rooms",
  up: (db) =>
    db.exec(`
      CREATE TABLE flow_room_state (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        comments TEXT NOT NULL,
        suggestions TEXT NOT NULL,
        PRIMARY KEY (owner_id, flow_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
      CREATE TABLE flow_room_cells (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        cell TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, cell),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
      CREATE TABLE flow_room_writers (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        writer_id TEXT NOT NULL,
        mutation_seq INTEGER NOT NULL,
        mutation_id TEXT NOT NULL,
        ack_event TEXT NOT NULL,
        ack TEXT NOT NULL,
        PRIMARY KEY (owner_id, flow_id, writer_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
    `),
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
      CREATE TABLE flow_room_notes (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('comments', 'suggestions')),
        id TEXT NOT NULL,
        position INTEGER NOT NULL,
        body TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, kind, id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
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
