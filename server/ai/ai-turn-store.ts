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

/** The code of a turn its user stopped; the partial answer is kept with it. */
export const STOPPED_CODE = "turn_stopped";

/** "cut": the answer reached the relay's bound and was stopped there; "system": the server's own fixed answer. */
export type AnswerMark = "cut" | "system";

export type StoredTurn =
  | { state: "running"; mode: string }
  | { state: "done"; mode: string; answer: string; mark: AnswerMark | null }
  | { state: "failed"; mode: string; failure: TurnFailure; partial: string }
  | { state: "stopped"; mode: string; partial: string };

export type TurnOutcome = { answer: string; mark: AnswerMark | null } | { failure: TurnFailure; partial: string };

interface TurnRow {
  state: "running" | "done" | "failed";
  mode: string;
  answer: string | null;
  failure: string | null;
  answer_mark: AnswerMark | null;
}

export function readTurn(db: Database, key: TurnKey): StoredTurn | null {
  const row = db.prepare("SELECT state, mode, answer, failure, answer_mark FROM ai_turns WHERE uid = ? AND chat_id = ? AND client_turn_id = ?").get(key.uid, key.chatId, key.clientTurnId) as TurnRow | undefined;
  if (!row) return null;
  if (row.state === "done") return { state: "done", mode: row.mode, answer: row.answer ?? "", mark: row.answer_mark };
  if (row.state === "failed") return failedTurn(row);
  return { state: "running", mode: row.mode };
}

// A stopped turn is a failed row under its own code, so the table's states need no migration.
function failedTurn(row: TurnRow): StoredTurn {
  const failure = JSON.parse(row.failure ?? "{}") as TurnFailure;
  const partial = row.answer ?? "";
  return failure.error === STOPPED_CODE ? { state: "stopped", mode: row.mode, partial } : { state: "failed", mode: row.mode, failure, partial };
}

/** True when this call stored the turn; false when the turn was already there. */
export function insertRunningTurn(db: Database, key: TurnKey, mode: string, userMessage: string, now: number): boolean {
  const result = db
    .prepare("INSERT OR IGNORE INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'running', ?, ?)")
    .run(key.uid, key.chatId, key.clientTurnId, mode, userMessage, now, now);
  return result.changes === 1;
}

/**
 * A Stop that overtook its own turn: the turn is kept as stopped before it began, so the request
 * that arrives after it answers "stopped" and never reaches the model. False when the turn exists.
 */
export function insertStoppedTurn(db: Database, key: TurnKey, mode: string, failure: TurnFailure, now: number): boolean {
  const result = db
    .prepare("INSERT OR IGNORE INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, failure, created_at, updated_at) VALUES (?, ?, ?, ?, '', 'failed', ?, ?, ?)")
    .run(key.uid, key.chatId, key.clientTurnId, mode, JSON.stringify(failure), now, now);
  return result.changes === 1;
}

/** Throws when the store refuses the update, so the caller can tell the user. */
export function settleTurn(db: Database, key: TurnKey, outcome: TurnOutcome, now: number): void {
  const done = "answer" in outcome;
  db.prepare("UPDATE ai_turns SET state = ?, answer = ?, failure = ?, answer_mark = ?, updated_at = ? WHERE uid = ? AND chat_id = ? AND client_turn_id = ? AND state = 'running'").run(
    done ? "done" : "failed",
    done ? outcome.answer : outcome.partial === "" ? null : outcome.partial,
    done ? null : JSON.stringify(outcome.failure),
    done ? outcome.mark : null,
    now,
    key.uid,
    key.chatId,
    key.clientTurnId,
  );
}

/** Turns a process that ended mid-answer left "running": nothing will finish them now. */
export function failInterruptedTurns(db: Database, failure: TurnFailure, now: number): number {
  return db.prepare("UPDATE ai_turns SET state = 'failed', failure = ?, updated_at = ? WHERE state = 'running'").run(JSON.stringify(failure), now).changes;
}

/**
 * The exchanges of a chat before this turn, oldest first, for the model's context: finished
 * answers, and what was written of a stopped one, which is all the user saw.
 */
export function chatHistory(db: Database, uid: string, chatId: string, limit: number): { userMessage: string; answer: string }[] {
  const rows = db
    .prepare(
      "SELECT user_message, answer FROM ai_turns WHERE uid = ? AND chat_id = ? AND answer IS NOT NULL AND answer != '' AND (state = 'done' OR (state = 'failed' AND json_extract(failure, '$.error') = ?)) ORDER BY created_at DESC, rowid DESC LIMIT ?",
    )
    .all(uid, chatId, STOPPED_CODE, limit) as { user_message: string; answer: string }[];
  return rows.reverse().map((row) => ({ userMessage: row.user_message, answer: row.answer }));
}
