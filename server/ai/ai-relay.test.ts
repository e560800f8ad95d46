/*
 * Tests the AI relay from two sides: over HTTP against a scripted model endpoint, and through the
 * turn runner directly on a test store. Most HTTP tests set the endpoint's behaviour, call `start`
 * for a server, an account and a chat, post a turn, and compare the stream's events with the
 * stored chat and with what the model was sent. `start` also sets the module's chatId, which
 * `turn` reads, so it has to run first. Later groups cover Stop, the answer bound, shutdown and a
 * store that refuses writes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { OWN_ANSWER_PHASE } from "../../shared/ai/stream-phases.js";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { insertUser } from "../account/users.js";
import { openDatabase } from "../db/open-database.js";
import { sqliteStore } from "../db/sql-store.js";
import { execute } from "../db/store-work.js";
import { openTestStore, TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import type { RequestContext } from "../http/operation-table.js";
import { startServer, type RunningServer } from "../start-server.js";
import { closedAfterEach } from "../test-support/closed-after-each.js";
import { deterministicModel, type AIModel } from "./ai-model.js";
import type { AIRelaySettings } from "../services/ai-relay-settings.js";
import { aiRelayOperations } from "./ai-relay-operations.js";
import { relayModels } from "./model-choice.js";
import { AITurnRunner, INTERRUPTED_FAILURE, toolsNotRunLine } from "./ai-turn-runner.js";
import { failInterruptedTurns, insertRunningTurn, readTurn } from "./ai-turn-store.js";
import { aiRelaySettings } from "./ai-settings.js";
import { chatMessages, createChat } from "./ai-chat-store.js";
import { HISTORY_CUT_NOTE } from "./history-window.js";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { CONTEXT_CUT_NOTE, FILE_CUT_NOTE, ROUND_CUT_NOTE } from "./turn-context.js";
import { signedInAccount } from "./testing/signed-in-account.js";
import { madeChat } from "./testing/made-chat.js";
import { startFakeModelEndpoint, type FakeModelBehaviour, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";
import { sseEvents } from "./testing/sse-events.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";
import { collectGarbage } from "../../bench/collect-garbage.js";

/**
 * Servers and endpoints passed through this are closed after the test that made them, so a failed
 * expectation does not leave a port or a model request open.
 */
const closesAfterTest = closedAfterEach();
let server: RunningServer | null = null;
let endpoint: FakeModelEndpoint | null = null;

/** The chat the test's turns go to, made by `start` as the page makes one. */
let chatId = "";

/**
 * Without `ai` the server has no model and gives its fixed answer. Test control is on, which makes
 * the scenario tokens and the request counter work. The module's chatId is replaced on each call,
 * so `turn` must be called after this.
 */
async function start(ai?: AIRelaySettings): Promise<{ url: string; account: SignedInAccount }> {
  server = closesAfterTest(await startServer({ port: 0, testControl: true, ai }));
  const account = await signIn(server.url, "ai@example.com", "ai password 1");
  chatId = await madeChat(server.url, account.headers);
  return { url: server.url, account };
}

/**
 * Takes the path as an argument so that one helper serves the stream, the plain answer, the status
 * and the Stop. The account's headers carry its device session, so passing another account object
 * means asking from another device.
 */
