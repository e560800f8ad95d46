import { beforeAll, describe, expect, it } from "vitest";
import { inlineMarkdown } from "../../renderer/ai/answers/structured-response.js";
import { testServerForSuite } from "../test-support/seeded-accounts.js";
import { settingNamesAsCode } from "./register-support.js";

describe("support operations of the local server", () => {
  const host = testServerForSuite();
  let headers: Record<string, string>;
  beforeAll(async () => {
    headers = await host.jsonHeadersOf({ email: "help@example.com", password: "a support password", deviceName: "PC" });
  });

  const call = async (method: string, target: string, body?: unknown, extra = headers) => {
    const response = await fetch(`${host.server.url}${target}`, { method, headers: extra, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("answers a support question, and refuses a conversation out of shape or without an account", async () => {
    const answer = await call("POST", "/support/chat", { messages: [{ role: "user", content: "How do I share a flow?" }], response_length: "brief" });
    expect(answer.status).toBe(200);
    expect(String(answer.body.message)).toContain("How do I share a flow?");
    // As the support page draws it: every setting and option reads whole, as code.
    const code = inlineMarkdown(String(answer.body.message)).filter((piece) => piece.kind === "code").map((piece) => piece.text);
    expect(code).toEqual(["QUARVELTON_AI_URL", "QUARVELTON_AI_KEY", "--ai-url", "--ai-key"]);
    expect((await call("POST", "/support/chat", { messages: [{ role: "assistant", content: "Hi" }], response_length: "brief" })).status).toBe(400);
    expect((await call("POST", "/support/chat", { messages: [{ role: "user", content: "x" }] }, { "Content-Type": "application/json" })).status).toBe(401);
  });

  it.each([
    ["Set QUARVELTON_AI_URL.", "Set `QUARVELTON_AI_URL`."],
    ["already `QUARVELTON_AI_KEY` and `--ai-key`", "already `QUARVELTON_AI_KEY` and `--ai-key`"],
    ["MY_QUARVELTON_X and well-known --ai-url-ish", "MY_QUARVELTON_X and well-known `--ai-url-ish`"],
    ["a -- dash and QUARVELTON alone", "a -- dash and QUARVELTON alone"],
  ])("names settings as code in %j", (given, expected) => {
    expect(settingNamesAsCode(given)).toBe(expected);
  });

  it("keeps a request to a person, lists it with its reply as unread until it is seen", async () => {
    expect((await call("POST", "/support/tickets", { content: "   " })).body).toMatchObject({ error: "content_required" });
    const created = await call("POST", "/support/tickets", { content: " My flow will not sync. ", subject: "Sync", category: "bug", display_name: "Avery", platform: "Windows", app_version: "1.0.0" });
    expect(created).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    let listed = await call("GET", "/support/tickets");
    const [ticket] = listed.body.tickets as Array<Record<string, unknown>>;
    expect(ticket).toMatchObject({ subject: "Sync", category: "bug", content: "My flow will not sync.", status: "open", reply: null, user_seen_reply: false });
    expect((await call("POST", `/support/tickets/${ticket!.id}/seen`, {})).status).toBe(404);
    await call("POST", "/test-control/support/reply", { id: ticket!.id, reply: "Check your connection." });
    listed = await call("GET", "/support/tickets");
    expect(listed.body.unread_replies).toBe(1);
    expect((await call("POST", `/support/tickets/${ticket!.id}/seen`, {})).status).toBe(200);
    expect((await call("GET", "/support/tickets")).body.unread_replies).toBe(0);
  });

  it("answers a request sent again under its client id as sent, keeping one, and counts it once against the day's limit", async () => {
    const listed = async () => ((await call("GET", "/support/tickets")).body.tickets as Array<Record<string, unknown>>).filter((ticket) => ticket.subject === "Lost answer");
    const request = { content: "The timer froze.", subject: "Lost answer", category: "bug", display_name: "Avery", platform: "Windows", app_version: "1.0.0", client_id: "avery:ticket-1" };
    const first = await call("POST", "/support/tickets", request);
    expect(await call("POST", "/support/tickets", request)).toEqual(first);
    expect(await listed()).toHaveLength(1);
    await call("POST", "/support/tickets", { ...request, client_id: "avery:ticket-2" });
    expect(await listed()).toHaveLength(2);
    expect((await call("POST", "/support/tickets", { ...request, client_id: "not an id" })).status).toBe(400);
    for (let index = 3; (await call("POST", "/support/tickets", { ...request, client_id: `avery:ticket-${index}` })).status === 200; index += 1) expect(index).toBeLessThan(30);
    expect(await call("POST", "/support/tickets", request)).toEqual(first);
  });
});
