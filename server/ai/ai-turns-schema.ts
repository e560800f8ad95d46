/** The chat turns the AI relay holds, so a turn whose stream broke can still be settled. */
import type { Migration } from "../db/migrate.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";
import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";
import { AI_CHAT_CLIENT_STEP, AI_CHATS_MIGRATION, AI_CHATS_TABLE } from "./ai-chats-schema.js";

export const AI_TURNS_TABLE = describeTable("ai_turns", `
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  chat_id TEXT NOT NULL,
  client_turn_id TEXT NOT NULL,
  mode TEXT NOT NULL,
  user_message TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
  answer TEXT,
  failure TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  answer_mark TEXT CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'length', 'system')),
  answer_sources TEXT,
  process_id TEXT,
  read_by TEXT,
  PRIMARY KEY (uid, chat_id, client_turn_id),
`, [
  "CREATE INDEX ai_turns_by_chat ON ai_turns (uid, chat_id, created_at)",
]);

export const AI_TURNS_MIGRATION: Migration = {
  version: 10,
  name: "ai chat turns",
  up: (db) =>
    db.exec(createTableSql(tableBefore(AI_TURNS_TABLE, "answer_mark", []), "sqlite")),
};

/** What a finished answer is besides the model's words: cut at the bound, or the server's own fixed sentence. */
export const AI_TURN_MARKS_MIGRATION: Migration = {
  version: 22,
  name: "ai turn answer marks",
  up: (db) => db.exec("ALTER TABLE ai_turns ADD COLUMN answer_mark TEXT CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'system'))"),
};

/**
 * An answer the model ended at its own length limit gets a mark of its own, and an answer keeps
 * the web sources it was written from. SQLite cannot change a column's check, so the table is
 * rebuilt with its rows, their order (rowid) and its index.
 */
export const AI_TURN_SOURCES_MIGRATION: Migration = {
  version: 25,
  name: "ai turn length mark and sources",
  up: (db) =>
    db.exec(`
      ${createTableSql({ ...tableBefore(AI_TURNS_TABLE, "process_id", []), name: "ai_turns_next" }, "sqlite")}
      INSERT INTO ai_turns_next (rowid, uid, chat_id, client_turn_id, mode, user_message, state, answer, failure, created_at, updated_at, answer_mark)
        SELECT rowid, uid, chat_id, client_turn_id, mode, user_message, state, answer, failure, created_at, updated_at, answer_mark FROM ai_turns;
      DROP TABLE ai_turns;
      ALTER TABLE ai_turns_next RENAME TO ai_turns;
      ${AI_TURNS_TABLE.indexes.map((index) => `${index};`).join("\n")}
    `),
};

/** The store's second step made the table as described now, so each change here may find itself made. */
export const AI_TURN_SOURCES_POSTGRES_MIGRATION: PostgresMigration = {
  version: 6,
  name: "ai turn length mark and sources",
  sql: `
    ALTER TABLE ai_turns DROP CONSTRAINT IF EXISTS ai_turns_answer_mark_check;
    ALTER TABLE ai_turns ADD CONSTRAINT ai_turns_answer_mark_check CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'length', 'system'));
    ALTER TABLE ai_turns ADD COLUMN IF NOT EXISTS answer_sources TEXT;
  `,
};

/**
 * A running turn names the process writing it, so a process that starts beside others on one
 * database fails only the turns of processes that are gone, not those still being written.
 */
const AI_TURN_PROCESS_STEP = addColumnsStep(30, "ai turn writing process", AI_TURNS_TABLE, ["process_id"]);

/**
 * A finished answer names the device sessions its end was handed to, so a Stop that crosses that
 * end cuts it to the stopping page's words only when no other device read it whole.
 */
const AI_TURN_READERS_STEP = addColumnsStep(43, "ai turn readers of the finished answer", AI_TURNS_TABLE, ["read_by"]);

export const AI_SCHEMA = {
  tables: [AI_TURNS_TABLE, AI_CHATS_TABLE],
  sqlite: [AI_TURNS_MIGRATION, AI_CHATS_MIGRATION, AI_TURN_MARKS_MIGRATION, AI_TURN_SOURCES_MIGRATION, AI_TURN_PROCESS_STEP.sqlite, AI_TURN_READERS_STEP.sqlite, AI_CHAT_CLIENT_STEP.sqlite],
  postgres: [AI_TURN_SOURCES_POSTGRES_MIGRATION, AI_TURN_PROCESS_STEP.postgres, AI_TURN_READERS_STEP.postgres, AI_CHAT_CLIENT_STEP.postgres],
} satisfies FeatureSchema;
