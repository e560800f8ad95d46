import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { chatByClient, chatMessages, createChat, deleteChat, listChats, MAX_CHATS, readChat } from "./ai-chat-store.js";
import { chatHistory, insertRunningTurn, insertStoppedTurn, keepOvertakenQuestion, readTurn, settleTurn, STOPPED_CODE } from "./ai-turn-store.js";

const stopped = { status: 409, error: STOPPED_CODE, message: "Stopped." };

describe.each(TEST_STORE_KINDS)("AI chats and turns on %s", (kind) => {
  const opened = useTestStore(kind, { per: "test", seed: () => opened.store.run(() => insertUser({ uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, 1)) });

  const turnKey = (chatId: string, clientTurnId: string) => ({ uid: "u1", chatId, clientTurnId });

  it("gives the model finished and stopped answers as history, oldest first, and nothing failed or unanswered", async () => {
    const { store } = opened;
    const settled = [
      ["t1", { answer: "A1", mark: null }],
      ["t2", { failure: stopped, partial: "half of A2" }],
      ["t3", { failure: { status: 502, error: "model_error", message: "No." }, partial: "broken" }],
      ["t4", { failure: stopped, partial: "" }],
      ["t5", { answer: "A5", mark: "cut" }],
    ] as const;
    // Turns made in one millisecond keep the order they were stored in.
    for (const [id, outcome] of settled) {
      await store.run(() => insertRunningTurn(turnKey("c1", id), "chat", `Q${id.slice(1)}`, 10));
      await store.run(() => settleTurn(turnKey("c1", id), outcome, 11));
    }
    await store.run(() => insertRunningTurn(turnKey("c1", "t6"), "chat", "Q6", 10));
    await store.run(() => insertRunningTurn(turnKey("other", "t1"), "chat", "elsewhere", 10));

    expect(await store.run(() => chatHistory("u1", "c1", 10))).toEqual([
      { userMessage: "Q1", answer: "A1" },
      { userMessage: "Q2", answer: "half of A2" },
      { userMessage: "Q5", answer: "A5" },
    ]);
    expect(await store.run(() => chatHistory("u1", "c1", 2))).toEqual([
      { userMessage: "Q2", answer: "half of A2" },
      { userMessage: "Q5", answer: "A5" },
    ]);
    expect(await store.run(() => readTurn(turnKey("c1", "t4")))).toEqual({ state: "stopped", mode: "chat", partial: "" });
  });

  it("stores a turn once: a second start or an early Stop of it changes nothing, and a settled turn stays settled", async () => {
    const { store } = opened;
    const key = turnKey("c1", "t1");
    expect(await store.run(() => insertStoppedTurn(key, "chat", stopped, 1))).toBe(true);
    expect(await store.run(() => insertRunningTurn(key, "chat", "Late question", 2))).toBe(false);
    // The page showed the question with "Stopped." after it: the question that came after its Stop is kept so.
    await store.run(() => keepOvertakenQuestion(key, "Late question"));
    await store.run(() => keepOvertakenQuestion(key, "Another question"));
    expect((await store.run(() => chatMessages("u1", "c1", 10))).messages.map((message) => [message.role, message.content])).toEqual([["user", "Late question"], ["system", "Stopped."]]);
    expect(await store.run(() => insertStoppedTurn(key, "chat", stopped, 3))).toBe(false);
    await store.run(() => settleTurn(key, { answer: "never", mark: null }, 4));
    expect(await store.run(() => readTurn(key))).toEqual({ state: "stopped", mode: "chat", partial: "" });
  });

  it("lists chats by their latest turn with its preview, and keeps the newest when a new one passes the bound", async () => {
    const { store } = opened;
    // PostgreSQL serves processes on several machines: its own clock stamps what they write.
    const stamped = (processNow: number) => (kind === "SQLite" ? new Date(processNow).toISOString() : expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    const older = await store.transaction(() => createChat("u1", "older", "Older", null, 100));
    await store.transaction(() => createChat("u1", "newer", "Newer", "flow-1", 200));
    expect(older).toMatchObject({ chat_id: "older", title: "Older", flow_id: null, updated_at: stamped(100), last_message_preview: "" });

    await store.run(() => insertRunningTurn(turnKey("older", "t1"), "chat", "First   question", 300));
    expect((await store.run(() => listChats("u1"))).map((chat) => [chat.chat_id, chat.last_message_preview])).toEqual([
      ["older", "First question"],
      ["newer", ""],
    ]);
    await store.run(() => settleTurn(turnKey("older", "t1"), { answer: "An answer", mark: null }, 400));
    expect(await store.run(() => readChat("u1", "older"))).toMatchObject({ updated_at: stamped(400), last_message_preview: "An answer" });

    for (let index = 0; index < MAX_CHATS - 1; index += 1) await store.transaction(() => createChat("u1", `filler-${index}`, "Filler", null, 1000 + index));
    const listed = await store.run(() => listChats("u1"));
    expect(listed).toHaveLength(MAX_CHATS);
    // The chat least recently made or changed on its own row went, with its turns; the other stays.
    expect(listed.map((chat) => chat.chat_id)).not.toContain("older");
    expect(listed.at(-1)!.chat_id).toBe("newer");
    expect(await store.run(() => readTurn(turnKey("older", "t1")))).toBeNull();
    expect(await store.transaction(() => deleteChat("u1", "newer"))).toBe(true);
    expect(await store.transaction(() => deleteChat("u1", "newer"))).toBe(false);
  });

  it("finds a chat by the client id it was made under, and holds one chat per account and client id", async () => {
    const { store } = opened;
    await store.run(() => insertUser({ uid: "u2", email: "u2@example.com", passwordHash: "x", displayName: "" }, 1));
    await store.transaction(() => createChat("u1", "kept", "Kept", null, 100, "ai:1"));
    await store.transaction(() => createChat("u2", "theirs", "Theirs", null, 100, "ai:1"));
    await store.transaction(() => createChat("u1", "plain-1", "Plain", null, 100));
    await store.transaction(() => createChat("u1", "plain-2", "Plain", null, 100));
    expect([await store.run(() => chatByClient("u1", "ai:1")), await store.run(() => chatByClient("u2", "ai:1")), await store.run(() => chatByClient("u1", "ai:2"))].map((chat) => chat?.chat_id ?? null)).toEqual(["kept", "theirs", null]);
    await expect(store.transaction(() => createChat("u1", "twice", "Twice", null, 100, "ai:1"))).rejects.toThrow();
    expect(await store.run(() => readChat("u1", "twice"))).toBeNull();
  });
});
