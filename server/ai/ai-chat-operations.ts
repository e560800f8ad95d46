/** The chat history operations: list, create, open and delete the account's AI chats. */
import { randomUUID } from "node:crypto";
import { requireAccount } from "../account/bearer-auth.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { withoutNul } from "../../shared/text/without-nul.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";
import { chatByClient, chatMessages, createChat, deleteChat, listChats, readChat } from "./ai-chat-store.js";

export interface AIChatEnv {
  store: SqlStore;
  /**
   * Called afresh at each use: for the account check of every operation and for the time passed to
   * a new chat.
   */
  now: () => number;
}

/**
 * The random UUIDs given to new chats, 36 characters of hex digits and hyphens, fit this pattern.
 */
const CHAT_ID = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Counted in UTF-16 code units, as `length` does, so an emoji outside the basic plane takes two.
 */
const TITLE_UNITS = 512;
const FLOW_ID_UNITS = 256;
/** Messages sent with an opened chat; the page keeps fewer. */
const OPENED_MESSAGES = 200;

/**
 * A missing parameter becomes the empty string, which the pattern refuses, so the store is never
 * asked for a malformed id.
 */
function chatIdParam(context: RequestContext): string {
  const chatId = context.params.id ?? "";
  if (!CHAT_ID.test(chatId)) throw invalidRequest("The conversation id is invalid.");
  return chatId;
}

/**
 * Each handler calls this first, so the account check comes before any complaint about the id or
 * the body. It is a store run of its own, separate from the work that follows.
 */
const uidOf = async (env: AIChatEnv, context: RequestContext) => (await env.store.run(() => requireAccount(context, env.now()))).uid;

/** An account's chat it does not have (never made, or deleted on another device); `extra` joins the refusal's body. */
export const chatNotFound = (extra: Readonly<Record<string, unknown>> = {}) => new RequestRefusal(404, "chat_not_found", "This conversation no longer exists.", extra);

export function aiChatOperations(env: AIChatEnv): Operation[] {
  return [
    {
      id: "ai.history.list",
      method: "GET",
      path: "/ai_chats",
      async handle(context) {
        const uid = await uidOf(env, context);
        return { status: 200, body: { chats: await env.store.run(() => listChats(uid)) } };
      },
    },
    {
      id: "ai.history.create",
      method: "POST",
      path: "/ai_chats",
      async handle(context) {
        const uid = await uidOf(env, context);
        const body = bodyRecord(context);
        // The page titles a chat by its first question, which may hold a pasted NUL the store cannot keep.
        const title = typeof body.title === "string" ? withoutNul(body.title).trim() : "";
        // Measured after NULs and outer spaces are gone, so 512 units followed by spaces still
        // pass. A blank title is no error and becomes "New chat".
        if (title.length > TITLE_UNITS) throw invalidRequest("The chat title is too long.");
        const flowId = body.flow_id;
        // Left out, null and the empty string are all accepted and all stored as null; any other
        // value must be a string of at most 256 units.
        if (flowId !== undefined && flowId !== null && (typeof flowId !== "string" || flowId.length > FLOW_ID_UNITS)) throw invalidRequest("The flow id is invalid.");
        const clientId = writeClientId(body.client_id, "chat");
        // The lookup and the creation share one transaction. Without a client id there is nothing
        // to look up, so each such request makes another chat.
        const chat = await env.store.transaction(function* () {
          // A chat created again after its answer was lost is answered with the one stored.
          const stored = clientId === null ? null : yield* chatByClient(uid, clientId);
          return stored ?? (yield* createChat(uid, randomUUID(), title || "New chat", typeof flowId === "string" && flowId !== "" ? flowId : null, env.now(), clientId));
        });
        // A repeated creation gets 201 too, so the page need not tell the two cases apart.
        return { status: 201, body: chat };
      },
    },
    {
      id: "ai.history.get",
      method: "GET",
      path: "/ai_chats/{id}",
      async handle(context) {
        const uid = await uidOf(env, context);
        const chatId = chatIdParam(context);
        // A chat that is not found is passed out as it is, without reading messages, and becomes
        // the 404 below.
        const opened = await env.store.transaction(function* () {
          const chat = yield* readChat(uid, chatId);
          return chat && { chat, ...(yield* chatMessages(uid, chatId, OPENED_MESSAGES)) };
        });
        if (!opened) throw chatNotFound();
        const { chat, messages, total, running } = opened;
        // With 250 stored messages and 200 loaded, `history_truncated` is true and
        // `total_message_count` is 250. The `running_turn` key is left out entirely when no turn
        // is running.
        return { status: 200, body: { ...chat, messages, history_truncated: total > messages.length, total_message_count: total, ...(running ? { running_turn: running } : {}) } };
      },
    },
    {
      id: "ai.history.delete",
      method: "DELETE",
      path: "/ai_chats/{id}",
      async handle(context) {
        const uid = await uidOf(env, context);
        const chatId = chatIdParam(context);
        // The result of the deletion itself decides the answer, so no separate read is needed to
        // find out whether the chat was there.
        if (!(await env.store.transaction(() => deleteChat(uid, chatId)))) throw chatNotFound();
        return { status: 200, body: { deleted: true } };
      },
    },
  ];
}
