/**
 * The shared documents' tables: the document with its current snapshot and revision, its members
 * (accounts, found by their lower-case e-mail when shared), and one row per applied change, which
 * answers a replayed `op_id` with its first acknowledgement and lists what a stale change missed.
 * Everything goes with its document.
 */
import type { Migration } from "../db/migrate.js";
import { createTablesSql, describeTable } from "../db/table-description.js";
import type { FeatureSchema } from "../db/schema-steps.js";

export const SHARED_DOCUMENTS_TABLE = describeTable("shared_documents", `
  id TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  local_document_id TEXT NOT NULL,
  title TEXT NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('google_docs', 'onedrive', 'local_file')),
  source_remote_id TEXT,
  source_web_url TEXT,
  drive_mime_type TEXT,
  rev INTEGER NOT NULL,
  snapshot TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (owner_uid, local_document_id),
`);

export const SHARED_DOCUMENT_MEMBERS_TABLE = describeTable("shared_document_members", `
  document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
  member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('editor', 'viewer')),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (document_id, member_uid),
`, [
  "CREATE INDEX shared_document_members_by_member ON shared_document_members (member_uid)",
]);

export const SHARED_DOCUMENT_OPERATIONS_TABLE = describeTable("shared_document_operations", `
  document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
  rev INTEGER NOT NULL,
  op_id TEXT NOT NULL,
  author_uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  tab_id TEXT NOT NULL,
  location INTEGER NOT NULL,
  length INTEGER NOT NULL,
  replacement_length INTEGER NOT NULL,
  PRIMARY KEY (document_id, rev),
  UNIQUE (document_id, op_id),
`);

export const SHARED_DOCUMENTS_MIGRATION: Migration = {
  version: 6,
  name: "shared documents",
  up: (db) =>
    db.exec(createTablesSql([SHARED_DOCUMENTS_TABLE, SHARED_DOCUMENT_MEMBERS_TABLE, SHARED_DOCUMENT_OPERATIONS_TABLE], "sqlite")),
};

export const SHARED_DOCUMENTS_SCHEMA = {
  tables: [SHARED_DOCUMENTS_TABLE, SHARED_DOCUMENT_MEMBERS_TABLE, SHARED_DOCUMENT_OPERATIONS_TABLE],
  sqlite: [SHARED_DOCUMENTS_MIGRATION],
  postgres: [],
} satisfies FeatureSchema;
