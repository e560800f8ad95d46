/** A team's prep library: folders and documents (a flow shortcut is a document of kind "flowLink"). */
import type { Migration } from "../db/migrate.js";
import { addColumnsStep } from "../db/schema-steps.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";

export const TEAM_PREP_FOLDERS_TABLE = describeTable("team_prep_folders", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  color TEXT,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_prep_folders_by_client ON team_prep_folders (team_id, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_PREP_DOCUMENTS_TABLE = describeTable("team_prep_documents", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  uploader_uid TEXT,
  uploader_name TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  folder_id TEXT REFERENCES team_prep_folders(id) ON DELETE SET NULL,
  flow_id TEXT,
  flow_owner_id TEXT,
  flow_format TEXT,
  flow_columns TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
  group_id TEXT,
  client_id TEXT,
  first_client_id TEXT,
`, [
  "CREATE INDEX team_prep_documents_by_team ON team_prep_documents (team_id, created_at)",
  // Not unique: the id moves to each new version, and one sent with another document's id is refused by the lookup.
  "CREATE INDEX team_prep_documents_by_client ON team_prep_documents (team_id, client_id) WHERE client_id IS NOT NULL",
  "CREATE UNIQUE INDEX team_prep_documents_by_first_client ON team_prep_documents (team_id, first_client_id) WHERE first_client_id IS NOT NULL",
]);

export const TEAM_PREP_MIGRATION: Migration = {
  version: 12,
  name: "team prep library",
  up: (db) =>
    db.exec(`
      ${createTableSql(tableBefore(TEAM_PREP_FOLDERS_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_PREP_DOCUMENTS_TABLE, "file_id", ["team_prep_documents_by_team"]), "sqlite")}
    `),
};

/**
 * A document keeps the client id of the upload that made its current version, so a file or
 * version sent again after its answer was lost is answered with the stored one.
 */
export const TEAM_PREP_CLIENT_STEP = addColumnsStep(39, "team prep documents: the upload's client id", TEAM_PREP_DOCUMENTS_TABLE, ["client_id"], ["team_prep_documents_by_client"]);

/** A folder keeps the client id its maker's app gave it, so one made again after its answer was lost is answered with it. */
export const TEAM_PREP_FOLDER_CLIENT_STEP = addColumnsStep(40, "team prep folders: the maker's client id", TEAM_PREP_FOLDERS_TABLE, ["client_id"], ["team_prep_folders_by_client"]);

/**
 * A document also keeps the client id of the upload or flow link that made it, which no later
 * version moves: a resend of it that arrives after another member published a version is
 * answered with the document, where it made a second one.
 */
export const TEAM_PREP_FIRST_CLIENT_STEP = addColumnsStep(41, "team prep documents: the first upload's client id", TEAM_PREP_DOCUMENTS_TABLE, ["first_client_id"], ["team_prep_documents_by_first_client"]);
