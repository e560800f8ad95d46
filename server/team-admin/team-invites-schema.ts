/**
 * Addresses an operator put on a team before their accounts exist: the account made later with
 * that address joins the team with the role given. An address waits for one team at most, as an
 * account is on one team at most.
 */
import type { Migration } from "../db/migrate.js";
import type { FeatureSchema, PostgresStep } from "../db/schema-steps.js";
import { createTableSql, describeTable } from "../db/table-description.js";

export const TEAM_INVITES_TABLE = describeTable("team_invites", `
  email TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('coach', 'leader', 'member')),
  created_at INTEGER NOT NULL,
`, [
  "CREATE INDEX team_invites_by_team ON team_invites (team_id)",
]);

export const TEAM_INVITES_MIGRATION: Migration = {
  version: 23,
  name: "team members waiting for their accounts",
  up: (db) =>
    db.exec(createTableSql(TEAM_INVITES_TABLE, "sqlite")),
};

export const TEAM_INVITES_POSTGRES_MIGRATION: PostgresStep = {
  version: 4,
  name: "team members waiting for their accounts",
  sql: createTableSql(TEAM_INVITES_TABLE, "postgres"),
  makes: [TEAM_INVITES_TABLE],
};

export const TEAM_ADMIN_SCHEMA = { tables: [TEAM_INVITES_TABLE], sqlite: [TEAM_INVITES_MIGRATION], postgres: [TEAM_INVITES_POSTGRES_MIGRATION] } satisfies FeatureSchema;
