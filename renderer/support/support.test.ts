/*
 * Checks how a support conversation is cut to its limits, which sentence each chat failure turns
 * into, and how tickets are read and sent. The calls go through a stubbed `request` handed in as
 * the `api`, so the tests choose the result and can inspect the body that was sent. Chat failures
 * are followed to the final text, from the raw result through the thrown error to
 * `friendlySupportError`.
 */
import { describe, expect, it, vi } from "vitest";
import { SUPPORT_EMAIL } from "../../shared/updates/product-addresses.js";
import { appendSupportTurn, isValidSupportConversation, prefixUTF16, removeOldestExchange, type SupportTurn } from "./support-conversation.js";
import { askQuarveltonSupport, friendlySupportError, SupportServiceError } from "./support-service.js";
import { listSupportTickets, parseTicket, ticketCategoryLabel, ticketHasUnreadReply, ticketStatusLabel, createSupportTicket } from "./support-tickets.js";

/**
 * Builds one question and its answer, each padded to `length`. The index at the start of the text
 * shows which exchange survived a cut.
 */
const exchange = (index: number, length = 10): SupportTurn[] => [
  { role: "user", content: `q${index}`.padEnd(length, "q") },
  { role: "assistant", content: `a${index}`.padEnd(length, "a") },
];

describe("support conversation", () => {
  it("cuts text without splitting a surrogate pair", () => {
    // The emoji takes two UTF-16 units, the 4000th and 4001st here. A plain cut at 4000 would keep
    // half of it, so the result stops at 3999.
    const text = `${"x".repeat(3999)}😀tail`;
    expect(prefixUTF16(text, 4000)).toHaveLength(3999);
    expect(prefixUTF16("abc", 0)).toBe("");
    expect(prefixUTF16("x".repeat(5000), 4000)).toHaveLength(4000);
  });

  it("keeps at most nine turns, dropping whole exchanges, and fits the unit budget down to the question alone", () => {
    // Four exchanges make eight turns and the fifth question the ninth, which still fits. Its
    // answer would be the tenth, so the whole oldest exchange goes and eight remain, starting at
    // "q1".
    const four = [0, 1, 2, 3].flatMap((index) => exchange(index));
    const sent = appendSupportTurn(four, { role: "user", content: "fifth" });
    expect(sent).toHaveLength(9);
    const after = appendSupportTurn(sent, { role: "assistant", content: "answer" });
    expect(after).toHaveLength(8);
    expect(after[0]!.content.startsWith("q1")).toBe(true);
    // Five turns of 4000 units make 20,000, over the budget of 15,500. Dropping one exchange
    // leaves 12,000, and the newest question must stay uncut.
    const heavy = appendSupportTurn([...exchange(0, 4000), ...exchange(1, 4000)], { role: "user", content: "y".repeat(4000) });
    expect(heavy.reduce((sum, turn) => sum + turn.content.length, 0)).toBeLessThanOrEqual(15_500);
    expect(heavy.at(-1)!.content).toBe("y".repeat(4000));
    // With an answer at the front there is no pair to remove, so only that one turn goes.
    expect(removeOldestExchange([{ role: "assistant", content: "x" }, { role: "user", content: "y" }])).toEqual([{ role: "user", content: "y" }]);
  });

  it.each([
    [[{ role: "user", content: "hi" }], true],
    [[{ role: "assistant", content: "hi" }], false],
    [[{ role: "user", content: "  " }], false],
    [[...exchange(0)], false],
  ] as Array<[SupportTurn[], boolean]>)("conversation %# is valid: %s", (turns, valid) => {
    expect(isValidSupportConversation(turns)).toBe(valid);
  });
});

