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
