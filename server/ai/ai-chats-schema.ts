/** The user's AI chats; their messages are the chat's turns in `ai_turns`. */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable } from "../db/table-description.js";

export const AI_CHATS_TABLE = describeTable("ai_chats", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  chat_id TEXT NOT NULL,
  title TEXT NOT NULL,
  flow_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (uid, chat_id),
`);

export const AI_CHATS_MIGRATION: Migration = {
  version: 13,
  name: "ai chats",
  up: (db) =>
    db.exec(`
      ${createTableSql(AI_CHATS_TABLE, "sqlite")}
      CREATE INDEX ai_turns_by_chat ON ai_turns (uid, chat_id, created_at);
    `),
};
