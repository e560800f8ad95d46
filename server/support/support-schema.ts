/** Support requests to a person, one row each, with the staff's reply when there is one. */
import type { Migration } from "../db/migrate.js";
import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";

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
  client_id TEXT,
`, [
  "CREATE INDEX support_tickets_by_user ON support_tickets (uid, created_at)",
  "CREATE UNIQUE INDEX support_tickets_by_client ON support_tickets (uid, client_id) WHERE client_id IS NOT NULL",
]);

export const SUPPORT_TICKETS_MIGRATION: Migration = {
  version: 17,
  name: "support tickets",
  up: (db) =>
    db.exec(createTableSql(tableBefore(SUPPORT_TICKETS_TABLE, "client_id", ["support_tickets_by_user"]), "sqlite")),
};

/**
 * A request keeps the client id the user's app gave it, so one sent again after its answer was
 * lost is answered as sent; requests made before keep none.
 */
const SUPPORT_TICKET_CLIENT_STEP = addColumnsStep(49, "support requests: the sender's client id", SUPPORT_TICKETS_TABLE, ["client_id"], ["support_tickets_by_client"]);

export const SUPPORT_SCHEMA = { tables: [SUPPORT_TICKETS_TABLE], sqlite: [SUPPORT_TICKETS_MIGRATION, SUPPORT_TICKET_CLIENT_STEP.sqlite], postgres: [SUPPORT_TICKET_CLIENT_STEP.postgres] } satisfies FeatureSchema;
