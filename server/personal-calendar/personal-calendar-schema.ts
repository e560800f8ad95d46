/** Each account's own calendar dates, kept by the id the desktop made for them. */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable } from "../db/table-description.js";
import type { FeatureSchema } from "../db/schema-steps.js";

/**
 * The primary key pairs uid with id, so two accounts can each hold a date under the same id. Both
 * times are REAL so that fractions of a second survive.
 */
export const PERSONAL_CALENDAR_EVENTS_TABLE = describeTable("personal_calendar_events", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  location TEXT NOT NULL,
  start_at REAL NOT NULL,
  end_at REAL NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (uid, id),
`);

export const PERSONAL_CALENDAR_MIGRATION: Migration = {
  version: 18,
  name: "personal calendar",
  // The SQL comes from the description above, so editing that description also changes what this
  // step creates.
  up: (db) =>
    db.exec(createTableSql(PERSONAL_CALENDAR_EVENTS_TABLE, "sqlite")),
};

export const PERSONAL_CALENDAR_SCHEMA = { tables: [PERSONAL_CALENDAR_EVENTS_TABLE], sqlite: [PERSONAL_CALENDAR_MIGRATION], postgres: [] } satisfies FeatureSchema;
