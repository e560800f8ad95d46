/*
 * Drives the support chats with a fake request function that stays open until the test answers it
 * or its signal aborts. That lets a test hold several calls in flight, cancel some, and look at
 * both the results and the signals.
 */
import { describe, expect, it } from "vitest";
import { SupportChats, type SupportChatInput } from "./support-chats.js";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const input = (requestId = ID): SupportChatInput => ({ requestId, responseLength: "brief", messages: [{ role: "user", content: "How do I share?" }] });

function pending() {
  // Records calls in the order they were sent, so an index picks out one request.
  const calls: Array<{ body: unknown; signal: AbortSignal; answer: (value: unknown) => void }> = [];
  const chats = new SupportChats(
    (envelope, signal) =>
      new Promise((resolve) => {
        calls.push({ body: envelope.body, signal, answer: (data) => resolve({ ok: true, status: 200, data, error: null }) });
        // An abort resolves with a failed result rather than rejecting, so a cancelled chat can
        // simply be awaited.
        signal.addEventListener("abort", () => resolve({ ok: false, status: 0, data: null, error: "The request was cancelled.", code: "request_cancelled" }));
      }),
  );
  return { chats, calls };
}

describe("support chats", () => {
  it("sends the turns in the measured key order and frees the entry when the call ends", async () => {
    const { chats, calls } = pending();
    const answer = chats.performSupportChat(7, input());
    // The request function runs before the first await gives way, so the call is already recorded.
    // Comparing the JSON text rather than the object is what pins the key order.
    expect(JSON.stringify(calls[0]!.body)).toBe('{"messages":[{"role":"user","content":"How do I share?"}],"response_length":"brief"}');
    calls[0]!.answer({ message: "Like this." });
    expect(await answer).toMatchObject({ ok: true, data: { message: "Like this." } });
    // False shows that the finished call removed its own entry.
    expect(chats.cancelSupportChat(7, ID)).toBe(false);
  });

  it("cancels by id in any letter case, only the sender's own, and a second request under one key cancels the first", async () => {
    const { chats, calls } = pending();
    const first = chats.performSupportChat(7, input());
    // Page 8 uses the right id, but the key also holds the page, so nothing is found.
    expect(chats.cancelSupportChat(8, ID)).toBe(false);
    expect(chats.cancelSupportChat(7, "not-an-id")).toBe(false);
    // The key lower-cases the id, so this takes the first request's place and aborts it.
    const second = chats.performSupportChat(7, input(ID.toUpperCase()));
    // Awaiting the first call lets its cleanup run while the second is active. The cancel below
    // succeeds only because that cleanup left the newer entry alone.
    expect(await first).toMatchObject({ code: "request_cancelled" });
    expect(chats.cancelSupportChat(7, ID.toUpperCase())).toBe(true);
    expect(await second).toMatchObject({ code: "request_cancelled" });
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
  });

  it("cancels every request of a page that goes away, and no other page's", async () => {
    const { chats, calls } = pending();
    void chats.performSupportChat(7, input());
    // Page 9's call is never answered, so neither promise is awaited.
    void chats.performSupportChat(9, input());
    chats.cancelSupportChatsForOwner(7);
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, false]);
  });
});
