/**
 * Addresses an operator put on a team before their accounts exist: the account made later with
 * that address joins the team with the role given. An address waits for one team at most, as an
 * account is on one team at most.
 */
import type { Migration } from "../db/migrate.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";

const ROLE_CHECK = "CHECK (role IN ('coach', 'leader', 'member'))";

export const TEAM_INVITES_MIGRATION: Migration = {
  version: 23,
  name: "team members waiting for their accounts",
  up: (db) =>
    db.exec(`
      CREATE TABLE team_invites (
        email TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        role TEXT NOT NULL ${ROLE_CHECK},
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX team_invites_by_team ON team_invites (team_id);
    `),
};

export const TEAM_INVITES_POSTGRES_MIGRATION: PostgresMigration = {
  version: 4,
  name: "team members waiting for their accounts",
  sql: `
    CREATE TABLE team_invites (
      email TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      role TEXT NOT NULL ${ROLE_CHECK},
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE INDEX team_invites_by_team ON team_invites (team_id);
  `,
};
