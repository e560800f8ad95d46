/**
 * Share code lifetimes and join attempts. A code without a live lifetime row is dead, so codes
 * issued before lifetimes existed are swept and issued anew on the owner's next ask.
 */
import type { Migration } from "../db/migrate.js";
import { createTablesSql, describeTable } from "../db/table-description.js";

export const FLOW_SHARE_CODE_LIFETIMES_TABLE = describeTable("flow_share_code_lifetimes", `
  code TEXT PRIMARY KEY REFERENCES flow_share_codes(code) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
`);

export const FLOW_JOIN_ATTEMPTS_TABLE = describeTable("flow_join_attempts", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  at INTEGER NOT NULL,
`, [
  "CREATE INDEX flow_join_attempts_by_uid ON flow_join_attempts (uid, at)",
]);

export const FLOW_JOIN_MIGRATION: Migration = {
  version: 5,
  name: "flow share code lifetimes and join attempts",
  up: (db) =>
    db.exec(createTablesSql([FLOW_SHARE_CODE_LIFETIMES_TABLE, FLOW_JOIN_ATTEMPTS_TABLE], "sqlite")),
};
