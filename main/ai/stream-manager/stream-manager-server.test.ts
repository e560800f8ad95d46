/** The stream manager against the real local server and its AI relay. */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { signIn } from "../../../server/test-support/flow-server.js";
import { startServer, type RunningServer } from "../../../server/start-server.js";
import { aiRelaySettings } from "../../../server/ai/ai-settings.js";
import type { AIRelaySettings } from "../../../server/services/ai-relay-settings.js";
import { madeChat } from "../../../server/ai/testing/made-chat.js";
import { startFakeModelEndpoint, type FakeModelBehaviour } from "../../../server/ai/testing/fake-model-endpoint.js";
import { exited, freePort, startLocalServer } from "../../../test/e2e/harness.js";
import { performApiRequest } from "../../api/perform-api-request.js";
import type { AccountSession } from "../../api/account-session.js";
import type { AIStreamEvent } from "../stream/events.js";
import { AIChatStreamManager, type StreamManagerDeps } from "./ai-chat-stream-manager.js";

/**
 * Stays null for a test that passes `remote` to `setUp`, because no server is started in this
 * process then; `afterEach` therefore closes it with `?.`.
 */
let server: RunningServer | null = null;
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  // Runs in reverse order of registration, so a child server stops before the data directory
  // registered ahead of it is removed. `splice(0)` empties the list at the same time, so the next
  // test doesn't repeat this one's steps.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** The chat `setUp` made for the test's turns, as the page makes one before its first. */
let chatId = "";

/**
 * Signs in, makes the chat and builds a manager around one shared session. With `remote` the
 * caller owns the server and `ai` goes unused; otherwise a server starts on a port the system
 * picks. The default `sleep` resolves at once, so recovery's pauses cost a test no time.
 */
