/** Chat turns as rows keyed by account, chat and client turn id. */
import type { Database } from "better-sqlite3";

export interface TurnKey {
  uid: string;
  chatId: string;
  clientTurnId: string;
}

export interface TurnFailure {
  status: number;
  error: string;
  message: string;
}

export type StoredTurn =
  | { state: "running"; mode: string }
  | { state: "done"; mode: string; answer: string }
  | { state: "failed"; mode: string; failure: TurnFailure };

interface TurnRow {
  state: "running" | "done" | "failed";
  mode: string;
  answer: string | null;
  failure: string | null;
}

export function readTurn(db: Database, key: TurnKey): StoredTurn | null {
  const row = db.prepare("SELECT state, mode, answer, failure FROM ai_turns WHERE uid = ? AND chat_id = ? AND client_turn_id = ?").get(key.uid, key.chatId, key.clientTurnId) as TurnRow | undefined;
  if (!row) return null;
  if (row.state === "done") return { state: "done", mode: row.mode, answer: row.answer ?? "" };
  if (row.state === "failed") return { state: "failed", mode: row.mode, failure: JSON.parse(row.failure ?? "{}") as TurnFailure };
  return { state: "running", mode: row.mode };
}

/** True when this call stored the turn; false when the turn was already there. */
export function insertRunningTurn(db: Database, key: TurnKey, mode: string, userMessage: string, now: number): boolean {
  const result = db
    .prepare("INSERT OR IGNORE INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'running', ?, ?)")
    .run(key.uid, key.chatId, key.clientTurnId, mode, userMessage, now, now);
  return result.changes === 1;
}

export function settleTurn(db: Database, key: TurnKey, outcome: { answer: string } | { failure: TurnFailure }, now: number): void {
  const done = "answer" in outcome;
  db.prepare("UPDATE ai_turns SET state = ?, answer = ?, failure = ?, updated_at = ? WHERE uid = ? AND chat_id = ? AND client_turn_id = ? AND state = 'running'").run(
    done ? "done" : "failed",
    done ? outcome.answer : null,
    done ? null : JSON.stringify(outcome.failure),
    now,
    key.uid,
    key.chatId,
    key.clientTurnId,
  );
}

/** The settled exchanges of a chat before this turn, oldest first, for the model's context. */
export function chatHistory(db: Database, uid: string, chatId: string, limit: number): { userMessage: string; answer: string }[] {
  const rows = db
    .prepare("SELECT user_message, answer FROM ai_turns WHERE uid = ? AND chat_id = ? AND state = 'done' ORDER BY created_at DESC, rowid DESC LIMIT ?")
    .all(uid, chatId, limit) as { user_message: string; answer: string }[];
  return rows.reverse().map((row) => ({ userMessage: row.user_message, answer: row.answer }));
}
