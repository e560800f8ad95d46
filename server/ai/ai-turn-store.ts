/** Chat turns as rows keyed by account, chat and client turn id. */
import { TURN_STOPPED_CODE } from "../../shared/ai/stream-phases.js";
import { sql } from "kysely";
import { changes, execute, firstRow, rows, storeDialect, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { liveProcessIds } from "../services/room-bus.js";
import { parseStoredSources, type AnswerSources } from "./turn-search.js";
import { db, type StoredRow } from "../tables/database.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import type { PastTurn } from "./history-window.js";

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
export const STOPPED_CODE = TURN_STOPPED_CODE;

/**
 * "cut": the answer reached the relay's bound and was stopped there; "length": the model ended it
 * at its own token limit; "system": the server's own fixed answer.
 */
export type AnswerMark = "cut" | "length" | "system";

export type StoredTurn =
  | { state: "running"; mode: string }
  | { state: "done"; mode: string; answer: string; mark: AnswerMark | null; sources: AnswerSources | null }
  | { state: "failed"; mode: string; failure: TurnFailure; partial: string }
  | { state: "stopped"; mode: string; partial: string };

export type TurnOutcome = { answer: string; mark: AnswerMark | null; sources?: AnswerSources | null } | { failure: TurnFailure; partial: string };

/** A stored turn; `answer_sources` is the JSON of the answer's `AnswerSources`. */
export type AiTurnRow = StoredRow<"ai_turns">;


const turnOf = (key: TurnKey) => db.selectFrom("ai_turns").where("uid", "=", key.uid).where("chat_id", "=", key.chatId).where("client_turn_id", "=", key.clientTurnId);
const updateOf = (key: TurnKey) => db.updateTable("ai_turns").where("uid", "=", key.uid).where("chat_id", "=", key.chatId).where("client_turn_id", "=", key.clientTurnId);

export function* readTurn(key: TurnKey): StoreWork<StoredTurn | null> {
  const row = yield* firstRow(turnOf(key).select(["state", "mode", "answer", "failure", "answer_mark", "answer_sources"]));
  if (!row) return null;
  if (row.state === "done") return { state: "done", mode: row.mode, answer: row.answer ?? "", mark: row.answer_mark, sources: parseStoredSources(row.answer_sources) };
  if (row.state === "failed") return failedTurn(row);
  return { state: "running", mode: row.mode };
}

// A stopped turn is a failed row under its own code, so the table's states need no migration.
function failedTurn(row: Pick<AiTurnRow, "mode" | "answer" | "failure">): StoredTurn {
  const failure = JSON.parse(row.failure ?? "{}") as TurnFailure;
  const partial = row.answer ?? "";
  return failure.error === STOPPED_CODE ? { state: "stopped", mode: row.mode, partial } : { state: "failed", mode: row.mode, failure, partial };
}

const KEY_COLUMNS = ["uid", "chat_id", "client_turn_id"] as const;

/** True when this call stored the turn, as written by `processId`; false when the turn was already there. */
export function* insertRunningTurn(key: TurnKey, mode: string, userMessage: string, processNow: number, processId: string | null = null): StoreWork<boolean> {
  const now = yield* storeNow(processNow);
  const inserted = yield* changes(
    db
      .insertInto("ai_turns")
      .values({ uid: key.uid, chat_id: key.chatId, client_turn_id: key.clientTurnId, mode, user_message: userMessage, state: "running", created_at: now, updated_at: now, process_id: processId })
      .onConflict((conflict) => conflict.columns(KEY_COLUMNS).doNothing()),
  );
  return inserted === 1;
}

/**
 * A Stop that overtook its own turn: the turn is kept as stopped before it began, so the request
 * that arrives after it answers "stopped" and never reaches the model. False when the turn exists.
 */
export function* insertStoppedTurn(key: TurnKey, mode: string, failure: TurnFailure, processNow: number): StoreWork<boolean> {
  const now = yield* storeNow(processNow);
  const inserted = yield* changes(
    db
      .insertInto("ai_turns")
      .values({ uid: key.uid, chat_id: key.chatId, client_turn_id: key.clientTurnId, mode, user_message: "", state: "failed", failure: JSON.stringify(failure), created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.columns(KEY_COLUMNS).doNothing()),
  );
  return inserted === 1;
}

/**
 * The question of a turn whose Stop overtook it, kept on the stopped row when the turn arrives:
 * the page showed it with "Stopped." after it, and the chat read again shows the same. The model
 * is still never asked.
 */
export function* keepOvertakenQuestion(key: TurnKey, userMessage: string): StoreWork<void> {
  yield* execute(updateOf(key).set({ user_message: userMessage }).where("user_message", "=", "").where("state", "=", "failed"));
}

/**
 * The answer so far of a turn still being written; a settled turn is left as it settled. False
 * when no turn is kept under the key any more: it went with its chat.
 */
export function* keepPartialAnswer(key: TurnKey, partial: string): StoreWork<boolean> {
  if ((yield* changes(updateOf(key).set({ answer: partial }).where("state", "=", "running"))) === 1) return true;
  return (yield* firstRow(turnOf(key).select("state"))) !== undefined;
}

/**
 * The sources a turn's search found, kept as soon as they are found: an answer that is stopped,
 * fails or is cut off by a restart part-way keeps the marks it wrote for them, so it keeps them too.
 */
export function* keepTurnSources(key: TurnKey, sources: AnswerSources): StoreWork<void> {
  yield* execute(updateOf(key).set({ answer_sources: JSON.stringify(sources) }).where("state", "=", "running"));
}

/** The most device sessions a finished answer names as its readers. */
const MAX_READERS = 16;

function readersOf(stored: string | null): string[] {
  try {
    const parsed: unknown = JSON.parse(stored ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((reader): reader is string => typeof reader === "string").slice(0, MAX_READERS) : [];
  } catch {
    return [];
  }
}

const readersText = (readers: Iterable<string>) => JSON.stringify([...new Set(readers)].slice(0, MAX_READERS));

/**
 * Throws when the store refuses the update, so the caller can tell the user. `readBy`: the
 * device sessions whose pages were handed a finished answer's end as it settled. Answers null
 * once stored, "gone" when no turn is kept under the key (its chat was deleted meanwhile), or the
 * turn as it stands when it was no longer running.
 */
export function* settleTurn(key: TurnKey, outcome: TurnOutcome, processNow: number, readBy: readonly string[] = []): StoreWork<StoredTurn | "gone" | null> {
  const done = "answer" in outcome;
  const now = yield* storeNow(processNow);
  const settled = yield* changes(
    updateOf(key)
      .set({
        state: done ? "done" : "failed",
        answer: done ? outcome.answer : outcome.partial === "" ? null : outcome.partial,
        failure: done ? null : JSON.stringify(outcome.failure),
        answer_mark: done ? outcome.mark : null,
        // A failed turn keeps the sources kept while it ran, for the part of the answer it keeps.
        ...(done ? { answer_sources: outcome.sources ? JSON.stringify(outcome.sources) : null } : {}),
        read_by: done && readBy.length > 0 ? readersText(readBy) : null,
        updated_at: now,
      })
      .where("state", "=", "running"),
  );
  if (settled === 1) return null;
  // Another process ended it meanwhile (it took this one for gone): that ending is what a reload shows.
  return (yield* readTurn(key)) ?? "gone";
}

/** A finished answer was handed whole to the page of `reader` (a status query, a stream asked again). */
export function* noteAnswerReader(key: TurnKey, reader: string): StoreWork<void> {
  const row = yield* firstRow(turnOf(key).select(["read_by"]).where("state", "=", "done"));
  if (!row) return;
  const readers = readersOf(row.read_by);
  if (readers.includes(reader) || readers.length >= MAX_READERS) return;
  yield* execute(updateOf(key).set({ read_by: readersText([...readers, reader]) }).where("state", "=", "done"));
}

/** What a stopped answer keeps: no more than the page had shown, when it said how much. */
export const shownPart = (answer: string, shownUnits: number | null) => (shownUnits !== null && shownUnits < answer.length ? safeCodeUnitPrefix(answer, shownUnits) : answer);

/**
 * A Stop that crossed its answer's end: the page shows the answer stopped where it was drawn, so
 * it is kept so, and the next turn's model reads what the user read. False when it is not
 * finished, and when a page of another device session than the `stopper`'s was handed it whole:
 * that page shows it finished, so it stays finished.
 */
export function* stopFinishedTurn(key: TurnKey, failure: TurnFailure, shownUnits: number | null, processNow: number, stopper: string | null = null): StoreWork<boolean> {
  const row = yield* firstRow(turnOf(key).select(["answer", "read_by"]).where("state", "=", "done"));
  if (!row) return false;
  if (stopper !== null && readersOf(row.read_by).some((reader) => reader !== stopper)) return false;
  const now = yield* storeNow(processNow);
  const partial = shownPart(row.answer ?? "", shownUnits);
  const stopped = yield* changes(
    updateOf(key)
      .set({ state: "failed", answer: partial === "" ? null : partial, failure: JSON.stringify(failure), answer_mark: null, updated_at: now })
      .where("state", "=", "done"),
  );
  return stopped === 1;
}

/**
 * Turns a process that ended mid-answer left "running": nothing will finish them now. Beside other
 * processes on one database (`shared`), those are the turns of processes whose listening
 * connection is gone; the turns of the living ones are still being written.
 */
export function* failInterruptedTurns(failure: TurnFailure, processNow: number, shared = false): StoreWork<number> {
  const now = yield* storeNow(processNow);
  let update = db.updateTable("ai_turns").set({ state: "failed", failure: JSON.stringify(failure), updated_at: now }).where("state", "=", "running");
  const alive = shared ? [...(yield* liveProcessIds())] : [];
  if (alive.length > 0) update = update.where((eb) => eb.or([eb("process_id", "is", null), eb("process_id", "not in", alive)]));
  return yield* changes(update);
}

/**
 * The turn under `key` when a process wrote it that is gone, with no process started after it to
 * fail its turns: read on another (`reader`), it is failed there. A reader that cannot see its own
 * listening connection cannot trust the list, and fails nothing.
 */
export function* failTurnOfGoneWriter(key: TurnKey, failure: TurnFailure, processNow: number, reader: string): StoreWork<boolean> {
  const alive = yield* liveProcessIds();
  if (!alive.has(reader)) return false;
  const now = yield* storeNow(processNow);
  const failed = yield* changes(
    updateOf(key)
      .set({ state: "failed", failure: JSON.stringify(failure), updated_at: now })
      .where("state", "=", "running")
      .where((eb) => eb.or([eb("process_id", "is", null), eb("process_id", "not in", [...alive])])),
  );
  return failed === 1;
}

/**
 * The exchanges of a chat before this turn, oldest first, for the model's context: finished
 * answers, and what was written of a stopped one, which is all the user saw.
 */
export function* chatHistory(uid: string, chatId: string, limit: number): StoreWork<PastTurn[]> {
  const failureCode = (yield* storeDialect()) === "sqlite" ? sql<string>`json_extract(failure, '$.error')` : sql<string>`CAST(failure AS jsonb) ->> 'error'`;
  const found = yield* rows(
    db
      .selectFrom("ai_turns")
      .select(["user_message", "answer", "answer_sources"])
      .where("uid", "=", uid)
      .where("chat_id", "=", chatId)
      .where("answer", "is not", null)
      .where("answer", "!=", "")
      .where((eb) => eb.or([eb("state", "=", "done"), eb.and([eb("state", "=", "failed"), eb(failureCode, "=", STOPPED_CODE)])]))
      .orderBy("created_at", "desc")
      .orderBy("rowid", "desc")
      .limit(limit),
  );
  return found.reverse().map((row) => {
    const citations = parseStoredSources(row.answer_sources)?.citations ?? [];
    const sources = citations.map(({ index, title, url }) => ({ index, title, url }));
    return { userMessage: row.user_message, answer: row.answer!, ...(sources.length > 0 ? { sources } : {}) };
  });
}
