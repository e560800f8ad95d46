/*
 * Drives the support operations over HTTP, as a client app would, and checks the answers that come
 * back. The first suite works on one server with one signed-in account: `call` sends that
 * account's headers unless told otherwise, and the last test picks its own requests out by
 * subject. The second suite starts a fresh server and a fake model for each case, because it has
 * to stop the server while an answer is still being written.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { inlineMarkdown } from "../../renderer/ai/answers/structured-response.js";
import { testServerForSuite } from "../test-support/seeded-accounts.js";
import { settingNamesAsCode } from "./register-support.js";
import { startServer, type RunningServer } from "../start-server.js";
import { closedAfterEach } from "../test-support/closed-after-each.js";
import { signIn } from "../test-support/flow-server.js";
import { aiRelaySettings } from "../ai/ai-settings.js";
import { startFakeModelEndpoint, type FakeModelBehaviour } from "../ai/testing/fake-model-endpoint.js";
import { cutOffSentence, INTERRUPTED_SENTENCE } from "../ai/answer-deadline.js";

describe("support operations of the local server", () => {
  const host = testServerForSuite();
  let headers: Record<string, string>;
  beforeAll(async () => {
    headers = await host.jsonHeadersOf({ email: "help@example.com", password: "a support password", deviceName: "PC" });
  });

  // `extra` replaces the signed-in headers rather than adding to them, which is how a test sends a
  // request without an account. The default is read at each call, after `beforeAll` has filled
  // `headers`.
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
    // The list is exact and in order: a name split by emphasis, or left as plain text, would be
    // absent from the code pieces and fail here.
    expect(code).toEqual(["QUARVELTON_AI_URL", "QUARVELTON_AI_KEY", "--ai-url", "--ai-key"]);
    // A single turn passes the odd-count rule, so it is the role that is refused: the first turn
    // has to be the user's.
    expect((await call("POST", "/support/chat", { messages: [{ role: "assistant", content: "Hi" }], response_length: "brief" })).status).toBe(400);
    // The turn itself is valid, so the 401 comes from the missing account.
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
    // Three spaces trim to an empty text, which counts as no content.
    expect((await call("POST", "/support/tickets", { content: "   " })).body).toMatchObject({ error: "content_required" });
    const created = await call("POST", "/support/tickets", { content: " My flow will not sync. ", subject: "Sync", category: "bug", display_name: "Avery", platform: "Windows", app_version: "1.0.0" });
    expect(created).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    let listed = await call("GET", "/support/tickets");
    const [ticket] = listed.body.tickets as Array<Record<string, unknown>>;
    expect(ticket).toMatchObject({ subject: "Sync", category: "bug", content: "My flow will not sync.", status: "open", reply: null, user_seen_reply: false });
    // No reply is stored yet, and only a request that has one can be marked seen, hence the 404.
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
    // Status and body both match, so the sender sees no difference between the first answer and
    // the repeat; the list length then shows that one row was stored.
    expect(await call("POST", "/support/tickets", request)).toEqual(first);
    expect(await listed()).toHaveLength(1);
    await call("POST", "/support/tickets", { ...request, client_id: "avery:ticket-2" });
    expect(await listed()).toHaveLength(2);
    expect((await call("POST", "/support/tickets", { ...request, client_id: "not an id" })).status).toBe(400);
    // Fills the day with new client ids until one is refused. With 20 allowed and two already
    // stored by this test, the refusal comes at index 21 at the latest, so the bound of 30 fails
    // the test instead of letting it loop on if the limit stops working.
    for (let index = 3; (await call("POST", "/support/tickets", { ...request, client_id: `avery:ticket-${index}` })).status === 200; index += 1) expect(index).toBeLessThan(30);
    // The day is full by now, yet the repeat succeeds, because its client id is looked up before
    // the requests are counted.
    expect(await call("POST", "/support/tickets", request)).toEqual(first);
  });
});

describe("a support answer being written when the server stops", () => {
  const closes = closedAfterEach();
  const ask = async (server: RunningServer) => {
    const account = await signIn(server.url, "stop-help@example.com", "a support password");
    return fetch(`${server.url}/support/chat`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ messages: [{ role: "user", content: "How do I share a flow?" }], response_length: "brief" }) });
  };

  it("is finished and answered whole within the stop's grace; one still writing at its end keeps its words and says the server restarted", async () => {
    const pieces = (count: number) => Array.from({ length: count }, (_, index) => `w${index} `);
    // Twenty pieces 50 ms apart take about one second and fit in the default grace; two hundred
    // take about ten, far past a grace of 1000 ms.
    const cases: Array<{ model: FakeModelBehaviour; graceMs?: number; status: number; completed: boolean }> = [
      { model: { kind: "stream", pieces: pieces(20), pieceDelayMs: 50 }, status: 200, completed: true },
      { model: { kind: "stream", pieces: pieces(200), pieceDelayMs: 50 }, graceMs: 1000, status: 200, completed: false },
      // Nothing written yet: nothing to keep, and the user is told to ask again rather than that the server failed.
      { model: { kind: "stall", first: "" }, graceMs: 1000, status: 503, completed: false },
    ];
    for (const { model, graceMs, status, completed } of cases) {
      const endpoint = closes(await startFakeModelEndpoint(model));
      const server = closes(await startServer({ port: 0, testControl: true, ai: aiRelaySettings(endpoint.url, "k", undefined), ...(graceMs ? { http: { answerGraceMs: graceMs } } : {}) }));
      // Not awaited, since the server has to be stopped while this request is still open.
      const asked = ask(server);
      // Without this wait the stop could come before the model was asked, and there would be no
      // answer in progress to finish or cut off.
      const upstream = await endpoint.requestArrived(1);
      await server.close();
      const answer = await asked;
      const { message } = (await answer.json()) as { message: string };
      expect({ status: answer.status, completed: upstream.completed }).toEqual({ status, completed });
      if (completed) expect(message).toBe(pieces(20).join("").trim());
      else if (status === 200) {
        const [words, sentence] = message.split("\n\n");
        // The added space checks that the last word is whole: a cut inside `w10` would end in `w9
        // w1 `, where the full text has `w9 w10 `.
        expect(pieces(200).join("").startsWith(`${words} `)).toBe(true);
        expect(words!.split(" ").length).toBeGreaterThan(3);
        expect(sentence).toBe(cutOffSentence("stopping"));
      } else expect(message).toBe(INTERRUPTED_SENTENCE);
    }
  });
});
