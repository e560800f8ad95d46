/** The chat turns the AI relay holds, so a turn whose stream broke can still be settled. */
import type { Migration } from "../db/migrate.js";

export const AI_TURNS_MIGRATION: Migration = {
  version: 10,
  name: "ai chat turns",
  up: (db) =>
    db.exec(`
      CREATE TABLE ai_turns (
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
        PRIMARY KEY (uid, chat_id, client_turn_id)
      ) STRICT;
    `),
};

/** What a finished answer is besides the model's words: cut at the bound, or the server's own fixed sentence. */
export const AI_TURN_MARKS_MIGRATION: Migration = {
  version: 22,
  name: "ai turn answer marks",
  up: (db) => db.exec("ALTER TABLE ai_turns ADD COLUMN answer_mark TEXT CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'system'))"),
};
