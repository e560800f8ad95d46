/**
 * Every earlier version of a student's turn-in, as it stood when a newer one came in: its work,
 * its file and the feedback it was returned with. The current version stays in
 * `team_submissions`; a version's file is kept until its assignment goes.
 */
import type { Migration } from "../db/migrate.js";
import type { PostgresStep } from "../db/schema-steps.js";
import { createTableSql, describeTable } from "../db/table-description.js";

export const TEAM_SUBMISSION_VERSIONS_TABLE = describeTable("team_submission_versions", `
  assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
  student_uid TEXT NOT NULL,
  version INTEGER NOT NULL,
  kind TEXT,
  text TEXT,
  flow_id TEXT,
  file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
  note TEXT,
  status TEXT NOT NULL,
  submitted_at INTEGER,
  feedback TEXT,
  returned_at INTEGER,
  PRIMARY KEY (assignment_id, student_uid, version),
`);

export const TEAM_SUBMISSION_VERSIONS_MIGRATION: Migration = {
  version: 24,
  name: "earlier versions of turn-ins",
  up: (db) => db.exec(createTableSql(TEAM_SUBMISSION_VERSIONS_TABLE, "sqlite")),
};

export const TEAM_SUBMISSION_VERSIONS_POSTGRES_MIGRATION: PostgresStep = {
  version: 5,
  name: "earlier versions of turn-ins",
  sql: createTableSql(TEAM_SUBMISSION_VERSIONS_TABLE, "postgres"),
  makes: [TEAM_SUBMISSION_VERSIONS_TABLE],
};
