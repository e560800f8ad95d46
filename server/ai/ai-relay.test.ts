import { afterEach, describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../flows/testing/flow-server.js";
import { insertUser } from "../account/users.js";
import { openDatabase } from "../db/open-database.js";
import type { RequestContext } from "../http/operation-table.js";
import { startServer, type RunningServer } from "../start-server.js";
import { deterministicModel } from "./ai-model.js";
import { aiRelayOperations } from "./ai-relay-operations.js";
import { AITurnRunner } from "./ai-turn-runner.js";
import { aiRelaySettings } from "./ai-settings.js";
import type { AIRelaySettings } from "./register-ai-relay.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";

let server: RunningServer | null = null;
let endpoint: FakeModelEndpoint | null = null;

afterEach(async () => {
  await server?.close();
  await endpoint?.close();
  server = endpoint = null;
});

async function start(ai?: AIRelaySettings): Promise<{ url: string; account: SignedInAccount }> {
  server = await startServer({ port: 0, testControl: true, ai });
  return { url: server.url, account: await signIn(server.url, "ai@example.com", "ai password 1") };
}

function post(url: string, account: SignedInAccount, path: string, body: unknown) {
  return fetch(`${url}${path}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
}

function events(text: string): { event: string; data: Record<string, unknown> }[] {
  return text
    .split("\n\n")
    .filter((block) => block.includes("event: "))
    .map((block) => {
      const lines = block.split("\n");
      return { event: lines.find((line) => line.startsWith("event: "))!.slice(7), data: JSON.parse(lines.find((line) => line.startsWith("data: "))!.slice(6)) };
    });
}

const turn = (clientTurnId: string, message: string) => ({ chat_id: "chat1", client_turn_id: clientTurnId, user_message: message, mode: "chat" });

async function readUntilClosed(response: Response): Promise<string> {
  const reader = response.body!.getReader();
  let text = "";
  for (;;) {
    const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
    if (chunk.done) return text;
    text += new TextDecoder().decode(chunk.value);
  }
}

describe("the AI relay without a model", () => {
  it("streams a fixed answer that says no model is configured, then answers the stored turn", async () => {
    const { url, account } = await start();
    const response = await post(url, account, "/ai_chat_stream", turn("t1", "What is a kritik?"));
    expect(response.headers.get("content-type")).toContain("text/event-stream");
    const stream = events(await response.text());
    expect(stream[0]!.event).toBe("status");
    const final = stream.at(-1)!;
    expect(final.event).toBe("final");
    expect(final.data.message).toContain("No AI model is configured on this server");
    const deltas = stream.filter((item) => item.event === "delta").map((item) => item.data.t).join("");
    expect(deltas).toBe(final.data.message);

    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: "chat1", client_turn_id: "t1", mode: "chat" });
    expect([status.status, ((await status.json()) as { message: string }).message]).toEqual([200, final.data.message]);
    const again = await post(url, account, "/ai_chat", turn("t1", "What is a kritik?"));
    expect(((await again.json()) as { message: string }).message).toBe(final.data.message);
    const unknown = await post(url, account, "/ai_chat_turn_status", { chat_id: "chat1", client_turn_id: "nope", mode: "chat" });
    expect([unknown.status, ((await unknown.json()) as { error: string }).error]).toEqual([404, "turn_not_found"]);
    const anonymous = await fetch(`${url}/ai_chat_stream`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(turn("t2", "hi")) });
    expect(anonymous.status).toBe(401);
  });

  it("keeps writing a turn whose stream dropped after three deltas", async () => {
    const { url, account } = await start();
    const response = await post(url, account, "/ai_chat_stream", turn("t1", "Explain [[scenario:drop-after-3]] please"));
    const stream = events(await readUntilClosed(response));
    expect(stream.filter((item) => item.event === "delta")).toHaveLength(3);
    expect(stream.some((item) => item.event === "final")).toBe(false);
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: "chat1", client_turn_id: "t1" });
    expect(((await status.json()) as { message: string }).message).toContain("No AI model is configured");
    const counts = await fetch(`${url}/test-control/ai/requests`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(await counts.json()).toEqual({ stream: 1, chat: 0, status: 1 });
  });

  it("answers the other scenarios: the stream missing, and a 429 error event", async () => {
    const { url, account } = await start();
    expect((await post(url, account, "/ai_chat_stream", turn("t1", "[[scenario:stream-unavailable]]"))).status).toBe(404);
    const limited = events(await (await post(url, account, "/ai_chat_stream", turn("t2", "[[scenario:error-429]]"))).text());
    expect(limited.at(-1)).toMatchObject({ event: "error", data: { status: 429, error: "rate_limited", turn_terminal: true, client_turn_id: "t2" } });
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: "chat1", client_turn_id: "t2" });
    expect(status.status).toBe(429);
  });
});

describe("the AI relay with an OpenAI-compatible endpoint", () => {
  it("streams the model's answer, sending the key and the chat's earlier turns", async () => {
    endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: ["Solvency ", "is the ", "plan working."] });
    const { url, account } = await start(aiRelaySettings(endpoint.url, "test-key-1", "house-model"));
    const first = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "What is solvency?"))).text());
    expect(first.at(-1)).toMatchObject({ event: "final", data: { message: "Solvency is the plan working.", chat_id: "chat1", client_turn_id: "t1" } });
    expect(first.filter((item) => item.event === "delta").map((item) => item.data.t)).toEqual(["Solvency ", "is the ", "plan working."]);
    await (await post(url, account, "/ai_chat", turn("t2", "And inherency?"))).json();
    const [one, two] = endpoint.requests;
    expect(one!.authorization).toBe("Bearer test-key-1");
    expect(one!.body).toMatchObject({ model: "house-model", stream: true });
    expect(two!.body.messages!.slice(1)).toEqual([
      { role: "user", content: "What is solvency?" },
      { role: "assistant", content: "Solvency is the plan working." },
      { role: "user", content: "And inherency?" },
    ]);
  });

  it("tells the model the round's format, its flowed rows and a text attachment", async () => {
    endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: ["Read it."] });
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const flow_context = { flow_id: "f1", name: "Round 2", format: "Lincoln-Douglas", grid_data: [{ row: 3, cells: ["Value: justice", "", "Turn on V"] }], segments: ["AC", "NC", "1AR"], reading_scope: "whole_flow" };
    const body = { ...turn("t1", "Help"), judge_style: "auto", flow_context, attached_file: { name: "notes.txt", mime: "text/plain", text: "Opponent reads Rawls." } };
    await (await post(url, account, "/ai_chat", body)).json();
    const context = endpoint.requests[0]!.body.messages![1]!;
    expect(context.role).toBe("system");
    expect(context.content).toContain("Debate format: Lincoln-Douglas.");
    expect(context.content).toContain('The user\'s round "Round 2"');
    expect(context.content).toContain("Row 4: AC: Value: justice | 1AR: Turn on V");
    expect(context.content).toContain('The user attached "notes.txt":\nOpponent reads Rawls.');
  });

  it("gives an endpoint error its sentence, and ends a stall by the idle rule", async () => {
    endpoint = await startFakeModelEndpoint({ kind: "error", status: 500 });
    const { url, account } = await start({ ...aiRelaySettings(endpoint.url, "k", undefined), modelIdleMs: 200 });
    const failed = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "hi"))).text());
    expect(failed.at(-1)).toMatchObject({ event: "error", data: { status: 502, error: "model_error", message: "The AI model answered with an error (HTTP 500). Try again." } });

    endpoint.behaviour = { kind: "stall", first: "Partly " };
    const stalling = post(url, account, "/ai_chat_stream", turn("t2", "hi"));
    const running = await post(url, account, "/ai_chat_turn_status", { chat_id: "chat1", client_turn_id: "t2" });
    expect([running.status, ((await running.json()) as { error: string }).error]).toEqual([202, "turn_in_progress"]);
    const stalled = events(await (await stalling).text());
    expect(stalled.at(-1)).toMatchObject({ event: "error", data: { status: 504, error: "model_timeout", message: "The AI model stopped answering. Try again." } });
  });

  it.each([
    ["http://models.example/v1", "k", "must be an https address"],
    ["https://user:pw@models.example/v1", "k", "must be an https address"],
    ["https://models.example/v1", undefined, "needs --ai-key"],
    [undefined, "k", "needs --ai-url"],
  ])("refuses the settings %s / %s", (url, key, sentence) => {
    expect(() => aiRelaySettings(url, key, undefined)).toThrow(sentence);
  });
});

describe("scenario tokens", () => {
  it("are plain text on a server started without the test flag", async () => {
    const db = openDatabase(null);
    insertUser(db, { uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, Date.now());
    const runner = new AITurnRunner(db, deterministicModel());
    const operations = aiRelayOperations({ runner, requireAccount: () => ({ uid: "u1", email: "u1@example.com", sessionId: "s" }), testControl: false });
    const stream = operations.find((operation) => operation.path === "/ai_chat_stream")!;
    const context = { body: turn("t1", "[[scenario:stream-unavailable]]"), signal: new AbortController().signal } as unknown as RequestContext;
    const answer = await stream.handle(context);
    expect(answer.status).toBe(200);
    expect("write" in answer).toBe(true);
    await runner.settled({ uid: "u1", chatId: "chat1", clientTurnId: "t1" });
    db.close();
  });
});
