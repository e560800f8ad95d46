/**
 * The tables of teams as far as team formats need them (a team, its members and their roles
 * and leader duties) and of the formats themselves. The team administration features extend
 * these tables in later steps.
 */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";
import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";

export const TEAMS_TABLE = describeTable("teams", `
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  primary_coach_uid TEXT REFERENCES account_users(uid) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  default_ai INTEGER NOT NULL DEFAULT 1,
  default_research INTEGER NOT NULL DEFAULT 1,
  default_search INTEGER NOT NULL DEFAULT 1,
`);

export const TEAM_MEMBERS_TABLE = describeTable("team_members", `
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  uid TEXT NOT NULL UNIQUE REFERENCES account_users(uid) ON DELETE CASCADE,
  is_coach INTEGER NOT NULL DEFAULT 0,
  is_leader INTEGER NOT NULL DEFAULT 0,
  leader_duties TEXT NOT NULL DEFAULT '[]',
  joined_at INTEGER NOT NULL,
  ai_enabled INTEGER NOT NULL DEFAULT 1,
  research_enabled INTEGER NOT NULL DEFAULT 1,
  search_enabled INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (team_id, uid),
`);

export const TEAM_FORMATS_TABLE = describeTable("team_formats", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  columns TEXT NOT NULL,
  durations TEXT NOT NULL,
  rows INTEGER NOT NULL,
  prep_seconds INTEGER NOT NULL,
  author_uid TEXT NOT NULL,
  author_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  client_id TEXT,
`, [
  "CREATE INDEX team_formats_by_team ON team_formats (team_id, created_at)",
  "CREATE UNIQUE INDEX team_formats_by_client ON team_formats (team_id, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_FORMATS_MIGRATION: Migration = {
  version: 3,
  name: "teams and team formats",
  up: (db) =>
    db.exec(`
      ${createTableSql(tableBefore(TEAMS_TABLE, "default_ai", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_MEMBERS_TABLE, "ai_enabled", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_FORMATS_TABLE, "client_id", ["team_formats_by_team"]), "sqlite")}
    `),
};

/**
 * A format keeps the client id the publisher's app gave it, so one published again after its
 * answer was lost is answered with the stored one; formats published before keep none.
 */
const TEAM_FORMAT_CLIENT_STEP = addColumnsStep(48, "team formats: the publisher's client id", TEAM_FORMATS_TABLE, ["client_id"], ["team_formats_by_client"]);

export const TEAM_FORMATS_SCHEMA = {
  tables: [TEAMS_TABLE, TEAM_MEMBERS_TABLE, TEAM_FORMATS_TABLE],
  sqlite: [TEAM_FORMATS_MIGRATION, TEAM_FORMAT_CLIENT_STEP.sqlite],
  postgres: [TEAM_FORMAT_CLIENT_STEP.postgres],
} satisfies FeatureSchema;
