/** The user's AI chats; their messages are the chat's turns in `ai_turns`. */
import type { Migration } from "../db/migrate.js";
import { addColumnsStep } from "../db/schema-steps.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";

export const AI_CHATS_TABLE = describeTable("ai_chats", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  chat_id TEXT NOT NULL,
  title TEXT NOT NULL,
  flow_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  client_id TEXT,
  PRIMARY KEY (uid, chat_id),
`, [
  "CREATE UNIQUE INDEX ai_chats_by_client ON ai_chats (uid, client_id) WHERE client_id IS NOT NULL",
]);

export const AI_CHATS_MIGRATION: Migration = {
  version: 13,
  name: "ai chats",
  up: (db) =>
    db.exec(`
      ${createTableSql(tableBefore(AI_CHATS_TABLE, "client_id", []), "sqlite")}
      CREATE INDEX ai_turns_by_chat ON ai_turns (uid, chat_id, created_at);
    `),
};

/**
 * A chat keeps the client id the user's app gave it, so one created again after its answer was
 * lost is answered with the stored one; chats made before keep none.
 */
export const AI_CHAT_CLIENT_STEP = addColumnsStep(50, "ai chats: the creating app's client id", AI_CHATS_TABLE, ["client_id"], ["ai_chats_by_client"]);
