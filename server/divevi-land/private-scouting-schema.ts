/** Each account's private scouting copy: saved items and notes, one row per identity. */
import type { Migration } from "../db/migrate.js";
import { createTablesSql, describeTable } from "../db/table-description.js";
import type { FeatureSchema } from "../db/schema-steps.js";

/**
 * `kind` is outside the key, so an account holds an item once, under a single kind. The trailing
 * comma is fine, as empty parts of the list are dropped.
 */
export const PRIVATE_SCOUTING_SAVED_TABLE = describeTable("private_scouting_saved", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, entity_type, entity_id),
`);

/**
 * Has the same key as the saved items but is a separate table, so a team can have a note without
 * being saved.
 */
export const PRIVATE_SCOUTING_NOTES_TABLE = describeTable("private_scouting_notes", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, entity_type, entity_id),
`);

export const PRIVATE_SCOUTING_MIGRATION: Migration = {
  version: 14,
  name: "private scouting",
  // Builds its SQL from the descriptions above, so editing them also changes what this step
  // creates in a new database.
  up: (db) =>
    db.exec(createTablesSql([PRIVATE_SCOUTING_SAVED_TABLE, PRIVATE_SCOUTING_NOTES_TABLE], "sqlite")),
};

export const PRIVATE_SCOUTING_SCHEMA = { tables: [PRIVATE_SCOUTING_SAVED_TABLE, PRIVATE_SCOUTING_NOTES_TABLE], sqlite: [PRIVATE_SCOUTING_MIGRATION], postgres: [] } satisfies FeatureSchema;
