import { describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { startServer } from "../start-server.js";
import { closedAfterEach } from "../test-support/closed-after-each.js";
import { NO_MODEL_NOTICE } from "./ai-model.js";

const closesAfterTest = closedAfterEach();

async function start(): Promise<{ url: string; account: SignedInAccount; other: SignedInAccount }> {
  const server = closesAfterTest(await startServer({ port: 0, testControl: true }));
  return { url: server.url, account: await signIn(server.url, "chats@example.com", "chats password 1"), other: await signIn(server.url, "other@example.com", "other password 1") };
}

async function call(url: string, account: SignedInAccount, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { ...account.headers, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe("AI chat history on the local server", () => {
  it("creates a chat, gives it the turns sent to it as messages, lists it newest first and deletes it with its turns", async () => {
    const { url, account, other } = await start();
    const first = await call(url, account, "POST", "/ai_chats", { title: "  Topicality  ", flow_id: "flow-1" });
    expect(first).toMatchObject({ status: 201, body: { title: "Topicality", flow_id: "flow-1", last_message_preview: "" } });
    const second = await call(url, account, "POST", "/ai_chats", { title: "" });
    expect(second.body).toMatchObject({ title: "New chat", flow_id: null });

    const chatId = first.body.chat_id as string;
    const turn = await call(url, account, "POST", "/ai_chat", { chat_id: chatId, client_turn_id: "t1", user_message: "What is T?", mode: "chat" });
    expect(turn.status).toBe(200);

    const list = await call(url, account, "GET", "/ai_chats");
    expect(list.body.chats.map((chat: { chat_id: string }) => chat.chat_id)).toEqual([chatId, second.body.chat_id]);
    expect(list.body.chats[0].last_message_preview).toContain("No AI model is configured");

    const opened = await call(url, account, "GET", `/ai_chats/${chatId}`);
    expect(opened.body.messages.map((message: { role: string; content: string }) => [message.role, message.content.slice(0, 10)])).toEqual([
      ["user", "What is T?"],
      ["system", "No AI mode"],
    ]);
    expect(opened.body).toMatchObject({ history_truncated: false, total_message_count: 2 });

    // Another account sees none of it and cannot delete it.
    expect((await call(url, other, "GET", "/ai_chats")).body.chats).toEqual([]);
    expect((await call(url, other, "GET", `/ai_chats/${chatId}`)).status).toBe(404);
    expect((await call(url, other, "DELETE", `/ai_chats/${chatId}`)).status).toBe(404);

    expect(await call(url, account, "DELETE", `/ai_chats/${chatId}`)).toEqual({ status: 200, body: { deleted: true } });
    expect((await call(url, account, "GET", `/ai_chats/${chatId}`)).body.error).toBe("chat_not_found");
    // A new turn under the same id starts from an empty history: the old turns went with the chat.
    const status = await call(url, account, "POST", "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    expect(status.status).toBe(404);
  });

  it("refuses a turn into a chat deleted on another device, on the streamed and the buffered road, and stores none of it", async () => {
    const { url, account, other } = await start();
    const login = await fetch(`${url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "chats@example.com", password: "chats password 1", device_name: "Laptop" }) });
    const tokens = (await login.json()) as { id_token: string; device_session: string };
    const laptop: SignedInAccount = { uid: account.uid, headers: { Authorization: `Bearer ${tokens.id_token}`, "X-Device-Session": tokens.device_session } };
    const chatId = (await call(url, account, "POST", "/ai_chats", { title: "Framework" })).body.chat_id as string;
    const turn = (id: string, chat = chatId) => ({ chat_id: chat, client_turn_id: id, user_message: "And the role of the ballot?", mode: "chat" });
    expect((await call(url, account, "POST", "/ai_chat", turn("t1"))).status).toBe(200);
    expect((await call(url, laptop, "DELETE", `/ai_chats/${chatId}`)).status).toBe(200);

    const refused = { error: "chat_not_found", message: "This conversation no longer exists.", turn_terminal: true, chat_id: chatId };
    expect(await call(url, account, "POST", "/ai_chat", turn("t2"))).toEqual({ status: 404, body: { ...refused, client_turn_id: "t2" } });
    const streamed = await fetch(`${url}/ai_chat_stream`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(turn("t3")) });
    expect({ status: streamed.status, body: await streamed.json() }).toEqual({ status: 404, body: { ...refused, client_turn_id: "t3" } });
    for (const id of ["t2", "t3"]) expect((await call(url, account, "POST", "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: id })).body.error).toBe("turn_not_found");
    expect((await call(url, account, "GET", `/ai_chats/${chatId}`)).status).toBe(404);
    expect((await call(url, account, "GET", "/ai_chats")).body.chats).toEqual([]);
    // Chats are the account's own: another account's chat id is no chat of this one.
    const theirs = (await call(url, other, "POST", "/ai_chats", { title: "Theirs" })).body.chat_id as string;
    expect((await call(url, account, "POST", "/ai_chat", turn("t4", theirs))).body.error).toBe("chat_not_found");
    expect((await call(url, other, "GET", `/ai_chats/${theirs}`)).body.total_message_count).toBe(0);
  });

  it("answers a chat created again under its client id with the stored one, keeping one, and keeps other ids, accounts and old apps apart", async () => {
    const { url, account, other } = await start();
    const titles = async (who: SignedInAccount) => ((await call(url, who, "GET", "/ai_chats")).body.chats as Array<{ title: string }>).map((chat) => chat.title);
    const first = await call(url, account, "POST", "/ai_chats", { title: "Tide turn", flow_id: "flow-1", client_id: "ai:chat-1" });
    expect(first.status).toBe(201);
    const turn = await call(url, account, "POST", "/ai_chat", { chat_id: first.body.chat_id, client_turn_id: "t1", user_message: "Tide turn?", mode: "chat" });
    expect(turn.status).toBe(200);
    const again = await call(url, account, "POST", "/ai_chats", { title: "Tide turn", flow_id: "flow-1", client_id: "ai:chat-1" });
    expect(again).toMatchObject({ status: 201, body: { chat_id: first.body.chat_id, title: "Tide turn", flow_id: "flow-1" } });
    expect(await titles(account)).toEqual(["Tide turn"]);

    const otherId = await call(url, account, "POST", "/ai_chats", { title: "Tide turn", client_id: "ai:chat-2" });
    const otherAccount = await call(url, other, "POST", "/ai_chats", { title: "Tide turn", client_id: "ai:chat-1" });
    const noId = [await call(url, account, "POST", "/ai_chats", { title: "Tide turn" }), await call(url, account, "POST", "/ai_chats", { title: "Tide turn" })];
    expect(new Set([first, otherId, otherAccount, ...noId].map((answer) => answer.body.chat_id)).size).toBe(5);
    expect(await titles(account)).toHaveLength(4);
    expect(await titles(other)).toHaveLength(1);
    expect((await call(url, account, "POST", "/ai_chats", { title: "Tide turn", client_id: "not an id" })).status).toBe(400);

    // A chat deleted since is gone: the same id makes it anew.
    await call(url, account, "DELETE", `/ai_chats/${first.body.chat_id}`);
    const anew = await call(url, account, "POST", "/ai_chats", { title: "Tide turn", client_id: "ai:chat-1" });
    expect(anew.status).toBe(201);
    expect(anew.body.chat_id).not.toBe(first.body.chat_id);
  });

  it("cuts a chat's preview before a character it cannot hold whole, never inside it", async () => {
    const { url, account } = await start();
    const chatId = (await call(url, account, "POST", "/ai_chats", { title: "Emoji" })).body.chat_id as string;
    // The fixed answer quotes the question; the emoji's two halves fall on the preview's 160th and 161st units.
    const before = `${NO_MODEL_NOTICE} You asked: "`.length;
    await call(url, account, "POST", "/ai_chat", { chat_id: chatId, client_turn_id: "t1", user_message: `${"a".repeat(159 - before)}😀 and more`, mode: "chat" });
    const preview = (await call(url, account, "GET", "/ai_chats")).body.chats[0].last_message_preview as string;
    expect(preview).toBe(`${NO_MODEL_NOTICE} You asked: "${"a".repeat(159 - before)}`);
  });

  it("refuses bad ids and titles, and answers 401 without a session", async () => {
    const { url, account } = await start();
    expect((await call(url, account, "GET", "/ai_chats/bad.id")).status).toBe(400);
    expect((await call(url, account, "POST", "/ai_chats", { title: "x".repeat(513) })).status).toBe(400);
    expect((await call(url, account, "POST", "/ai_chats", { title: "ok", flow_id: 7 })).status).toBe(400);
    expect((await fetch(`${url}/ai_chats`)).status).toBe(401);
  });
});
