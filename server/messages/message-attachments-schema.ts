/** Files uploaded to a conversation, kept until the conversation goes; a message refers to one by its key. */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable } from "../db/table-description.js";

export const MESSAGE_ATTACHMENTS_TABLE = describeTable("message_attachments", `
  token TEXT PRIMARY KEY,
  conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  uploader_uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
`, [
  "CREATE INDEX message_attachments_by_conversation ON message_attachments (conv_id)",
]);

export const MESSAGE_ATTACHMENTS_MIGRATION: Migration = {
  version: 19,
  name: "team messages: uploaded attachments",
  up: (db) =>
    db.exec(createTableSql(MESSAGE_ATTACHMENTS_TABLE, "sqlite")),
};
