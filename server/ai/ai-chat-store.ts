/**
 * Chats as rows per account. A chat's time and preview follow its latest turn, and its messages
 * are read from the turns: each turn gives the user's message, and a settled answer after it.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { STOPPED_CODE, type AnswerMark } from "./ai-turn-store.js";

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
 * error row says why a turn failed; a cut answer stopped at the relay's bound.
 */
export interface ChatMessageRecord {
  id: string;
  role: "user" | "assistant" | "system";
  content: string;
  created_at: string;
  mode: string;
  attachments: never[];
  citations: never[];
  is_error?: true;
  answer_cut?: true;
}

/** The most chats one account keeps; the oldest go when a new one passes it. */
export const MAX_CHATS = 500;
const PREVIEW_UNITS = 160;

interface ChatRow {
  chat_id: string;
  title: string;
  flow_id: string | null;
  created_at: number;
  updated_at: number;
  preview: string | null;
}

const CHAT_COLUMNS = `
  c.chat_id, c.title, c.flow_id, c.created_at,
  MAX(c.updated_at, COALESCE((SELECT MAX(t.updated_at) FROM ai_turns t WHERE t.uid = c.uid AND t.chat_id = c.chat_id), 0)) AS updated_at,
  (SELECT COALESCE(t.answer, t.user_message) FROM ai_turns t WHERE t.uid = c.uid AND t.chat_id = c.chat_id ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1) AS preview`;

function chatRecord(row: ChatRow): ChatRecord {
  return {
    chat_id: row.chat_id,
    title: row.title,
    flow_id: row.flow_id,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    last_message_preview: (row.preview ?? "").replace(/\s+/g, " ").trim().slice(0, PREVIEW_UNITS),
  };
}

export function listChats(db: Database, uid: string): ChatRecord[] {
  const rows = db.prepare(`SELECT ${CHAT_COLUMNS} FROM ai_chats c WHERE c.uid = ? ORDER BY updated_at DESC, c.rowid DESC LIMIT ?`).all(uid, MAX_CHATS) as ChatRow[];
  return rows.map(chatRecord);
}

export function readChat(db: Database, uid: string, chatId: string): ChatRecord | null {
  const row = db.prepare(`SELECT ${CHAT_COLUMNS} FROM ai_chats c WHERE c.uid = ? AND c.chat_id = ?`).get(uid, chatId) as ChatRow | undefined;
  return row ? chatRecord(row) : null;
}

export function createChat(db: Database, uid: string, title: string, flowId: string | null, now: number): ChatRecord {
  const chatId = randomUUID();
  db.transaction(() => {
    db.prepare("INSERT INTO ai_chats (uid, chat_id, title, flow_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run(uid, chatId, title, flowId, now, now);
    const extra = db.prepare("SELECT chat_id FROM ai_chats WHERE uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?").all(uid, MAX_CHATS) as { chat_id: string }[];
    for (const { chat_id } of extra) deleteChatRows(db, uid, chat_id);
  })();
  return readChat(db, uid, chatId)!;
}

function deleteChatRows(db: Database, uid: string, chatId: string): boolean {
  db.prepare("DELETE FROM ai_turns WHERE uid = ? AND chat_id = ?").run(uid, chatId);
  return db.prepare("DELETE FROM ai_chats WHERE uid = ? AND chat_id = ?").run(uid, chatId).changes === 1;
}

/** False when the account has no such chat. Its turns go with it. */
export function deleteChat(db: Database, uid: string, chatId: string): boolean {
  return db.transaction(() => deleteChatRows(db, uid, chatId))();
}

interface TurnRow {
  client_turn_id: string;
  mode: string;
  user_message: string;
  state: string;
  answer: string | null;
  failure: string | null;
  answer_mark: AnswerMark | null;
  created_at: number;
  updated_at: number;
}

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
export function chatMessages(db: Database, uid: string, chatId: string, limit: number): { messages: ChatMessageRecord[]; total: number } {
  const rows = db
    .prepare("SELECT client_turn_id, mode, user_message, state, answer, failure, answer_mark, created_at, updated_at FROM ai_turns WHERE uid = ? AND chat_id = ? ORDER BY created_at, rowid")
    .all(uid, chatId) as TurnRow[];
  const messages: ChatMessageRecord[] = [];
  for (const row of rows) {
    const mode = row.mode === "search" ? "search" : "chat";
    const at = (time: number) => new Date(time).toISOString();
    const reply = (suffix: string, fields: Pick<ChatMessageRecord, "role" | "content"> & Partial<ChatMessageRecord>) =>
      messages.push({ id: `${row.client_turn_id}-${suffix}`, created_at: at(row.updated_at), mode, attachments: [], citations: [], ...fields });
    // A Stop that came before its turn keeps a row without a question: nothing was asked of the model.
    if (row.user_message === "") continue;
    messages.push({ id: `${row.client_turn_id}-q`, role: "user", content: row.user_message, created_at: at(row.created_at), mode, attachments: [], citations: [] });
    if (row.state === "running") continue;
    if (row.answer !== null && row.answer !== "") {
      const mark = row.state === "done" ? row.answer_mark : null;
      reply("a", { role: mark === "system" ? "system" : "assistant", content: row.answer, ...(mark === "cut" ? { answer_cut: true as const } : {}) });
    }
    // A stopped or failed turn reads back as the user saw it end: what was written, then why it ended.
    if (row.state === "failed") reply("e", endingNote(row.failure));
  }
  return { messages: messages.slice(-limit), total: messages.length };
}
