/** Support requests to a person, one row each, with the staff's reply when there is one. */
import type { Migration } from "../db/migrate.js";
import type { FeatureSchema } from "../db/schema-steps.js";
import { createTableSql, describeTable } from "../db/table-description.js";

export const SUPPORT_TICKETS_TABLE = describeTable("support_tickets", `
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  display_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  reply TEXT,
  replied_at TEXT,
  user_seen_reply INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
`, [
  "CREATE INDEX support_tickets_by_user ON support_tickets (uid, created_at)",
]);

export const SUPPORT_TICKETS_MIGRATION: Migration = {
  version: 17,
  name: "support tickets",
  up: (db) =>
    db.exec(createTableSql(SUPPORT_TICKETS_TABLE, "sqlite")),
};

export const SUPPORT_SCHEMA = { tables: [SUPPORT_TICKETS_TABLE], sqlite: [SUPPORT_TICKETS_MIGRATION], postgres: [] } satisfies FeatureSchema;