describe("asking the support AI", () => {
  // Starts the question at once against a stub whose result is a bare failure; each case overrides
  // only the fields it is about. The signal is never aborted, so cancellation can come only from
  // the result's code.
  const ask = (result: object, turns: SupportTurn[] = [{ role: "user", content: "Help?" }]) => {
    const request = vi.fn(async () => ({ ok: false, status: 0, data: null, error: null, ...result }) as never);
    return { request, answer: askQuarveltonSupport(turns, "medium", { request }, new AbortController().signal) };
  };

  it("trims the body to its byte budget on a copy, and returns the trimmed answer", async () => {
    // JSON writes each of these control characters as a six-byte escape, so 1000 of them take
    // about 6,000 bytes. With eight turns of 3,900 the whole comes to over 37,000 bytes, which
    // forces exchanges out although there are just nine turns.
    const turns = [...[0, 1, 2, 3].flatMap((index) => exchange(index, 3900)), { role: "user" as const, content: "\u0001".repeat(1000) }];
    const { request, answer } = ask({ ok: true, status: 200, data: { message: "  Use the share dialog.  " } }, turns);
    expect(await answer).toBe("Use the share dialog.");
    const body = (request.mock.calls[0] as unknown as [{ body: { messages: SupportTurn[] } }])[0].body;
    expect(new TextEncoder().encode(JSON.stringify(body)).length).toBeLessThanOrEqual(24_576);
    expect(body.messages.length).toBeLessThan(turns.length);
    // The input still has its nine turns, which shows that the trimming worked on a copy.
    expect(turns).toHaveLength(9);
  });

  // The rows also fix which source wins: a 429 with text in its body shows that text, while one
  // without gets the fixed sentence. Likewise an offline result's "Network down." gives way to the
  // fixed wording.
  it.each([
    [{ ok: true, status: 200, data: {} }, "Support AI returned an empty answer. Please try again."],
    [{ status: 200, code: "invalid_response" }, "Support AI returned an empty answer. Please try again."],
    [{ status: 429 }, "You've reached the support-chat limit. Please try again later."],
    [{ status: 429, data: { error: "Slow down, please." } }, "Slow down, please."],
    [{ status: 0, offline: true, error: "Network down." }, "I couldn't reach Support AI. Check your connection and try again."],
    [{ status: 0, error: "The request timed out." }, `The answer took too long. Please try once more or contact ${SUPPORT_EMAIL}.`],
    [{ status: 401, code: "no_session", error: "Sign in." }, "Your session expired. Please sign in again."],
    [{ status: 400, error: "Request is too large." }, "Request is too large."],
    [{ status: 500, error: "Request failed with HTTP 500." }, `Support AI is temporarily unavailable. Please try again or contact ${SUPPORT_EMAIL}.`],
    [{ status: 0, code: "request_cancelled" }, "The request was cancelled."],
  ])("answers the failure %j with %j", async (result, text) => {
    const { answer } = ask(result);
    await expect(answer).rejects.toThrow(SupportServiceError);
    // The same rejected promise is read a second time, now to turn its error into the text a user
    // would see.
    expect(friendlySupportError(await answer.catch((error) => error))).toBe(text);
  });
});

describe("support tickets", () => {
  it("reads tickets in either key form and drops those without an id", async () => {
    expect(parseTicket({ subject: "x" })).toBeNull();
    expect(parseTicket({ id: 5 })).toBeNull();
    expect(parseTicket({ id: "t", appVersion: null, app_version: "1.2.3" })!.appVersion).toBe("1.2.3");
    // The camel-case value is present though not text, so the snake-case one isn't consulted.
    expect(parseTicket({ id: "t", appVersion: 5, app_version: "1.2.3" })!.appVersion).toBe("");
    const closed = parseTicket({ id: "t", reply: "Done", status: "closed" })!;
    expect(ticketHasUnreadReply(closed)).toBe(false);
    expect(parseTicket({ id: "t", reply: "   " })!.reply).toBeNull();
    expect([ticketStatusLabel(""), ticketStatusLabel("waiting"), ticketCategoryLabel(""), ticketCategoryLabel("billing"), ticketCategoryLabel("bug")]).toEqual(["Open", "waiting", "General", "billing", "Bug report"]);
    // The data has no `unread_replies`, so the expected 1 is counted from the listed tickets,
    // after the one without an id is dropped.
    const request = vi.fn(async () => ({ ok: true, status: 200, data: { tickets: [{ id: "a", reply: "Hi" }, { subject: "no id" }] }, error: null }));
    expect(await listSupportTickets({ request })).toMatchObject({ tickets: [{ id: "a" }], unreadReplies: 1 });
  });

  it("refuses an empty message and words a failed create", async () => {
    // The error "x" must not reach the user; the wording has to come from the `offline` flag.
    const request = vi.fn(async () => ({ ok: false, status: 0, data: null, error: "x", offline: true }) as never);
    await expect(createSupportTicket({ content: "  " }, { request })).rejects.toThrow("Write a short message so we know how to help.");
    // A version is given, so the bridge isn't asked for one.
    await expect(createSupportTicket({ content: "Help", appVersion: "1.0.0" }, { request })).rejects.toThrow("Couldn't reach support. Check your connection and try again.");
    // The ticket names the user's own system (here none is reported: Linux), never a fixed one.
    expect((request.mock.calls[0] as unknown as [{ body: { platform: string } }])[0].body.platform).toBe("Linux");
    const limited = vi.fn(async () => ({ ok: false, status: 429, data: null, error: null }) as never);
    await expect(createSupportTicket({ content: "Help", appVersion: "1.0.0" }, { request: limited })).rejects.toThrow("You've sent several requests recently. Please try again later.");
  });
});