function post(url: string, account: SignedInAccount, path: string, body: unknown) {
  return fetch(`${url}${path}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
}

const events = sseEvents;

/**
 * The client turn id is the turn's identity: posting the same id again follows or answers the
 * stored turn instead of asking the model anew. Tests that want a new answer therefore use a new
 * id.
 */
const turn = (clientTurnId: string, message: string) => ({ chat_id: chatId, client_turn_id: clientTurnId, user_message: message, mode: "chat" });

/**
 * Collects a stream that may break off. Unlike response.text(), which rejects and loses what had
 * arrived, this returns the text received so far.
 */
async function readUntilClosed(response: Response): Promise<string> {
  const reader = response.body!.getReader();
  let text = "";
  for (;;) {
    // A read that fails because the connection dropped counts as the end of the stream, so the
    // callers can still look at the events that came before it.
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
    // Said before its first piece, so a page draws it as written all along, not as Markdown until the end.
    expect(stream[0]).toMatchObject({ event: "status", data: { phase: OWN_ANSWER_PHASE } });
    const final = stream.at(-1)!;
    expect(final.event).toBe("final");
    expect(final.data.message).toContain("No AI model is configured on this server");
    // What `npm start` reads, not only the server's own flags.
    expect(final.data.message).toContain("Set QUARVELTON_AI_URL and QUARVELTON_AI_KEY before npm start");
    // The deltas joined must equal the final message, so a page that draws pieces as they come
    // ends with the same text as one that reads only the end.
    const deltas = stream.filter((item) => item.event === "delta").map((item) => item.data.t).join("");
    expect(deltas).toBe(final.data.message);
    // The server's own sentence, which the page draws as written.
    expect(final.data.answer_mark).toBe("system");

    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1", mode: "chat" });
    expect([status.status, ((await status.json()) as { message: string }).message]).toEqual([200, final.data.message]);
    // The same turn id on the route that does not stream gives the stored answer back, so a page
    // that lost its stream can ask this way without a second answer being written.
    const again = await post(url, account, "/ai_chat", turn("t1", "What is a kritik?"));
    expect(((await again.json()) as { message: string }).message).toBe(final.data.message);
    const unknown = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "nope", mode: "chat" });
    expect([unknown.status, ((await unknown.json()) as { error: string }).error]).toEqual([404, "turn_not_found"]);
    // The headers of the account are left out here, and the relay must refuse before it opens a
    // stream: the status is a plain 401.
    const anonymous = await fetch(`${url}/ai_chat_stream`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(turn("t2", "hi")) });
    expect(anonymous.status).toBe(401);
  });

  it("keeps writing a turn whose stream dropped after three deltas", async () => {
    const { url, account } = await start();
    // The token in the message makes the server drop the connection after three deltas. No final
    // or error event arrives, which is how the page tells a lost stream from an ended turn.
    const response = await post(url, account, "/ai_chat_stream", turn("t1", "Explain [[scenario:drop-after-3]] please"));
    const stream = events(await readUntilClosed(response));
    expect(stream.filter((item) => item.event === "delta")).toHaveLength(3);
    expect(stream.some((item) => item.event === "final")).toBe(false);
    // Writing does not depend on the listener: although the page got three pieces, the status
    // route has the complete answer.
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    expect(((await status.json()) as { message: string }).message).toContain("No AI model is configured");
    const counts = await fetch(`${url}/test-control/ai/requests`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    // One post to the stream and one status request were made above, and the counter must show
    // just those. It proves the server did not count its own dropped stream as another request.
    expect(await counts.json()).toEqual({ stream: 1, chat: 0, status: 1, cancel: 0 });
  });

  it("answers the other scenarios: the stream missing, and a 429 error event", async () => {
    const { url, account } = await start();
    // This scenario refuses the route itself with a 404, before any event. The next one opens the
    // stream and reports its 429 inside an error event, so a page has to handle both forms.
    expect((await post(url, account, "/ai_chat_stream", turn("t1", "[[scenario:stream-unavailable]]"))).status).toBe(404);
    const limited = events(await (await post(url, account, "/ai_chat_stream", turn("t2", "[[scenario:error-429]]"))).text());
    expect(limited.at(-1)).toMatchObject({ event: "error", data: { status: 429, error: "rate_limited", turn_terminal: true, client_turn_id: "t2" } });
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t2" });
    // The failure was stored with its status, so asking about the turn afterwards answers with
    // HTTP 429 itself and not with a 200 that wraps the error.
    expect(status.status).toBe(429);
  });
});

describe("the AI relay with an OpenAI-compatible endpoint", () => {
  it("streams the model's answer, sending the key and the chat's earlier turns", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Solvency ", "is the ", "plan working."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "test-key-1", "house-model"));
    const first = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "What is solvency?"))).text());
    expect(first.at(-1)).toMatchObject({ event: "final", data: { message: "Solvency is the plan working.", chat_id: chatId, client_turn_id: "t1" } });
    expect(first.filter((item) => item.event === "delta").map((item) => item.data.t)).toEqual(["Solvency ", "is the ", "plan working."]);
    // The second turn goes through the route without a stream. Its request must carry the first
    // question and answer as history, whichever route the earlier turn came by.
    await (await post(url, account, "/ai_chat", turn("t2", "And inherency?"))).json();
    const [one, two] = endpoint.requests;
    expect(one!.authorization).toBe("Bearer test-key-1");
    expect(one!.body).toMatchObject({ model: "house-model", stream: true });
    // The slice leaves out the first message, which this test does not check. The rest must be the
    // earlier turn in order and then the new question, with nothing between them.
    expect(two!.body.messages!.slice(1)).toEqual([
      { role: "user", content: "What is solvency?" },
      { role: "assistant", content: "Solvency is the plan working." },
      { role: "user", content: "And inherency?" },
    ]);
  });

  it("tells the model the round's format, its flowed rows and a text attachment", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Read it."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    // Row numbers arrive counted from 0 and are told from 1, so row 3 becomes "Row 4". Labels come
    // from the segments by position, and an empty cell is left out with its label: "AC: Value:
    // justice | 1AR: Turn on V" has no NC.
    const flow_context = { flow_id: "f1", name: "Round 2", format: "Lincoln-Douglas", grid_data: [{ row: 3, cells: ["Value: justice", "", "Turn on V"] }], segments: ["AC", "NC", "1AR"], reading_scope: "whole_flow" };
    const body = { ...turn("t1", "Help"), judge_style: "auto", flow_context, attached_file: { name: "notes.txt", mime: "text/plain", text: "Opponent reads Rawls." } };
    await (await post(url, account, "/ai_chat", body)).json();
    const context = endpoint.requests[0]!.body.messages![1]!;
    expect(context.role).toBe("system");
    expect(context.content).toContain("Debate format: Lincoln-Douglas.");
    expect(context.content).toContain('The user\'s round "Round 2"');
    expect(context.content).toContain("Row 4: AC: Value: justice | 1AR: Turn on V");
    expect(context.content).toContain('The user attached "notes.txt":\nOpponent reads Rawls.');

    // No segments are sent here, so the labels have to follow from the format and the side: for
    // the Negative in Policy the first two columns are 1NC and 2AC.
    const builtIn = { flow_id: "f2", name: "Round 3", format: "Policy - PF", side: "Negative", grid_data: [{ row: 0, cells: ["T: subsets", "We meet"] }], reading_scope: "whole_flow" };
    await (await post(url, account, "/ai_chat", { ...turn("t2", "Help"), flow_context: builtIn })).json();
    const second = endpoint.requests[1]!.body.messages!.find((message) => message.content.includes("Round 3"))!.content;
    expect(second).toContain("The user is flowing the Negative side.");
    expect(second).toContain("Row 1: 1NC: T: subsets | 2AC: We meet");

    // The page sends "Negative", but in Public Forum the model must be told "Con", the name that
    // format uses for the side.
    const publicForum = { flow_id: "f3", name: "Round 4", format: "Public Forum - CF", side: "Negative", grid_data: [], reading_scope: "whole_flow" };
    await (await post(url, account, "/ai_chat", { ...turn("t3", "Help"), flow_context: publicForum })).json();
    expect(endpoint.requests[2]!.body.messages!.find((message) => message.content.includes("Round 4"))!.content).toContain("The user is flowing the Con side.");
  });

  it("tells the model when the round, the attached text or the whole context was cut to its bound", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Read it."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    // The truncation flag is added only when true, so the uncut rounds go without the field
    // instead of with a false one.
    const round = (grid_data: unknown[], truncated: boolean) => ({ flow_id: "f1", name: "Long round", format: "Policy", side: "Affirmative", grid_data, reading_scope: "whole_flow", ...(truncated ? { context_truncated: true } : {}) });
    // At the page's bounds: 512 rows of 16 cells, whose labels the server adds to their words.
    const fullGrid = Array.from({ length: 512 }, (_, row) => ({ row, cells: Array.from({ length: 16 }, (_, column) => `r${row}c${column} ${"x".repeat(8)}`) }));
    // Each case holds a name, the extra fields of the turn, words the context must contain and
    // words it must not. The full grid's cell texts alone come to 124,192 units; the labels and
    // separators around 8,192 cells push it past the bound. In the last case four picks of 32,000
    // units and a 40,000-unit text are 168,000 before any row is added.
    const cases: [string, Record<string, unknown>, string[], string[]][] = [
      ["a round the page cut", { flow_context: round([{ row: 0, cells: ["Plan text"] }], true) }, [`as flowed so far (${ROUND_CUT_NOTE}):`], [FILE_CUT_NOTE, CONTEXT_CUT_NOTE]],
      ["a round the page sent without its notes", { flow_context: round([], true) }, [`as flowed so far (${ROUND_CUT_NOTE}):\n(none of its notes were sent)`], ["(no notes yet)"]],
      ["a text that reached the page's bound", { attached_file: { name: "transcript.txt", mime: "text/plain", text: "é".repeat(64_000) } }, [`The user attached "transcript.txt" (${FILE_CUT_NOTE}):`], [ROUND_CUT_NOTE, CONTEXT_CUT_NOTE]],
      // The round's last rows give way, so what the user picked and attached is read whole.
      [
        "a context past the server's bound",
        { flow_context: { ...round(fullGrid, false), selected_cells: [{ row: 511, col: 15, content: `Picked: ${"warrant ".repeat(1800)}end of pick` }] }, attached_file: { name: "notes.txt", mime: "text/plain", text: "Opponent reads Rawls." } },
        [`as flowed so far (${ROUND_CUT_NOTE}):\nRow 1: `, `The user selected these notes:\nPicked: warrant`, "warrant end of pick", "Opponent reads Rawls."],
        [CONTEXT_CUT_NOTE, "Row 512: "],
      ],
      // Picks that alone pass it are cut where they reach it.
      [
        "picks past the server's bound",
        { flow_context: { ...round(fullGrid, false), selected_cells: Array.from({ length: 4 }, (_, col) => ({ row: 0, col, content: "\u{1F600}".repeat(16_000) })) }, attached_file: { name: "notes.txt", mime: "text/plain", text: "é".repeat(40_000) } },
        [CONTEXT_CUT_NOTE, "The user selected these notes:"],
        [],
      ],
    ];
    // The posts are awaited one after another, so the request at `index` belongs to the case at
    // `index`. The ids differ per case because all of them go to the same chat.
    for (const [index, [, extra, said, unsaid]] of cases.entries()) {
      await (await post(url, account, "/ai_chat", { ...turn(`cut-${index}`, "Help"), ...extra })).json();
      const context = endpoint.requests[index]!.body.messages![1]!.content;
      for (const words of said) expect(context).toContain(words);
      for (const words of unsaid) expect(context).not.toContain(words);
      // Counted in UTF-16 units, and over the whole context, so the notes that tell of a cut have
      // to fit inside the 160,000 as well.
      expect(context.length).toBeLessThanOrEqual(160_000);
    }
  });

  it("reads a cell at the page's bound whole, however many units its characters take", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Read it."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    // 16,000 characters the page lets a cell hold, each two UTF-16 units.
    const cell = "\u{1F525}".repeat(16_000);
    // The same 32,000-unit text is sent both as a cell of the grid and as a selected note, because
    // each takes its own way into the context and either could be cut at 16,000 units by a bound
    // that counts units.
    const flow_context = { flow_id: "f1", name: "Emoji round", format: "Policy", side: "Affirmative", grid_data: [{ row: 0, cells: [cell] }], selected_cells: [{ content: cell }], reading_scope: "whole_flow" };
    await (await post(url, account, "/ai_chat", { ...turn("emoji", "Help"), flow_context })).json();
    const context = endpoint.requests[0]!.body.messages![1]!.content;
    // The newline after the cell proves that it ends where its row ends. The selected note comes
    // last in the context, so endsWith shows that this copy is whole too.
    expect(context).toContain(`: ${cell}\n`);
    expect(context.endsWith(cell)).toBe(true);
  });

  it("gives an endpoint error its sentence, and ends a stall by the idle rule", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "error", status: 500 }));
    // The idle limit is lowered to 200 ms so that the stall further down ends quickly. The first
    // half of the test does not depend on it, as the endpoint answers with an error at once.
    const { url, account } = await start({ ...aiRelaySettings(endpoint.url, "k", undefined), modelIdleMs: 200 });
    const failed = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "hi"))).text());
    // The model's own 500 is not passed through as the relay's status: the turn fails with 502,
    // and the original code is named only in the sentence.
    expect(failed.at(-1)).toMatchObject({ event: "error", data: { status: 502, error: "model_error", message: "The AI model answered with an error (HTTP 500). Try again." } });

    // Changes what the running endpoint does for its next request, so the same server meets an
    // error first and a silence after it.
    endpoint.behaviour = { kind: "stall", first: "Partly " };
    const stalling = post(url, account, "/ai_chat_stream", turn("t2", "hi"));
    // Asked while the stall lasts. The turn must read as in progress with 202, not as failed,
    // until the idle limit has run out.
    const running = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t2" });
    expect([running.status, ((await running.json()) as { error: string }).error]).toEqual([202, "turn_in_progress"]);
    const stalled = events(await (await stalling).text());
    expect(stalled.at(-1)).toMatchObject({ event: "error", data: { status: 504, error: "model_timeout", message: "The AI model stopped answering. Try again." } });
  });

  it("says the wait a busy model names in its Retry-After, in seconds or as a date, and a moment without one", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "error", status: 429 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    // A UTC date string has no milliseconds, so up to a second is lost when it is written. With a
    // little time on the way the two minutes may read as 119 or 118 seconds, which the pattern
    // below allows.
    const inTwoMinutes = new Date(Date.now() + 120_000).toUTCString();
    const cases: [string | undefined, RegExp][] = [
      ["30", /^The AI model is busy right now\. Try again in 30 seconds\.$/],
      // A date is read against the server's clock; a second may pass on the way.
      [inTwoMinutes, /^The AI model is busy right now\. Try again in (2 minutes|119 seconds|118 seconds)\.$/],
      [undefined, /^The AI model is busy right now\. Try again in a moment\.$/],
      ["soon", /^The AI model is busy right now\. Try again in a moment\.$/],
    ];
    for (const [index, [retryAfter, sentence]] of cases.entries()) {
      // The field is left out altogether when there is no value, so the endpoint sends no such
      // header. That differs from "soon", which is sent but is neither a number nor a date.
      endpoint.behaviour = { kind: "error", status: 429, ...(retryAfter === undefined ? {} : { retryAfter }) };
      // A new id for each round of the loop is needed: a repeated one would be answered with the
      // stored failure of the round before, and its wait would be the wrong one.
      const stream = events(await (await post(url, account, "/ai_chat_stream", turn(`t${index}`, "hi"))).text());
      expect(stream.at(-1)).toMatchObject({ event: "error", data: { status: 429, error: "model_busy", turn_terminal: true } });
      // Comparing pairs puts the Retry-After value into the message of a failed test, so it is
      // clear which of the four cases broke.
      expect([retryAfter, stream.at(-1)!.data.message]).toEqual([retryAfter, expect.stringMatching(sentence)]);
    }
  });

  it("ends a stall after the first words at its bound though the request's own objects were collected meanwhile, keeping the words", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stall", first: "Stalled answer" }));
    // Long enough for the 300 ms pause and a garbage collection to fall inside the silence, which
    // is the situation under test. A shorter limit could end the turn before the collection ran.
    const bound = 1500;
    const { url, account } = await start({ ...aiRelaySettings(endpoint.url, "k", undefined), modelIdleMs: bound });
    const chatId = await madeChat(url, account.headers);
    // Taken before the post, so the measured time includes the silence in full and can be compared
    // with the bound from below. The upper limit leaves two seconds for a slow machine.
    const asked = Date.now();
    const stalling = post(url, account, "/ai_chat_stream", { ...turn("t1", "Why?"), chat_id: chatId });
    const upstream = await endpoint.requestArrived(1);
    // A collection during the silence once left the model's request with no way to be ended.
    await new Promise((resolve) => setTimeout(resolve, 300));
    collectGarbage();
    const stream = events(await (await stalling).text());
    const endedAfter = Date.now() - asked;
    expect(stream.at(-1)).toMatchObject({ event: "error", data: { status: 504, error: "model_timeout", message: "The AI model stopped answering. Try again.", turn_terminal: true } });
    expect(endedAfter).toBeGreaterThanOrEqual(bound);
    expect(endedAfter).toBeLessThan(bound + 2000);
    // Ending the turn for the page is not enough: the request to the model must be closed too,
    // unfinished and within the same time, or it would stay open behind a failed turn.
    expect(upstream.completed).toBe(false);
    expect((await upstream.closed) - asked).toBeLessThan(bound + 2000);
    // The words that arrived before the silence stay as an answer of their own, and the failure
    // follows as a separate row.
    expect(await chatContents(url, account, chatId)).toEqual(["user: Why?", "assistant: Stalled answer", "error: The AI model stopped answering. Try again."]);
  });

  // The first two rows are addresses that are refused for their form: one is not https, the other
  // carries a user and password. The last two show that the address and the key are accepted only
  // together.
  it.each([
    ["http://models.example/v1", "k", "must be an https address"],
    ["https://user:pw@models.example/v1", "k", "must be an https address"],
    ["https://models.example/v1", undefined, "needs --ai-key"],
    [undefined, "k", "needs --ai-url"],
  ])("refuses the settings %s / %s", (url, key, sentence) => {
    // The call is wrapped in a function because the settings are checked at once and throw; called
    // directly, the error would end the test before the matcher saw it.
    expect(() => aiRelaySettings(url, key, undefined)).toThrow(sentence);
  });
});

/** The same account signed in on a second computer: a device session of its own. */
async function onLaptop(url: string, account: SignedInAccount): Promise<SignedInAccount> {
  // Must use the email and password that `start` signs in with. The new login gives a second
  // device session, which lets the tests tell apart two pages of the same account.
  const login = (await (await fetch(`${url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ai@example.com", password: "ai password 1", device_name: "Laptop" }) })).json()) as { id_token: string; device_session: string };
  return { uid: account.uid, headers: { Authorization: `Bearer ${login.id_token}`, "X-Device-Session": login.device_session } };
}


/** Each stored message as "role: text", an error row as "error: text" and a cut answer as "assistant (cut): text". */
async function chatContents(url: string, account: SignedInAccount, chatId: string): Promise<string[]> {
  const chat = (await (await fetch(`${url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { messages: { role: string; content: string; is_error?: boolean; answer_cut?: boolean }[] };
  // The error flag is looked at before the role, because a stored failure has the role "assistant"
  // and would otherwise look like an answer. An answer cut at the bound reads "assistant (cut):
  // …".
  return chat.messages.map((message) => `${message.is_error ? "error" : message.role}${message.answer_cut ? " (cut)" : ""}: ${message.content}`);
}

describe("what a real endpoint does at the end of an answer", () => {
  // Each row gives what the endpoint does, the last event the page must see and the messages
  // stored after the question. When words came before the failure, as in "Half a sentence", they
  // are stored ahead of the error row; the web page yields no words, so only the error is kept. In
  // the mid-stream error the line break, the bell character and the space become a single space.
  it.each<[string, FakeModelBehaviour, Record<string, unknown>, string[]]>([
    ["closes after a finish reason without [DONE]", { kind: "stream", pieces: ["Whole ", "answer."], end: "finish-reason" }, { event: "final", data: { message: "Whole answer." } }, ["assistant: Whole answer."]],
    [
      "closes with neither",
      { kind: "stream", pieces: ["Half a ", "sentence"], end: "cut" },
      { event: "error", data: { status: 502, error: "model_incomplete", message: "The AI model's answer broke off before it was finished. Try again.", turn_terminal: true } },
      ["assistant: Half a sentence", "error: The AI model's answer broke off before it was finished. Try again."],
    ],
    ["ignores stream: true and answers plain JSON", { kind: "json", content: "Plain answer." }, { event: "final", data: { message: "Plain answer." } }, ["assistant: Plain answer."]],
    [
      "answers 200 with a web page",
      { kind: "html" },
      { event: "error", data: { error: "model_not_completions", message: "The AI address answered with something other than a chat completion. Check QUARVELTON_AI_URL (or --ai-url)." } },
      ["error: The AI address answered with something other than a chat completion. Check QUARVELTON_AI_URL (or --ai-url)."],
    ],
    [
      "sends an error object mid-stream",
      { kind: "stream-error", first: "Let me ", message: "Overloaded,\n\u0007 retry later" },
      { event: "error", data: { status: 502, error: "model_error", message: "The AI model reported an error: Overloaded, retry later" } },
      ["assistant: Let me ", "error: The AI model reported an error: Overloaded, retry later"],
    ],
  ])("an endpoint that %s", async (_name, behaviour, last, stored) => {
    endpoint = closesAfterTest(await startFakeModelEndpoint(behaviour));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Question?"), chat_id: chatId })).text());
    // Compares only the fields that the row names, so other data in the event, such as the ids,
    // does not matter here.
    expect(stream.at(-1)).toMatchObject(last);
    // The stored chat is compared in full and not as a subset, so an extra row, for instance an
    // empty answer before the error, would fail the test.
    expect(await chatContents(url, account, chatId)).toEqual(["user: Question?", ...stored]);
  });
});

describe("an answer that calls a tool the relay never offered", () => {
  // The third value is what must come before the server's line: the model's words and a blank line
  // when it wrote some, nothing when it only called the tool. The two rows also cover a call whose
  // arguments come in pieces and one that comes whole.
  it.each([
    ["streamed, with text", { kind: "tool-call", text: "I will edit the flow.", name: "edit_flow", argumentPieces: ['{"row":1,', '"text":"Extend"}'] }, "I will edit the flow.\n\n"],
    ["whole, with no text", { kind: "tool-call", text: "", name: "edit_flow", argumentPieces: ['{"row":1,"text":"Extend"}'], whole: true }, ""],
  ] satisfies [string, FakeModelBehaviour, string][])("%s, is kept with a line saying nothing was done, and goes back to the model so", async (_name, behaviour, text) => {
    endpoint = closesAfterTest(await startFakeModelEndpoint(behaviour));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    // Built with the function the runner's module exports, so a change of wording does not break
    // the test. The check that follows still pins the part that matters: the user is told no edit
    // was made.
    const line = toolsNotRunLine(["edit_flow"]);
    expect(line).toContain("No edit was made");
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Extend the first row"), chat_id: chatId })).text());
    expect(stream.at(-1)).toMatchObject({ event: "final", data: { message: `${text}${line}` } });
    // The line is also sent as a delta, so a page drawing only pieces shows it before the final
    // event arrives.
    expect(stream.filter((item) => item.event === "delta").map((item) => item.data.t).join("")).toBe(`${text}${line}`);
    expect(await chatContents(url, account, chatId)).toEqual(["user: Extend the first row", `assistant: ${text}${line}`]);

    endpoint.behaviour = { kind: "stream", pieces: ["Understood."] };
    await (await post(url, account, "/ai_chat", { ...turn("t2", "Did it work?"), chat_id: chatId })).json();
    // What the model is told of its earlier turn is the kept text with the line, so it does not go
    // on believing that its edit was carried out.
    expect(endpoint.requests[1]!.body.messages!.slice(1, 3)).toEqual([
      { role: "user", content: "Extend the first row" },
      { role: "assistant", content: `${text}${line}` },
    ]);
  });
});

describe("a turn whose page went away while it was written", () => {
  it("the chat names the running turn, and its stream asked again brings every word and its end", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["one ", "two ", "three ", "four"], pieceDelayMs: 150 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    const first = await post(url, account, "/ai_chat_stream", { ...turn("t1", "Count"), chat_id: chatId });
    const reader = first.body!.getReader();
    let seen = "";
    // Leaves the stream only after a first delta has arrived, so the reload happens in the middle
    // of the answer and not before it has begun.
    while (!seen.includes("event: delta")) seen += new TextDecoder().decode((await reader.read()).value);
    // A reload: the page's stream is gone while the turn is being written.
    await reader.cancel();
    const opened = (await (await fetch(`${url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { messages: { role: string }[]; running_turn?: unknown };
    // The chat gives the page all it needs to pick the turn up again: its id, mode and question.
    // With these it can post the same turn and be joined to the running one.
    expect(opened.running_turn).toEqual({ client_turn_id: "t1", mode: "chat", question: "Count" });
    // While the turn runs, the stored messages hold the question alone. The unfinished answer is
    // reached through the turn's stream and does not appear as a message yet.
    expect(opened.messages.map((message) => message.role)).toEqual(["user"]);
    const followed = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Count"), chat_id: chatId })).text());
    // The second stream starts from the first word, though some had already gone to the first
    // stream, so a page can draw it onto an empty answer without a gap or a repeat.
    expect(followed.filter((item) => item.event === "delta").map((item) => item.data.t).join("")).toBe("one two three four");
    expect(followed.at(-1)).toMatchObject({ event: "final", data: { message: "one two three four" } });
    // Still a single request: asking for the stream again joined the turn being written and did
    // not put the question to the model twice.
    expect(endpoint.requests).toHaveLength(1);
    const settled = (await (await fetch(`${url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { running_turn?: unknown };
    expect(settled.running_turn).toBeUndefined();
  });
});

describe("a turn whose device was signed out while it was written", () => {
  // Thirty words at 200 ms each take about six seconds, which leaves time to sign out, look at the
  // broken-off answer and sign in again before the turn has ended.
  const words = Array.from({ length: 30 }, (_, index) => `w${index} `);

  it.each(["/ai_chat_stream", "/ai_chat"])("hands %s nothing more of it, while the turn goes on for the account's next sign-in", async (path) => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: words, pieceDelayMs: 200 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    // Not awaited, because the plain route gives its answer only when the turn ends. The sign-out
    // has to happen while this request is open.
    const asked = post(url, account, path, { ...turn("t1", "Count"), chat_id: chatId });
    await endpoint.requestArrived(1);
    // Signed out through the server, as another process or a password reset would.
    expect((await post(url, account, "/logout", {})).status).toBe(200);
    const answer = await asked;
    // The plain route has sent nothing yet, so it can still answer 401. The stream has already
    // sent its head with a success status, so all it can do is stop, without a final or error
    // event.
    if (path === "/ai_chat") {
      expect(answer.status).toBe(401);
    } else {
      const stream = events(await readUntilClosed(answer));
      expect(stream.some((item) => item.event === "final" || item.event === "error")).toBe(false);
      expect(stream.filter((item) => item.event === "delta").length).toBeLessThan(words.length);
      // The model's request is still open after the page was cut off, which shows that the
      // sign-out ended the listening and not the turn.
      expect(endpoint.requests[0]!.completed).toBe(false);
    }
    const again = (await (await fetch(`${url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ai@example.com", password: "ai password 1", device_name: "Desktop PC" }) })).json()) as { id_token: string; device_session: string };
    const next = { ...account, headers: { Authorization: `Bearer ${again.id_token}`, "X-Device-Session": again.device_session } };
    // The new session asks for the same turn and gets all thirty words, including those written
    // while no signed-in device was listening.
    const followed = events(await (await post(url, next, "/ai_chat_stream", { ...turn("t1", "Count"), chat_id: chatId })).text());
    expect(followed.at(-1)).toMatchObject({ event: "final", data: { message: words.join("") } });
  });
});

describe("an attached document", () => {
  const PDF = "application/pdf";
  const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
  // Attached documents travel inside the JSON body, so their bytes are sent as base64 text.
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
  // The first two rows carry the same sentence in both formats and must be told to the model
  // alike. The third has the opening characters of a PDF but no document behind them: the turn
  // still goes on, and the model hears that the file could not be read.
  it.each([
    { name: "brief.pdf", mime: PDF, data: base64(buildPdf([{ lines: ["Plan text: the USFG should ban fracking."] }])), told: 'The user attached "brief.pdf":\nPlan text: the USFG should ban fracking.' },
    { name: "brief.docx", mime: DOCX, data: base64(wordPackage(paragraph("Plan text: the USFG should ban fracking."))), told: 'The user attached "brief.docx":\nPlan text: the USFG should ban fracking.' },
    { name: "broken.pdf", mime: PDF, data: base64(new TextEncoder().encode("%PDF-1.4 not a document")), told: 'The user attached "broken.pdf", a document this server cannot read as text.' },
  ])("$name is read for the model, and told to it, before the model writes", async ({ name, mime, data, told }) => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Read."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "What does my plan say?"), attached_file: { name, mime, data } })).text());
    expect(stream.at(-1)).toMatchObject({ event: "final", data: { message: "Read." } });
    // Reading a document may take a while, so the page gets a status that says what it is waiting
    // for before the model's first words.
    expect(stream.filter((item) => item.event === "status").map((item) => item.data.detail)).toContain("Reading the attached document…");
    const sent = endpoint.requests[0]!.body.messages!;
    // The document's text goes in a system message directly before the question, and the question
    // itself is left as the user wrote it.
    expect(sent.slice(-2)).toEqual([{ role: "system", content: told }, { role: "user", content: "What does my plan say?" }]);
  });
  it("of Word whose text part expands past the reader's bound is read to its start, and the model is told it is only the start", async () => {
    // Heavy formatting: every word a run of its own with its properties, about 9 MiB of markup.
    const properties = '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/><w:b/><w:i/><w:color w:val="1F3864"/><w:sz w:val="24"/><w:szCs w:val="24"/><w:u w:val="single"/><w:shd w:val="clear" w:color="auto" w:fill="FFFF00"/></w:rPr>';
    // Numbered words make order and gaps visible. The 32,000 of them fill 2,000 paragraphs of 16
    // runs each.
    const words = Array.from({ length: 32_000 }, (_, index) => `w${index}`);
    const body = Array.from({ length: 2_000 }, (_, row) => `<w:p>${words.slice(row * 16, row * 16 + 16).map((word) => `<w:r>${properties}<w:t xml:space="preserve">${word} </w:t></w:r>`).join("")}</w:p>`).join("");
    // Guards the test itself: if the markup shrank below 8 MiB, the document might be read whole
    // and the cut would no longer be exercised.
    expect(body.length).toBeGreaterThan(8 * 1024 * 1024);
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Read."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const data = base64(wordPackage(body));
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "What does my brief say?"), attached_file: { name: "long.docx", mime: DOCX, data } })).text());
    expect(stream.at(-1)).toMatchObject({ event: "final", data: { message: "Read." } });
    // The message before the question, where an attached document is told. It must open with the
    // note that the text is only a part.
    const told = endpoint.requests[0]!.body.messages!.at(-2)!.content;
    const head = `The user attached "long.docx" (${FILE_CUT_NOTE}):\n`;
    expect(told.slice(0, head.length)).toBe(head);
    const read = told.slice(head.length).split(/\s+/).filter(Boolean);
    // Every word sent is the document's, in order, from its first; the page's bound ends it mid-document.
    expect(read.length).toBeGreaterThan(5_000);
    // The last word is dropped from the comparison since the cut may fall inside it, leaving for
    // example "w123" of "w12345". All words before it must match the document's from the first on.
    expect(read.slice(0, -1)).toEqual(words.slice(0, read.length - 1));
  });
});

describe("a chat that grows", () => {
  it("goes on being answered by a model with a small window, which is told that the older turns were left out", async () => {
    // Each answer is long; five of them with their questions are past the model's window.
    const answer = `${"Extend the link. ".repeat(700)}`;
    // One answer is 700 times a 17-character sentence, so 11,900 characters. The endpoint is given
    // a limited window, and the history grows by such an answer with each turn until it no longer
    // fits.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: [answer], window: 40_000 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    for (let index = 1; index <= 6; index += 1) {
      const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn(`t${index}`, `Block ${index}?`), chat_id: chatId })).text());
      // Each of the six turns must end well, not only the last: a chat that has outgrown the
      // window must not start to fail. The index is compared along so that a failure names its
      // turn.
      expect([index, stream.at(-1)?.event]).toEqual([index, "final"]);
    }
    const sent = endpoint.requests.at(-1)!.body.messages!;
    expect(sent.filter((message) => message.role === "system").map((message) => message.content)).toContain(HISTORY_CUT_NOTE);
    // The newest turns go whole, in order, right before the question.
    expect(sent.filter((message) => message.role === "user").map((message) => message.content)).toEqual(["Block 4?", "Block 5?", "Block 6?"]);
    // Two answers for three questions, because the last question is the one being asked. The
    // answers are whole; older turns are left out entirely and not shortened.
    expect(sent.filter((message) => message.role === "assistant").map((message) => message.content)).toEqual([answer, answer]);
  });
});

