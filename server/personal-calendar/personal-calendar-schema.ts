/** Each account's own calendar dates, kept by the id the desktop made for them. */
import type { Migration } from "../db/migrate.js";

export const PERSONAL_CALENDAR_MIGRATION: Migration = {
  version: 18,
  name: "personal calendar",
  up: (db) =>
    db.exec(`
      CREATE TABLE personal_calendar_events (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        id TEXT NOT NULL,
        title TEXT NOT NULL,
        location TEXT NOT NULL,
        start_at REAL NOT NULL,
        end_at REAL NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (uid, id)
      ) STRICT;
    `),
};
