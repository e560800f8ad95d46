/**
 * The flow library's tables. A stored flow is the JSON of exactly the keys its last save sent;
 * `rev` and `generation_id` live beside it as the server's own bookkeeping. A generation names
 * one incarnation: a flow deleted and saved again gets a new one.
 */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable } from "../db/table-description.js";
import type { FeatureSchema } from "../db/schema-steps.js";
import { FLOW_BODIES_MIGRATION, FLOW_BODIES_TABLE, FLOW_CELLS_MIGRATION, FLOW_CELLS_ROOM_STEP, FLOW_CELLS_TABLE } from "./flow-cells-schema.js";
import { FLOW_JOIN_ATTEMPTS_TABLE, FLOW_JOIN_MIGRATION, FLOW_SHARE_CODE_LIFETIMES_TABLE } from "./join-schema.js";

export const FLOWS_TABLE = describeTable("flows", `
  owner_id TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  id TEXT NOT NULL,
  generation_id TEXT NOT NULL,
  rev INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  grid_bytes INTEGER NOT NULL DEFAULT 0,
  modified_at TEXT,
  grid_layout INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, id),
`);

export const FLOW_MEMBERS_TABLE = describeTable("flow_members", `
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('editor', 'commenter', 'viewer')),
  PRIMARY KEY (owner_id, flow_id, member_uid),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`, [
  "CREATE INDEX flow_members_by_member ON flow_members (member_uid)",
]);

export const FLOW_SHARE_CODES_TABLE = describeTable("flow_share_codes", `
  code TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  UNIQUE (owner_id, flow_id),
  FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
`);

export const FLOW_LIST_SNAPSHOTS_TABLE = describeTable("flow_list_snapshots", `
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  keys TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
`);

// flows as this step made it, with the body that a later step moved to a table of its own: not from its description.
export const FLOW_MIGRATION: Migration = {
  version: 2,
  name: "flow library",
  up: (db) =>
    db.exec(`
      CREATE TABLE flows (
        owner_id TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        id TEXT NOT NULL,
        generation_id TEXT NOT NULL,
        rev INTEGER NOT NULL,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, id)
      ) STRICT;
      ${createTableSql(FLOW_MEMBERS_TABLE, "sqlite")}
      ${createTableSql(FLOW_SHARE_CODES_TABLE, "sqlite")}
      ${createTableSql(FLOW_LIST_SNAPSHOTS_TABLE, "sqlite")}
    `),
};

export const FLOWS_SCHEMA = {
  tables: [FLOWS_TABLE, FLOW_MEMBERS_TABLE, FLOW_SHARE_CODES_TABLE, FLOW_LIST_SNAPSHOTS_TABLE, FLOW_SHARE_CODE_LIFETIMES_TABLE, FLOW_JOIN_ATTEMPTS_TABLE, FLOW_CELLS_TABLE, FLOW_BODIES_TABLE],
  sqlite: [FLOW_MIGRATION, FLOW_JOIN_MIGRATION, FLOW_CELLS_MIGRATION, FLOW_BODIES_MIGRATION, FLOW_CELLS_ROOM_STEP.sqlite],
  postgres: [FLOW_CELLS_ROOM_STEP.postgres],
} satisfies FeatureSchema;
