/** The flow room's tables as they stand now; `flow-room-schema.ts` holds the steps that made them. */
import { describeTable } from "../db/table-description.js";

/**
 * One row per flow, carrying the room's event sequence. The two list columns must hold text
 * although notes have their own table.
 */
export const FLOW_ROOM_STATE_TABLE = describeTable("flow_room_state", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  comments TEXT NOT NULL,
  suggestions TEXT NOT NULL,
  PRIMARY KEY (owner_id, flow_id),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

/**
 * A cell that was never edited has no row, and the state sent to members then counts it as version
 * 0.
 */
export const FLOW_ROOM_CELLS_TABLE = describeTable("flow_room_cells", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  cell TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (owner_id, flow_id, cell),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

/**
 * `uid` and `session_id` may be null because a later migration step adds them to rows that already
 * exist.
 */
export const FLOW_ROOM_WRITERS_TABLE = describeTable("flow_room_writers", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  writer_id TEXT NOT NULL,
  mutation_seq INTEGER NOT NULL,
  mutation_id TEXT NOT NULL,
  ack_event TEXT NOT NULL,
  ack TEXT NOT NULL,
  uid TEXT,
  session_id TEXT,
  PRIMARY KEY (owner_id, flow_id, writer_id),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

/**
 * An id is unique within its kind, so a comment and a suggestion may share one. `bytes` is the
 * UTF-8 length of `body`, not its character count: "é" counts 2.
 */
export const FLOW_ROOM_NOTES_TABLE = describeTable("flow_room_notes", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('comments', 'suggestions')),
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  body TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (owner_id, flow_id, kind, id),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);