describe("Stop", () => {
  it("closes the model request at once, keeps the partial answer as stopped, and sends only that as history", async () => {
    // Two hundred pieces at 50 ms would take about ten seconds, so an answer that ends soon after
    // the Stop was ended by it and did not simply run out.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 200 }, (_, index) => `w${index} `), pieceDelayMs: 50 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    const response = await post(url, account, "/ai_chat_stream", { ...turn("t1", "Write a long 1AC."), chat_id: chatId });
    const reader = response.body!.getReader();
    let seen = "";
    // Counts the deltas in all the text so far. The last chunk may end in the middle of an event,
    // so the text is later cut after its last blank line before the events are read from it.
    while ((seen.match(/event: delta/g) ?? []).length < 3) seen += new TextDecoder().decode((await reader.read()).value);
    const upstream = await endpoint.requestArrived(1);
    // The page says how much it showed; pieces written after that are not kept.
    const shown = events(seen.slice(0, seen.lastIndexOf("\n\n") + 2))
      .filter((item) => item.event === "delta")
      .map((item) => item.data.t)
      .join("");
    // During this pause the model writes several more pieces that the test has not counted as
    // shown. Without them, keeping only the shown part and keeping everything would look the same.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const stoppedAt = Date.now();
    const cancel = await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1", shown_units: shown.length });
    expect(await cancel.json()).toMatchObject({ stopped: true, state: "stopped" });
    const closedAt = await upstream.closed;
    expect(upstream.completed).toBe(false);
    // The Stop must reach the model's request and not only the page; left alone, that request
    // would have run on for seconds.
    expect(closedAt - stoppedAt).toBeLessThan(1000);

    const [question, partial, note] = await chatContents(url, account, chatId);
    expect([question, note]).toEqual(["user: Write a long 1AC.", "system: Stopped."]);
    expect(partial).toMatch(/^assistant: w0 w1 w2 /);
    expect(partial).toBe(`assistant: ${shown}`);
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    expect([status.status, ((await status.json()) as { error: string }).error]).toEqual([409, "turn_stopped"]);
    // A second Stop for the same turn finds nothing left to stop and says so, without an error and
    // without changing what is stored.
    expect((await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1" }).then((answer) => answer.json())) as object).toMatchObject({ stopped: false });

    endpoint.behaviour = { kind: "stream", pieces: ["Next."] };
    await (await post(url, account, "/ai_chat", { ...turn("t2", "Shorter?"), chat_id: chatId })).json();
    // The model sees the partial answer as an ordinary answer. The "Stopped." note is for the user
    // and is not among the messages sent.
    expect(endpoint.requests[1]!.body.messages!.slice(1)).toEqual([
      { role: "user", content: "Write a long 1AC." },
      { role: "assistant", content: partial!.slice("assistant: ".length) },
      { role: "user", content: "Shorter?" },
    ]);
  });

  it("from one device keeps all that was written while a page of another device reads the turn", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 200 }, (_, index) => `w${index} `), pieceDelayMs: 30 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const laptop = await onLaptop(url, account);
    const chatId = await madeChat(url, account.headers);
    const asked = await post(url, account, "/ai_chat_stream", { ...turn("t1", "Write a long 1AC."), chat_id: chatId });
    // The same turn asked from the second device, so two pages follow one answer: the first
    // response is the desk's, this one the laptop's.
    const followed = await post(url, laptop, "/ai_chat_stream", { ...turn("t1", "Write a long 1AC."), chat_id: chatId });
    const reader = followed.body!.getReader();
    let seen = "";
    while ((seen.match(/event: delta/g) ?? []).length < 3) seen += new TextDecoder().decode((await reader.read()).value);
    // The laptop stops reading before it sends its Stop. What it had drawn is less than what the
    // desk is still being sent.
    await reader.cancel();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The laptop stops after drawing three pieces; the desk's page goes on drawing until the Stop lands.
    const cancel = await post(url, laptop, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1", shown_units: "w0 w1 w2 ".length });
    expect(await cancel.json()).toMatchObject({ stopped: true, state: "stopped" });
    const desk = events(await asked.text());
    expect(desk.at(-1)).toMatchObject({ event: "error", data: { error: "turn_stopped" } });
    const drawn = desk.filter((item) => item.event === "delta").map((item) => item.data.t).join("");
    // The Stop said nine units, the length of "w0 w1 w2 ". The desk has drawn more than that, so
    // cutting at the laptop's count would take away words another page already shows.
    expect(drawn.length).toBeGreaterThan("w0 w1 w2 ".length);
    // Kept is exactly what the desk drew up to the end of its stream, so its page and a reload
    // show the same answer.
    expect(await chatContents(url, account, chatId)).toEqual(["user: Write a long 1AC.", `assistant: ${drawn}`, "system: Stopped."]);
  });

  it("that arrives as the answer ends keeps what the page showed, stopped, not the whole answer", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["First part. ", "Second part. ", "Last part."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    // The server settled the whole answer; the page had drawn two pieces when its Stop went.
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Three parts"), chat_id: chatId })).text());
    expect(stream.at(-1)).toMatchObject({ event: "final", data: { message: "First part. Second part. Last part." } });
    // The first two of three pieces, 12 and 13 units long, so the Stop says 25. The turn is
    // already stored as done when it arrives.
    const shown = "First part. Second part. ";
    const cancel = await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1", shown_units: shown.length });
    // The finished turn is turned into a stopped one. Only this account's one device had read it,
    // so no other page is left showing a longer answer.
    expect(await cancel.json()).toMatchObject({ stopped: true, state: "stopped" });
    expect(await chatContents(url, account, chatId)).toEqual(["user: Three parts", `assistant: ${shown}`, "system: Stopped."]);
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    expect(((await status.json()) as { error: string }).error).toBe("turn_stopped");

    endpoint.behaviour = { kind: "stream", pieces: ["Next."] };
    await (await post(url, account, "/ai_chat", { ...turn("t2", "Go on"), chat_id: chatId })).json();
    // The next question goes out with the shortened answer as history, so the model does not refer
    // to a part the user stopped before seeing.
    expect(endpoint.requests[1]!.body.messages!.slice(1, 3)).toEqual([
      { role: "user", content: "Three parts" },
      { role: "assistant", content: shown },
    ]);
  });

  // Each row is a way for the second device to read the answer to its end, by stream or by status.
  // Either one must count as having seen it whole, which is what forbids a later Stop from
  // shortening it.
  it.each<[string, (url: string, laptop: SignedInAccount, chatId: string) => Promise<string>]>([
    ["following its stream", async (url, laptop, chatId) => {
      const stream = events(await (await post(url, laptop, "/ai_chat_stream", { ...turn("t1", "Three parts"), chat_id: chatId })).text());
      return String(stream.at(-1)!.data.message);
    }],
    // As a page does whose stream reached a process not writing the turn.
    ["asking its status", async (url, laptop, chatId) => ((await (await post(url, laptop, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" })).json()) as { message: string }).message],
  ])("from one device as the answer ends keeps it whole when another device read it to its end, %s", async (_, readOnLaptop) => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["First part. ", "Second part. ", "Last part."], pieceDelayMs: 30 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const laptop = await onLaptop(url, account);
    const chatId = await madeChat(url, account.headers);
    const asked = post(url, account, "/ai_chat_stream", { ...turn("t1", "Three parts"), chat_id: chatId });
    await endpoint.requestArrived(1);
    const whole = "First part. Second part. Last part.";
    // Asked repeatedly because a status request made during the writing answers that the turn is
    // in progress. The stream row gets the whole text on its first try, as it waits for the end.
    await expect.poll(() => readOnLaptop(url, laptop, chatId), { timeout: 10_000 }).toBe(whole);
    // Waits until the desk's own stream has ended too, so the Stop that follows certainly comes
    // after the answer is complete.
    await (await asked).text();
    // The desk's Stop left when its page had drawn two pieces, and reached the server after the end.
    const cancel = await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1", shown_units: "First part. Second part. ".length });
    // The count of 25 units would have cut the answer as in the test before. That the laptop had
    // read it whole is the difference, and the turn stays done.
    expect(await cancel.json()).toMatchObject({ stopped: false, state: "done" });
    expect(await chatContents(url, laptop, chatId)).toEqual(["user: Three parts", `assistant: ${whole}`]);

    endpoint.behaviour = { kind: "stream", pieces: ["Next."] };
    await (await post(url, account, "/ai_chat", { ...turn("t2", "Go on"), chat_id: chatId })).json();
    // The history matches what both devices show: the full answer, with no trace of the refused
    // Stop.
    expect(endpoint.requests[1]!.body.messages!.slice(1, 3)).toEqual([
      { role: "user", content: "Three parts" },
      { role: "assistant", content: whole },
    ]);
  });

  it("that overtakes its turn keeps the turn from ever reaching the model, and keeps its question with \"Stopped.\" as the page showed it", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Never ", "asked."] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    // No turn with this id exists yet. The Stop is still accepted and remembered under the id, as
    // the turn may be on its way.
    expect(await (await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1" })).json()).toMatchObject({ stopped: true, state: "stopped" });
    // The late turn is not refused with a bare status: it gets a stream whose last event says it
    // was stopped, as a turn stopped while running would.
    const late = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Too late"), chat_id: chatId })).text());
    expect(late.at(-1)).toMatchObject({ event: "error", data: { error: "turn_stopped", turn_terminal: true } });
    // The check that counts most here: the question was stored, but no request ever went out for
    // it.
    expect(endpoint.requests).toHaveLength(0);
    expect(await chatContents(url, account, chatId)).toEqual(["user: Too late", "system: Stopped."]);
  });

  it("is a different thing from a dropped connection, after which the turn is written to its end", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["one ", "two ", "three ", "four"], pieceDelayMs: 20 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const response = await post(url, account, "/ai_chat_stream", turn("t1", "Count"));
    // The head is in; the page goes away without a word.
    await response.body!.cancel();
    const upstream = await endpoint.requestArrived(1);
    await upstream.closed;
    // The model's request ran to its last piece although nobody was reading. Compare the Stop
    // tests, where the same flag must be false.
    expect(upstream.completed).toBe(true);
    // Posting the same turn again gives the answer that was written meanwhile, so the page loses
    // nothing by having gone away.
    const status = await post(url, account, "/ai_chat", turn("t1", "Count"));
    expect(((await status.json()) as { message: string }).message).toBe("one two three four");
  });
});

describe("the relay's answer bound", () => {
  it("stops a model that goes past it, and keeps, answers and lists the answer as cut", async () => {
    // 120 pieces of 2,000 units would make 240,000. The bound of 192,000 is reached with the 96th,
    // so there is more to come when the relay stops reading.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 120 }, () => "x".repeat(1999) + " "), pieceDelayMs: 2 }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const chatId = await madeChat(url, account.headers);
    const stream = events(await (await post(url, account, "/ai_chat_stream", { ...turn("t1", "Go on forever"), chat_id: chatId })).text());
    const final = stream.at(-1)!;
    // A cut answer is an answer and not a failure: the event is final, and the mark is what tells
    // the page that the text is not complete.
    expect(final).toMatchObject({ event: "final", data: { answer_mark: "cut" } });
    expect((final.data.message as string).length).toBe(192_000);
    // The relay must hang up on the model once it has all it will keep; otherwise the rest of the
    // pieces would still be written for nothing.
    await endpoint.requests[0]!.closed;
    expect(endpoint.requests[0]!.completed).toBe(false);
    const [, answer] = await chatContents(url, account, chatId);
    expect(answer!.startsWith("assistant (cut): xxx")).toBe(true);
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    // The mark is stored with the turn, so a page that asks later learns of the cut as well as one
    // that followed the stream.
    expect(((await status.json()) as { answer_mark: string }).answer_mark).toBe("cut");
  });

  it("cuts before a character whose two halves straddle it, never between them", async () => {
    // 95 pieces of 2,000 and one of 1,999 make 191,999 units, leaving room for one. The emoji
    // takes two, so half of it would fit. The answer must end before it, one unit short of the
    // bound.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: [...Array.from({ length: 95 }, () => "y".repeat(2000)), "y".repeat(1999), "😀 and on"] }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const final = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "Past it"))).text()).at(-1)!;
    expect(final.data).toMatchObject({ answer_mark: "cut", message: "y".repeat(191_999) });
  });

  it("keeps an answer that ends exactly at it as whole", async () => {
    // 96 pieces of 2,000 are exactly 192,000. Reaching the bound is not going past it, so nothing
    // was lost and the mark must be absent.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 96 }, () => "y".repeat(2000)) }));
    const { url, account } = await start(aiRelaySettings(endpoint.url, "k", undefined));
    const final = events(await (await post(url, account, "/ai_chat_stream", turn("t1", "Exactly"))).text()).at(-1)!;
    expect((final.data.message as string).length).toBe(192_000);
    expect(final.data.answer_mark).toBeUndefined();
  });
});

describe("a server that stops", () => {
  const pieces = (count: number) => Array.from({ length: count }, (_, index) => `w${index} `);

  it("lets a turn being written finish and stores it whole, its stream read to the end", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: pieces(20), pieceDelayMs: 50 }));
    // A data directory on disk lets a second server open what the first one stored, which is how
    // the test looks at the turn after the stop.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-ai-stop-"));
    try {
      const running = await startServer({ port: 0, dataDir, testControl: true, ai: aiRelaySettings(endpoint.url, "k", undefined) });
      const account = await signIn(running.url, "ai@example.com", "ai password 1");
      chatId = await madeChat(running.url, account.headers);
      const response = await post(running.url, account, "/ai_chat_stream", turn("t1", "Long"));
      // Waits until the model has been asked, so the close below meets a turn that is being
      // written and not one still on its way.
      const upstream = await endpoint.requestArrived(1);
      // Reading starts before the close and runs beside it, so the stream is drained while the
      // server waits for the turn to finish.
      const read = readUntilClosed(response);
      await running.close();
      // Checked directly after close() returns: the close must have waited for the model's last
      // piece and not have returned with the turn half written.
      expect(upstream.completed).toBe(true);
      expect(events(await read).at(-1)).toMatchObject({ event: "final", data: { message: pieces(20).join("") } });
      // Started without AI settings, so the answer it gives can only have come from the stored
      // turn. The account's headers still work, as its session was stored in the same directory.
      const again = closesAfterTest(await startServer({ port: 0, dataDir, testControl: true }));
      const status = await post(again.url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
      expect(await status.json()).toMatchObject({ message: pieces(20).join("") });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("ends a turn still writing at the end of its grace as interrupted and closes its model request", async () => {
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: pieces(200), pieceDelayMs: 50 }));
    // The answer needs about ten seconds and the grace is one, so the close cannot wait for its
    // end. This is the opposite case of the test before.
    server = closesAfterTest(await startServer({ port: 0, testControl: true, ai: aiRelaySettings(endpoint.url, "k", undefined), http: { answerGraceMs: 1000 } }));
    const account = await signIn(server.url, "ai@example.com", "ai password 1");
    chatId = await madeChat(server.url, account.headers);
    const response = await post(server.url, account, "/ai_chat_stream", turn("t1", "Long"));
    const upstream = await endpoint.requestArrived(1);
    const read = readUntilClosed(response);
    const stopped = Date.now();
    await server.close();
    // The limit lies above the one-second grace and well below the ten seconds of the answer, so
    // it shows that the close gave up on the turn at the grace.
    expect(Date.now() - stopped).toBeLessThan(3000);
    await upstream.closed;
    expect(upstream.completed).toBe(false);
    const ending = events(await read).at(-1);
    // The reader is told with an event that the turn is over and was interrupted, and is not left
    // with a connection that just ends.
    expect(ending).toMatchObject({ event: "error", data: { error: INTERRUPTED_FAILURE.error, turn_terminal: true } });
  });
});

describe.each(TEST_STORE_KINDS)("a turn the store cannot finish on %s", (kind) => {
  const key = { uid: "u1", chatId: "chat1", clientTurnId: "t1" };
  // Each test gets a fresh store with the user in it. The seed refers to `opened` inside a
  // function, which runs only after the variable has been set.
  const opened = useTestStore(kind, { per: "test", seed: () => opened.store.run(() => insertUser({ uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, Date.now())) });

  // Refuses updates to the turns table and nothing else. A turn can still be inserted and begun,
  // and the failure comes only when its end is to be written.
  async function refuseTurnUpdates(): Promise<void> {
    if (opened.sqlite) return void opened.sqlite.exec("CREATE TRIGGER refuse BEFORE UPDATE ON ai_turns BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // PostgreSQL needs the function to exist before a trigger can name it, hence two statements in
    // this order. SQLite takes the body inside the trigger itself.
    await opened.store.run(() => execute(sql.raw("CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql")));
    await opened.store.run(() => execute(sql.raw("CREATE TRIGGER refuse BEFORE UPDATE ON ai_turns FOR EACH ROW EXECUTE FUNCTION refuse()")));
  }

  it("is told to its listener and answered as failed, never as a saved answer", async () => {
    await refuseTurnUpdates();
    const runner = new AITurnRunner(opened.store, deterministicModel());
    await runner.begin(key, "chat", "Hello");
    const heard: string[] = [];
    // Notes what a listener hears besides deltas: the error code for a failure, the kind for
    // anything else. A turn wrongly announced as finished would show up here as "final".
    runner.subscribe(key, (event) => void (event.kind !== "delta" && heard.push(event.kind === "error" ? event.failure.error : event.kind)));
    // Resolves when the turn is over for the runner, although the store still holds it as running.
    // The result has to be the failure the listener was told, even though the model had answered
    // in full.
    const turn = await runner.settled(key);
    expect(heard).toEqual(["turn_not_saved"]);
    expect(turn).toMatchObject({ state: "failed", failure: { status: 500, error: "turn_not_saved" } });
    // The resubmission of the same turn hears the same, not "still running".
    expect(await runner.begin(key, "chat", "Hello")).toMatchObject({ started: false, turn: { state: "failed", failure: { error: "turn_not_saved" } } });
    // Ends the runner's own work, including further attempts to store this turn, before the store
    // is taken away after the test.
    runner.stop();
  });

  it("is stored as the failure it was told once the store takes writes again, so no process reads it running", async () => {
    await refuseTurnUpdates();
    const runner = new AITurnRunner(opened.store, deterministicModel());
    await runner.begin(key, "chat", "Hello");
    expect(await runner.settled(key)).toMatchObject({ state: "failed", failure: { error: "turn_not_saved" } });
    // The two views differ at this point: the runner answers "failed" while the row still says
    // "running". Without a later write, another process would go on reading it as in progress.
    expect(await opened.store.run(() => readTurn(key))).toMatchObject({ state: "running" });
    // PostgreSQL ties a trigger's name to its table and wants the table in the statement; SQLite
    // does not take that part.
    await opened.store.run(() => execute(sql.raw("DROP TRIGGER refuse" + (opened.sqlite ? "" : " ON ai_turns"))));
    // Nothing in the test asks the runner to try again, so the row changes only by the runner's
    // own retries. The long timeout leaves room for the pause between them.
    await expect.poll(() => opened.store.run(() => readTurn(key)), { timeout: 10_000, interval: 200 }).toMatchObject({ state: "failed", failure: { error: "turn_not_saved" } });
    runner.stop();
  });

  it("left running by a process that died is failed with a sentence when the server starts", async () => {
    const { store } = opened;
    await store.run(() => insertRunningTurn(key, "chat", "Hello?", 1));
    // The number of turns that were failed. The one running turn in the store gives 1; had it been
    // skipped, the result would be 0.
    expect(await store.transaction(() => failInterruptedTurns(INTERRUPTED_FAILURE, 2))).toBe(1);
    // Compared in full: the turn keeps its mode, has an empty partial because no word had been
    // stored, and carries the failure given to the call.
    expect(await store.run(() => readTurn(key))).toEqual({ state: "failed", mode: "chat", partial: "", failure: INTERRUPTED_FAILURE });
    // Read back as the error row it is, not as an answer.
    const { messages } = await store.run(() => chatMessages("u1", "chat1", 10));
    expect(messages.at(-1)).toMatchObject({ role: "assistant", content: INTERRUPTED_FAILURE.message, is_error: true });
  });
});

describe.each(TEST_STORE_KINDS)("a Stop on %s", (kind) => {
  const key = { uid: "u1", chatId: "chat1", clientTurnId: "t1" };
  // Writes one piece, then waits for its Stop.
  const waitingModel: AIModel = {
    async *answer(_messages, signal) {
      yield "Half an answer ";
      // A signal that is already aborted fires no further event, so that case has to resolve at
      // once; waiting for the listener would then hang the test.
      await new Promise((resolve) => (signal.aborted ? resolve(undefined) : signal.addEventListener("abort", resolve, { once: true })));
    },
  };

  it("sent while its turn is still being stored stops that turn, keeping what it wrote", async () => {
    const opened = await openTestStore(kind);
    try {
      await opened.store.run(() => insertUser({ uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, Date.now()));
      const runner = new AITurnRunner(opened.store, waitingModel);
      // Neither call is awaited before the other is made, so the Stop arrives while the turn's
      // insert may still be under way. It has to wait for the turn and then stop it, not report
      // that there is nothing to stop.
      const begun = runner.begin(key, "chat", "Hello");
      const stopped = runner.cancel(key);
      expect(await begun).toEqual({ started: true });
      expect(await stopped).toBe(true);
      // The turn ends as stopped and not as failed, although the model's answer was broken off by
      // the abort signal in both cases.
      expect(await runner.settled(key)).toMatchObject({ state: "stopped" });
      // Nothing else was stored under the key: a Stop before the turn would have kept an empty one.
      expect(await runner.stopBeforeStart(key, "chat")).toBe(false);
    } finally {
      await opened.close();
    }
  });

  it("that overtook its turn keeps the question that came after it, with the turn stopped and the model never asked", async () => {
    const opened = await openTestStore(kind);
    try {
      await opened.store.run(() => insertUser({ uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, Date.now()));
      // Counts how often the model is asked. The counter goes up as soon as the answer is
      // iterated, so zero means that the runner did not even begin to read one.
      let asked = 0;
      const runner = new AITurnRunner(opened.store, { async *answer() { asked += 1; yield "never"; } });
      // True means that the stop was recorded before any turn existed under the key. The begin
      // that follows finds it and returns the stopped turn with started false.
      expect(await runner.stopBeforeStart(key, "chat")).toBe(true);
      expect(await runner.begin(key, "chat", "Hello")).toMatchObject({ started: false, turn: { state: "stopped" } });
      expect(asked).toBe(0);
      const { messages } = await opened.store.run(() => chatMessages("u1", "chat1", 10));
      // The early Stop knew no question. The text comes with the later begin and is still stored,
      // ahead of the note, so the chat reads as if the Stop had come second.
      expect(messages.map((message) => [message.role, message.content])).toEqual([["user", "Hello"], ["system", "Stopped."]]);
    } finally {
      await opened.close();
    }
  });
});

describe("a model that never stops writing", () => {
  it("is ended at the longest answer bound with the server's sentence after the words it wrote", async () => {
    const opened = await openTestStore("SQLite");
    try {
      await opened.store.run(() => insertUser({ uid: "u1", email: "u1@example.com", passwordHash: "x", displayName: "" }, Date.now()));
      const key = { uid: "u1", chatId: "chat1", clientTurnId: "t1" };
      // Set in the generator's finally block, so it also turns true when the runner leaves the
      // answer early. It shows that the model's side was released.
      let closed = false;
      const endless: AIModel = {
        async *answer(_messages, signal) {
          try {
            // Each word well inside the idle bound, so only the whole answer's bound can end it.
            while (!signal.aborted) {
              // Writes a word about every 20 ms and ends only when the signal is aborted, so the
              // model itself gives no reason for the turn to finish.
              yield "and ";
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          } finally {
            closed = true;
          }
        },
      };
      // The last argument is the longest time an answer may take, here 1,000 ms, which the
      // sentence below gives as "1 second". The other arguments are spelled out only to reach it.
      const runner = new AITurnRunner(opened.store, endless, Date.now, Promise.resolve(), null, 1000);
      const started = Date.now();
      await runner.begin(key, "chat", "Go on");
      const turn = await runner.settled(key);
      // The bound is one second, and two more are allowed for slow storage or a busy machine. A
      // turn without the bound would never settle.
      expect(Date.now() - started).toBeLessThan(3000);
      // The sentence names the bound the turn had, the shipped 15 minutes or a test's second.
      expect(turn).toMatchObject({ state: "failed", failure: { status: 504, error: "model_too_slow", message: "The AI model was still writing after 1 second, so the answer was ended here. Ask for the rest in a new message." } });
      // The words written before the end are kept with the failure. Their number depends on
      // timing, so the pattern only asks for at least one whole "and " and nothing else.
      expect((turn as { partial: string }).partial).toMatch(/^(and )+$/);
      expect(closed).toBe(true);
    } finally {
      await opened.close();
    }
  });
});

describe("scenario tokens", () => {
  it("are plain text on a server started without the test flag", async () => {
    const db = openDatabase(null, SERVER_MIGRATIONS);
    const store = sqliteStore(db);
    const headers = await signedInAccount(store, "u1");
    // This test does not call `start`, so it has to set the module's chatId itself before `turn`
    // reads it, and to make the chat under that id.
    chatId = "chat1";
    await store.transaction(() => createChat("u1", chatId, "Round help", null, Date.now()));
    const runner = new AITurnRunner(store, deterministicModel());
    // The operations are built by hand to pass testControl as false. `start` turns it on, so a
    // server from there would obey the token.
    const operations = aiRelayOperations({ runner, models: relayModels({ endpoint: null }), webSearch: false, store, now: Date.now, testControl: false });
    const stream = operations.find((operation) => operation.path === "/ai_chat_stream")!;
    // The handler is called without HTTP, so the context holds only the headers, the body and a
    // signal that is never aborted; the cast covers the fields left out.
    const context = { headers, body: turn("t1", "[[scenario:stream-unavailable]]"), signal: new AbortController().signal } as unknown as RequestContext;
    const answer = await stream.handle(context);
    // With test control on, the same token gives a 404, as the scenario test near the top shows.
    // Here the message is an ordinary question, and the answer is a stream to be written.
    expect(answer.status).toBe(200);
    expect("write" in answer).toBe(true);
    // The turn goes on in the runner after the handler has returned. It must be over before the
    // database closes, or its last write would meet a closed one.
    await runner.settled({ uid: "u1", chatId: "chat1", clientTurnId: "t1" });
    db.close();
  });
});
