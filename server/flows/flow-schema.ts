/**
 * The flow library's tables. A stored flow is the JSON of exactly the keys its last save sent;
 * `rev` and `generation_id` live beside it as the server's own bookkeeping. A generation names
 * one incarnation: a flow deleted and saved again gets a new one.
 */
import type { Migration } from "../db/migrate.js";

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
      CREATE TABLE flow_members (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('editor', 'commenter', 'viewer')),
        PRIMARY KEY (owner_id, flow_id, member_uid),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
      CREATE INDEX flow_members_by_member ON flow_members (member_uid);
      CREATE TABLE flow_share_codes (
        code TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        UNIQUE (owner_id, flow_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
      CREATE TABLE flow_list_snapshots (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        keys TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
    `),
};