async function setUp(ai?: AIRelaySettings, remote?: { url: string }, sleep: StreamManagerDeps["sleep"] = async () => {}) {
  if (!remote) server = await startServer({ port: 0, testControl: true, ai });
  const url = remote?.url ?? server!.url;
  const account = await signIn(url, "stream@example.com", "stream password 1");
  chatId = await madeChat(url, account.headers);
  let session: AccountSession | null = {
    uid: account.uid,
    token: account.headers.Authorization!.slice("Bearer ".length),
    deviceSession: account.headers["X-Device-Session"]!,
    remember: false,
  };
  // Both the manager and the API client read the session through this object, so setting `session`
  // to null, here or in `signOut`, reaches the two of them at their next read.
  const sessions = { readSession: async () => session, clearSession: async () => ((session = null), true) };
  const client = { baseUrl: url, appVersion: "1.0.0", sessions };
  const manager = new AIChatStreamManager({
    baseUrl: url,
    readSession: () => sessions.readSession(),
    apiRequest: (envelope, signal) => performApiRequest(client, envelope, signal),
    // Recovery's pauses are the relay's business here, not the test's.
    sleep,
  });
  const counts = async () => (await (await fetch(`${url}/test-control/ai/requests`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })).json()) as Record<string, number>;
  // Asks the status operation directly, past the manager, so a test can compare what the server
  // holds with what the page was given. It uses the shared `chatId` and so finds only turns of the
  // chat `setUp` made.
  const storedReply = async (turn: string) =>
    (await (await fetch(`${url}/ai_chat_turn_status`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ chat_id: chatId, client_turn_id: turn }) })).json()) as unknown;
  const newChat = () => madeChat(url, account.headers);
  /** The reopened chat as the page reads it after a reload: "role: text", an error row as "error: text". */
  const reopened = async (chatId: string) => {
    const chat = (await (await fetch(`${url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { messages: { role: string; content: string; is_error?: boolean }[] };
    return chat.messages.map((message) => `${message.is_error ? "error" : message.role}: ${message.content}`);
  };
  return { manager, uid: account.uid, counts, storedReply, newChat, reopened, signOut: () => void (session = null) };
}

/**
 * Reads `chatId` when called, so it must come after `setUp`. The request id is the same for each
 * turn, and a test with two turns awaits the first and gives the second its own turn id.
 */
const input = (uid: string, message: string, turn = "turn-1") => ({ requestId: "req-1", expectedUid: uid, body: { chat_id: chatId, client_turn_id: turn, user_message: message, mode: "chat" } });

describe("AI turns against the local server", () => {
  it("streams a turn to one final record carrying the answer", async () => {
    const { manager, uid } = await setUp();
    const events: AIStreamEvent[] = [];
    const terminal = await manager.start(7, input(uid, "What is a counterplan?"), (event) => events.push(event));
    expect(terminal).toMatchObject({ kind: "final", streamed: true, data: { client_turn_id: "turn-1" } });
    expect((terminal as { data: { message: string } }).data.message).toContain("No AI model is configured");
    // `toBe` asks for the same object, not an equal one: the record `start` resolves with is the
    // very one the page received last.
    expect(events.at(-1)).toBe(terminal);
    expect(events.filter((event) => ["final", "error", "cancelled"].includes(event.kind))).toHaveLength(1);
  });

  it("recovers a stream dropped after three deltas: one final equal to the stored reply, no buffered post", async () => {
    const { manager, uid, counts, storedReply } = await setUp();
    const events: AIStreamEvent[] = [];
    const terminal = await manager.start(7, input(uid, "Drop me [[scenario:drop-after-3]]"), (event) => events.push(event));
    expect(terminal.kind).toBe("final");
    expect((terminal as { streamed: boolean }).streamed).toBe(false);
    expect((terminal as { data: unknown }).data).toEqual(await storedReply("turn-1"));
    expect(events.filter((event) => event.kind === "final")).toEqual([terminal]);
    expect(events.some((event) => event.kind === "status" && event.detail === "Reconnecting to the accepted response…")).toBe(true);
    const deltas = events.filter((event) => event.kind === "delta").map((event) => (event as { text: string }).text).join("");
    const message = (terminal as { data: { message: string } }).data.message;
    // What was previewed before the drop must be the beginning of the stored answer, so the final
    // record only extends the words on the page and doesn't contradict them.
    expect(message.startsWith(deltas)).toBe(true);
    const answered = await counts();
    // One stream request and no chat post show that recovery asked after the accepted turn and did
    // not send the question again. The status count has only a lower bound, since the number of
    // queries is not what matters here.
    expect(answered.stream).toBe(1);
    expect(answered.chat).toBe(0);
    expect(answered.status).toBeGreaterThanOrEqual(1);
  });

  it("takes the buffered road when the stream operation is missing, and ends a 429 error event at once", async () => {
    const { manager, uid, counts } = await setUp();
    const buffered = await manager.start(7, input(uid, "[[scenario:stream-unavailable]]"), () => {});
    expect(buffered).toMatchObject({ kind: "final", streamed: false });
    const limited = await manager.start(7, input(uid, "[[scenario:error-429]]", "turn-2"), () => {});
    expect(limited).toMatchObject({ kind: "error", status: 429, code: "rate_limited", streamed: true });
    // The first turn tried the stream and then posted once to the buffered operation. The second
    // adds only its stream request: an error event is an answer, so neither a status query nor a
    // buffered post follows it.
    expect(await counts()).toEqual({ stream: 2, chat: 1, status: 0, cancel: 0 });
  });

  // Call it before `setUp`, whose relay settings need the endpoint's URL. The returned object's
  // `behaviour` may be changed between turns.
  async function modelEndpoint(behaviour: FakeModelBehaviour) {
    const endpoint = await startFakeModelEndpoint(behaviour);
    cleanUps.push(() => endpoint.close());
    return endpoint;
  }

  it("brings a configured model's answer and its error sentence to the page", async () => {
    const endpoint = await modelEndpoint({ kind: "stream", pieces: ["Fiat ", "is ", "assumed."] });
    const { manager, uid } = await setUp(aiRelaySettings(endpoint.url, "key-1", undefined));
    expect(await manager.start(7, input(uid, "What is fiat?", "m1"), () => {})).toMatchObject({ kind: "final", streamed: true, data: { message: "Fiat is assumed." } });
    // The same endpoint now fails, so the second turn meets the error without new settings. The
    // page sees the relay's own status 502, while the model's 503 appears only in the sentence.
    endpoint.behaviour = { kind: "error", status: 503 };
    expect(await manager.start(7, input(uid, "Again?", "m2"), () => {})).toMatchObject({ kind: "error", streamed: true, status: 502, message: "The AI model answered with an error (HTTP 503). Try again." });
  });

  it("ends a stalled model by the server's idle rule", async () => {
    const endpoint = await modelEndpoint({ kind: "stall", first: "Well " });
    // The spread comes first so that 200 ms replaces the idle bound from `aiRelaySettings`. The
    // model sends "Well " and then nothing, which makes the server end the turn with its own 504.
    const { manager, uid } = await setUp({ ...aiRelaySettings(endpoint.url, "key-1", undefined), modelIdleMs: 200 });
    expect(await manager.start(7, input(uid, "And?", "m3"), () => {})).toMatchObject({ kind: "error", status: 504, code: "model_timeout", message: "The AI model stopped answering. Try again." });
  });

  it("stops the model when the page stops the turn, and the server keeps the partial answer as stopped", async () => {
    // 200 pieces at 50 ms each take about ten seconds, so the model is still far from done when
    // the Stop arrives after three deltas.
    const endpoint = await modelEndpoint({ kind: "stream", pieces: Array.from({ length: 200 }, (_, index) => `w${index} `), pieceDelayMs: 50 });
    const { manager, uid, storedReply, counts } = await setUp(aiRelaySettings(endpoint.url, "key-1", undefined));
    let deltas = 0;
    let threeDeltas!: () => void;
    const streaming = new Promise<void>((resolve) => (threeDeltas = resolve));
    // Resolves `streaming` at the third delta. Later deltas call it again without effect, as a
    // promise settles once.
    const turn = manager.start(7, input(uid, "Long answer please"), (event) => void (event.kind === "delta" && ++deltas >= 3 && threeDeltas()));
    await streaming;
    const upstream = await endpoint.requestArrived(1);
    const stoppedAt = Date.now();
    expect(manager.cancel(7, "req-1")).toBe(true);
    expect(await turn).toEqual({ requestId: "req-1", kind: "cancelled" });
    // `closed` yields the time at which the model's connection ended, so the difference is how
    // long the Stop took to reach the model. Under one second it can't be the answer running out
    // by itself.
    expect((await upstream.closed) - stoppedAt).toBeLessThan(1000);
    expect(upstream.completed).toBe(false);
    expect(await storedReply("turn-1")).toMatchObject({ error: "turn_stopped", turn_terminal: true });
    expect((await counts()).cancel).toBe(1);
  });

  it("a page going away is not a Stop: the turn is written to its end", async () => {
    const endpoint = await modelEndpoint({ kind: "stream", pieces: ["a ", "b ", "c"], pieceDelayMs: 30 });
    const { manager, uid, storedReply, counts } = await setUp(aiRelaySettings(endpoint.url, "key-1", undefined));
    const turn = manager.start(7, input(uid, "Short"), () => {});
    const upstream = await endpoint.requestArrived(1);
    manager.resetOwner(7);
    expect((await turn).kind).toBe("cancelled");
    // The turn settles for the page at once while the server writes on, so the test waits for the
    // model's connection to close before it reads the stored reply. A cancel count of 0 confirms
    // that no Stop was sent.
    await upstream.closed;
    expect(upstream.completed).toBe(true);
    expect(await storedReply("turn-1")).toMatchObject({ message: "a b c" });
    expect((await counts()).cancel).toBe(0);
  });

  it("fails a turn whose server was killed mid-answer once the server is back, at the first status query", async () => {
    const endpoint = await modelEndpoint({ kind: "stall", first: "Half " });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-ai-kill-"));
    cleanUps.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // The port is chosen up front and used for both starts, because the manager keeps its base URL
    // and must find the restarted server there. The data directory is shared too, so the second
    // process can find the interrupted turn.
    const port = await freePort();
    const serverArgs = { port, args: ["--ai-url", endpoint.url, "--ai-key", "key-1"] };
    let running = await startLocalServer(dataDir, serverArgs);
    // The closure reads `running` when it is called, so after the restart it stops the second
    // process, not the killed one.
    cleanUps.push(() => running.stop());
    // Recovery waits, pause by pause, for the server to be back.
    let back!: () => void;
    const restarted = new Promise<void>((resolve) => (back = resolve));
    // Each pause of recovery waits on the same promise: none ends before `back()` is called, and
    // after that they pass at once.
    const { manager, uid, newChat, reopened } = await setUp(undefined, running, () => restarted);
    const chatId = await newChat();
    const events: AIStreamEvent[] = [];
    let shown!: () => void;
    const drawn = new Promise<void>((resolve) => (shown = resolve));
    // `input` fills in the chat from `setUp`, so the body is rebuilt with this test's own
    // `chat_id`, which `reopened` reads at the end.
    const turn = manager.start(7, { ...input(uid, "Will this survive?"), body: { ...input(uid, "Will this survive?").body, chat_id: chatId } }, (event) => {
      events.push(event);
      if (event.kind === "delta") shown();
    });
    await drawn;
    // The page has drawn the first words for a moment when the server dies.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    running.process.kill("SIGKILL");
    // Wait for the process to be gone before the restart, since the new one needs the same port
    // and data directory. `back()` comes only after the new server has started, so recovery's next
    // query finds it listening.
    await exited(running.process);
    running = await startLocalServer(dataDir, serverArgs);
    back();
    expect(await turn).toMatchObject({ kind: "error", status: 503, code: "turn_interrupted", message: "The server restarted while this answer was being written. Send the question again." });
    expect(events.some((event) => event.kind === "status" && event.detail === "Reconnecting to the accepted response…")).toBe(true);
    // A reload reads the words the page showed, then why the answer ended, as the page had them.
    expect(await reopened(chatId)).toEqual(["user: Will this survive?", "assistant: Half ", "error: The server restarted while this answer was being written. Send the question again."]);
  }, 60_000);

  it("answers 409 when the account signs out mid-turn", async () => {
    const { manager, uid, signOut } = await setUp();
    const turn = manager.start(7, input(uid, "hello"), () => {});
    // The session is emptied before `resetAll`, so the account is already gone when the turn is
    // ended. That gives a 409 error, unlike the cancelled record `resetOwner` leads to while the
    // session still stands.
    signOut();
    manager.resetAll();
    expect(await turn).toMatchObject({ kind: "error", status: 409, code: "account_changed" });
  });
});
