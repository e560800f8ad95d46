/** The chat history operations: list, create, open and delete the account's AI chats. */
import type { Database } from "better-sqlite3";
import type { AuthenticatedAccount } from "../account/bearer-auth.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { chatMessages, createChat, deleteChat, listChats, readChat } from "./ai-chat-store.js";

export interface AIChatEnv {
  db: Database;
  now: () => number;
  requireAccountNow(context: RequestContext): AuthenticatedAccount;
}

const CHAT_ID = /^[A-Za-z0-9_-]{1,256}$/;
const TITLE_UNITS = 512;
const FLOW_ID_UNITS = 256;
/** Messages sent with an opened chat; the page keeps fewer. */
const OPENED_MESSAGES = 200;

function chatIdParam(context: RequestContext): string {
  const chatId = context.params.id ?? "";
  if (!CHAT_ID.test(chatId)) throw invalidRequest("The conversation id is invalid.");
  return chatId;
}

const notFound = () => new AccountRefusal(404, "chat_not_found", "This conversation no longer exists.");

export function aiChatOperations(env: AIChatEnv): Operation[] {
  return [
    {
      id: "ai.history.list",
      method: "GET",
      path: "/ai_chats",
      handle(context) {
        const { uid } = env.requireAccountNow(context);
        return { status: 200, body: { chats: listChats(env.db, uid) } };
      },
    },
    {
      id: "ai.history.create",
      method: "POST",
      path: "/ai_chats",
      handle(context) {
        const { uid } = env.requireAccountNow(context);
        const body = bodyRecord(context);
        const title = typeof body.title === "string" ? body.title.trim() : "";
        if (title.length > TITLE_UNITS) throw invalidRequest("The chat title is too long.");
        const flowId = body.flow_id;
        if (flowId !== undefined && flowId !== null && (typeof flowId !== "string" || flowId.length > FLOW_ID_UNITS)) throw invalidRequest("The flow id is invalid.");
        return { status: 201, body: createChat(env.db, uid, title || "New chat", typeof flowId === "string" && flowId !== "" ? flowId : null, env.now()) };
      },
    },
    {
      id: "ai.history.get",
      method: "GET",
      path: "/ai_chats/{id}",
      handle(context) {
        const { uid } = env.requireAccountNow(context);
        const chatId = chatIdParam(context);
        const chat = readChat(env.db, uid, chatId);
        if (!chat) throw notFound();
        const { messages, total } = chatMessages(env.db, uid, chatId, OPENED_MESSAGES);
        return { status: 200, body: { ...chat, messages, history_truncated: total > messages.length, total_message_count: total } };
      },
    },
    {
      id: "ai.history.delete",
      method: "DELETE",
      path: "/ai_chats/{id}",
      handle(context) {
        const { uid } = env.requireAccountNow(context);
        if (!deleteChat(env.db, uid, chatIdParam(context))) throw notFound();
        return { status: 200, body: { deleted: true } };
      },
    },
  ];
}
