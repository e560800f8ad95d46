/**
 * Chats as rows per account. A chat's time and preview follow its latest turn, and its messages
 * are read from the turns: each turn gives the user's message, and a settled answer after it.
 */
import { sql } from "kysely";
import { sourceNumbersOf, withoutSourceMarks } from "../../shared/ai/citation-marks.js";
import { changes, execute, firstRow, rows, storeDialect, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { STOPPED_CODE, type AiTurnRow } from "./ai-turn-store.js";
import { parseStoredSources, sourcesFields } from "./turn-search.js";
import type { WebSource } from "./web-search.js";
import { db, type StoredRow } from "../tables/database.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";

export interface ChatRecord {
  chat_id: string;
  title: string;
  flow_id: string | null;
  created_at: string;
  updated_at: string;
  last_message_preview: string;
}

/**
 * "system" is the server's own sentence (its fixed answer, "Stopped."), drawn as written; an
 * error row says why a turn failed; a cut answer stopped at the relay's bound ("cut") or at the
 * model's token limit ("length"); a search answer keeps its sources and, without them, why.
 */
export interface ChatMessageRecord {
  id: string;
  role: "user" | "assistant" | "system";
  content: string;
  created_at: string;
  mode: string;
  attachments: never[];
  citations: WebSource[];
  query?: string;
  search_note?: string;
  is_error?: true;
  answer_cut?: true;
  answer_mark?: "cut" | "length";
}

/** The most chats one account keeps; the oldest go when a new one passes it. */
export const MAX_CHATS = 500;
const PREVIEW_UNITS = 160;

type ChatRow = Pick<StoredRow<"ai_chats">, "chat_id" | "title" | "flow_id" | "created_at" | "updated_at"> & { preview: string | null; preview_sources: string | null };


/** The account's chats with the time and preview of their latest turn, newest first. */
function* chatRows(uid: string, chatId: string | null): StoreWork<ChatRow[]> {
  // SQLite's two-argument MAX is PostgreSQL's GREATEST.
  const greatest = sql.raw((yield* storeDialect()) === "sqlite" ? "MAX" : "GREATEST");
  let query = db
    .selectFrom("ai_chats as c")
    .select((eb) => {
      const latestTurn = () => eb.selectFrom("ai_turns as t").whereRef("t.uid", "=", "c.uid").whereRef("t.chat_id", "=", "c.chat_id").orderBy("t.created_at", "desc").orderBy("t.rowid", "desc").limit(1);
      // Only a finished answer previews as one: a failed or stopped turn's partial text is not an answer.
      const answered = sql.raw("t.state = 'done' AND t.answer IS NOT NULL AND t.answer <> ''");
      return [
        "c.chat_id",
        "c.title",
        "c.flow_id",
        "c.created_at",
        sql<number>`${greatest}(c.updated_at, COALESCE((${eb
          .selectFrom("ai_turns as t")
          .select((turns) => turns.fn.max("t.updated_at").as("latest"))
          .whereRef("t.uid", "=", "c.uid")
          .whereRef("t.chat_id", "=", "c.chat_id")}), 0))`.as("updated_at"),
        latestTurn().select(sql<string>`CASE WHEN ${answered} THEN t.answer ELSE t.user_message END`.as("preview")).as("preview"),
        // The sources of the answer the preview shows, so it drops the same citation marks the answer does.
        latestTurn().select(sql<string | null>`CASE WHEN ${answered} THEN t.answer_sources ELSE NULL END`.as("preview_sources")).as("preview_sources"),
      ];
    })
    .where("c.uid", "=", uid);
  if (chatId !== null) query = query.where("c.chat_id", "=", chatId);
  return yield* rows(query.orderBy("updated_at", "desc").orderBy("c.rowid", "desc").limit(MAX_CHATS));
}

function chatRecord(row: ChatRow): ChatRecord {
  return {
    chat_id: row.chat_id,
    title: row.title,
    flow_id: row.flow_id,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    last_message_preview: safeCodeUnitPrefix(withoutSourceMarks(row.preview ?? "", sourceNumbersOf(parseStoredSources(row.preview_sources)?.citations)).replace(/\s+/g, " ").trim(), PREVIEW_UNITS),
  };
}

export function* listChats(uid: string): StoreWork<ChatRecord[]> {
  return (yield* chatRows(uid, null)).map(chatRecord);
}

export function* readChat(uid: string, chatId: string): StoreWork<ChatRecord | null> {
  const [row] = yield* chatRows(uid, chatId);
  return row ? chatRecord(row) : null;
}

export function* chatExists(uid: string, chatId: string): StoreWork<boolean> {
  return (yield* firstRow(db.selectFrom("ai_chats").select("chat_id").where("uid", "=", uid).where("chat_id", "=", chatId))) !== undefined;
}

/** The account's chat its app created under `clientId`, when it still has it. */
export function* chatByClient(uid: string, clientId: string): StoreWork<ChatRecord | null> {
  const row = yield* firstRow(db.selectFrom("ai_chats").select("chat_id").where("uid", "=", uid).where("client_id", "=", clientId));
  return row ? yield* readChat(uid, row.chat_id) : null;
}

/** Stores a new chat under `chatId`; past `MAX_CHATS` the account's oldest go, with their turns. */
export function* createChat(uid: string, chatId: string, title: string, flowId: string | null, processNow: number, clientId: string | null = null): StoreWork<ChatRecord> {
  const now = yield* storeNow(processNow);
  yield* execute(db.insertInto("ai_chats").values({ uid, chat_id: chatId, title, flow_id: flowId, created_at: now, updated_at: now, client_id: clientId }));
  const beyond = db.selectFrom("ai_chats").select("chat_id").where("uid", "=", uid).orderBy("updated_at", "desc").orderBy("rowid", "desc");
  // SQLite takes an OFFSET only after a LIMIT, where -1 is none; PostgreSQL takes it alone.
  const extra = yield* rows((yield* storeDialect()) === "sqlite" ? beyond.limit(-1).offset(MAX_CHATS) : beyond.offset(MAX_CHATS));
  for (const { chat_id } of extra) yield* deleteChatRows(uid, chat_id);
  return (yield* readChat(uid, chatId))!;
}

function* deleteChatRows(uid: string, chatId: string): StoreWork<boolean> {
  yield* execute(db.deleteFrom("ai_turns").where("uid", "=", uid).where("chat_id", "=", chatId));
  return (yield* changes(db.deleteFrom("ai_chats").where("uid", "=", uid).where("chat_id", "=", chatId))) === 1;
}

/** False when the account has no such chat. Its turns go with it. */
export function* deleteChat(uid: string, chatId: string): StoreWork<boolean> {
  return yield* deleteChatRows(uid, chatId);
}

type TurnRow = Pick<AiTurnRow, "client_turn_id" | "mode" | "user_message" | "state" | "answer" | "failure" | "answer_mark" | "answer_sources" | "created_at" | "updated_at">;

/** How a stopped or failed turn ended, as the page showed it live: "Stopped.", or an error row. */
function endingNote(failure: string | null): Pick<ChatMessageRecord, "role" | "content" | "is_error"> {
  let parsed: { error?: unknown; message?: unknown } = {};
  try {
    parsed = JSON.parse(failure ?? "{}") as typeof parsed;
  } catch {
    // An unreadable failure still ends the turn; the general sentence stands in.
  }
  if (parsed.error === STOPPED_CODE) return { role: "system", content: "Stopped." };
  const content = typeof parsed.message === "string" && parsed.message !== "" ? parsed.message : "Quarvelton AI could not answer this question.";
  return { role: "assistant", content, is_error: true };
}

/** The chat's last `limit` messages, oldest first, with how many it has in all. */
/** A turn still being written, which a page opening the chat follows to its end. */
export interface RunningTurnRecord {
  client_turn_id: string;
  mode: "chat" | "search";
  question: string;
}

export function* chatMessages(uid: string, chatId: string, limit: number): StoreWork<{ messages: ChatMessageRecord[]; total: number; running: RunningTurnRecord | null }> {
  const found: TurnRow[] = yield* rows(
    db
      .selectFrom("ai_turns")
      .select(["client_turn_id", "mode", "user_message", "state", "answer", "failure", "answer_mark", "answer_sources", "created_at", "updated_at"])
      .where("uid", "=", uid)
      .where("chat_id", "=", chatId)
      .orderBy("created_at")
      .orderBy("rowid"),
  );
  const messages: ChatMessageRecord[] = [];
  let running: RunningTurnRecord | null = null;
  for (const row of found) {
    const mode = row.mode === "search" ? "search" : "chat";
    const at = (time: number) => new Date(time).toISOString();
    const reply = (suffix: string, fields: Pick<ChatMessageRecord, "role" | "content"> & Partial<ChatMessageRecord>) =>
      messages.push({ id: `${row.client_turn_id}-${suffix}`, created_at: at(row.updated_at), mode, attachments: [], citations: [], ...fields });
    // A Stop whose turn never came keeps a row without a question: nothing was asked of the model.
    if (row.user_message === "") continue;
    messages.push({ id: `${row.client_turn_id}-q`, role: "user", content: row.user_message, created_at: at(row.created_at), mode, attachments: [], citations: [] });
    if (row.state === "running") {
      running = { client_turn_id: row.client_turn_id, mode, question: row.user_message };
      continue;
    }
    if (row.answer !== null && row.answer !== "") {
      const mark = row.state === "done" ? row.answer_mark : null;
      const cut = mark === "cut" || mark === "length" ? { answer_mark: mark, ...(mark === "cut" ? { answer_cut: true as const } : {}) } : {};
      // A stopped or failed answer's marks name the sources its search found, as a finished one's do.
      reply("a", { role: mark === "system" ? "system" : "assistant", content: row.answer, ...cut, ...sourcesFields(parseStoredSources(row.answer_sources)) });
    }
    // A stopped or failed turn reads back as the user saw it end: what was written, then why it ended.
    if (row.state === "failed") reply("e", endingNote(row.failure));
  }
  // Only the newest turn can still be running for the page to follow; an older one ends on its own.
  const newest = found.at(-1);
  return { messages: messages.slice(-limit), total: messages.length, running: newest?.state === "running" ? running : null };
}
