/**
 * Two servers on one PostgreSQL database stand for two server processes behind a proxy: a turn's
 * requests (its stream, its Stop, its status) may reach either.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PostgresRoomBus } from "../services/room-bus.js";
import { startServer, type RunningServer } from "../start-server.js";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { aiRelaySettings } from "./ai-settings.js";
import { INTERRUPTED_FAILURE, STOP_TOPIC } from "./ai-turn-runner.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";
import { sseEvents } from "./testing/sse-events.js";
import { madeChat } from "./testing/made-chat.js";

/**
 * Twelve pieces, "w0 " to "w11 ", sent 100 ms apart, keep an answer in progress for roughly 1.2
 * seconds. The tests below use that time to write to the database, start a server or send a Stop
 * while the turn still runs. PIECES.join("") is the whole answer.
 */
const PIECES = Array.from({ length: 12 }, (_, index) => `w${index} `);

describe("AI turns served by two processes on one PostgreSQL database", () => {
  let databaseUrl: string;
  let endpoint: FakeModelEndpoint;
  let one: RunningServer;
  // Null until a test needs it: the first test has to start this server in the middle of a turn.
  // The others use `other ?? (other = await start())`, so each can also run alone.
  let other: RunningServer | null = null;
  let account: SignedInAccount;

  const post = (server: RunningServer, path: string, body: unknown, by: SignedInAccount = account) => fetch(`${server.url}${path}`, { method: "POST", headers: { ...by.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  /** The same account on another computer: a device session of its own. */
  const signInAgain = async (server: RunningServer, deviceName: string): Promise<SignedInAccount> => {
    // The email and password must match those beforeAll signs in with. The uid is copied from that
    // account, since only the tokens are read from this answer.
    const login = (await (await fetch(`${server.url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ai-processes@example.com", password: "ai processes password", device_name: deviceName }) })).json()) as { id_token: string; device_session: string };
    return { uid: account.uid, headers: { Authorization: `Bearer ${login.id_token}`, "X-Device-Session": login.device_session } };
  };
  /** The chat the turns go to, made as the page makes one. */
  let chatId: string;
  // Reads the outer chatId when called. A test that makes its own chat shadows the name locally,
  // which this function cannot see, so such a test must override chat_id in a spread.
  const turn = (clientTurnId: string) => ({ chat_id: chatId, client_turn_id: clientTurnId, user_message: "Count", mode: "chat" });
  const status = async (server: RunningServer, clientTurnId: string) => {
    const response = await post(server, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: clientTurnId });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Port 0 gives each server a free port of its own, while the database and the model endpoint are
  // shared. A server started again may get another address, so callers read server.url on each
  // request.
  const start = () => startServer({ port: 0, databaseUrl, testControl: true, ai: aiRelaySettings(endpoint.url, "k", undefined) });

  beforeAll(async () => {
    // The order matters: start() reads databaseUrl and endpoint.url, and the chat can only be made
    // once an account is signed in on a running server.
    databaseUrl = await freshPostgresDatabase();
    endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: PIECES, pieceDelayMs: 100 });
    one = await start();
    account = await signIn(one.url, "ai-processes@example.com", "ai processes password");
    chatId = await madeChat(one.url, account.headers);
  });
  afterAll(async () => {
    // The servers close before the model endpoint, so a turn still being written can get its
    // answer to the end. The optional calls cover a setup that failed before a server existed.
    await Promise.all([one, other].map((server) => server?.close()));
    await endpoint?.close();
  });

  it("keeps the answer of a turn written on one process while another starts, which fails only the turn of a process that is gone", async () => {
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      // The row names a process_id that neither server has and is stored before the second server
      // starts, so that start finds a running turn with no living writer.
      await database.query("INSERT INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, created_at, updated_at, process_id) VALUES ($1, $2, 'orphan', 'chat', 'Lost?', 'running', 1, 1, 'a-process-that-died')", [account.uid, chatId]);
    } finally {
      await database.end();
    }
    // Left unawaited so that the second server can start while this turn is written. Waiting for
    // the model's request first makes sure the turn is really under way by then.
    const streaming = post(one, "/ai_chat_stream", turn("t1"));
    await endpoint.requestArrived(1);
    other = await start();
    const events = sseEvents(await (await streaming).text());
    expect(events.at(-1)).toMatchObject({ event: "final", data: { message: PIECES.join("") } });
    // What the stream said is what either process answers after a reload.
    for (const server of [one, other]) expect(await status(server, "t1")).toEqual({ status: 200, body: expect.objectContaining({ message: PIECES.join("") }) });
    // The counterpart of t1: the same start that spared the turn of the living process has ended
    // the orphan, and its status carries the interrupted failure as a 503.
    expect(await status(other, "orphan")).toEqual({ status: 503, body: expect.objectContaining({ error: INTERRUPTED_FAILURE.error, message: INTERRUPTED_FAILURE.message }) });
  });

  it("keeps an answer in which the model wrote a NUL, which PostgreSQL's text cannot hold", async () => {
    const there = other ?? (other = await start());
    const behaviour = endpoint.behaviour;
    // The NUL sits inside the second piece. Both the final event and the stored turn must read
    // "Plan text", so the stream and a later reload agree.
    endpoint.behaviour = { kind: "stream", pieces: ["Plan ", "te\u0000xt"] };
    try {
      const events = sseEvents(await (await post(one, "/ai_chat_stream", turn("t-nul"))).text());
      expect(events.at(-1)).toMatchObject({ event: "final", data: { message: "Plan text" } });
      expect(await status(there, "t-nul")).toEqual({ status: 200, body: expect.objectContaining({ message: "Plan text" }) });
    } finally {
      // The endpoint is shared by the whole suite, and later tests count on the slow twelve
      // pieces, so the old behaviour comes back even when an expectation fails.
      endpoint.behaviour = behaviour;
    }
  });

  it("takes a question with a pasted NUL, and the chat titled by it, which PostgreSQL's text cannot hold", async () => {
    const there = other ?? (other = await start());
    const created = await post(one, "/ai_chats", { title: "Cross\u0000-ex" });
    expect(created.status).toBe(201);
    // Shadows the suite's chat, so the turn below has to name this one explicitly; the check of
    // its messages then sees one question and one answer.
    const chatId = ((await created.json()) as { chat_id: string }).chat_id;
    const events = sseEvents(await (await post(one, "/ai_chat_stream", { ...turn("t-nul-question"), chat_id: chatId, user_message: "Co\u0000unt" })).text());
    expect(events.at(-1)).toMatchObject({ event: "final", data: { message: PIECES.join("") } });
    const chat = (await (await fetch(`${there.url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { title: string; messages: Array<{ role: string; content: string }> };
    expect(chat.title).toBe("Cross-ex");
    expect(chat.messages.map((message) => [message.role, message.content])).toEqual([["user", "Count"], ["assistant", PIECES.join("")]]);
    // The model reads the question as the user meant it.
    expect(endpoint.requests.at(-1)!.body.messages?.at(-1)).toEqual({ role: "user", content: "Count" });
  });

  it("fails the turn of a process that died while the others run on, when it is read, and leaves a living process's turn running", async () => {
    const there = other ?? (other = await start());
    // The endpoint numbers its requests across all tests, so waiting for this test's own means
    // waiting for one more than have already come: after three earlier requests, the fourth.
    const requests = endpoint.requests.length;
    const streaming = post(one, "/ai_chat_stream", turn("t3"));
    await endpoint.requestArrived(requests + 1);
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      // What a process killed mid-answer leaves: no process starts after it to fail its turn.
      await database.query("INSERT INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, created_at, updated_at, process_id) VALUES ($1, $3, 'dead-writer', 'chat', 'Lost?', 'running', $2, $2, 'killed-and-never-restarted')", [account.uid, Date.now(), chatId]);
    } finally {
      await database.end();
    }
    // Reading the turn is what fails it here, since both servers were already running when the row
    // appeared. Its timestamps are the current time, so the row cannot be judged dead by age; what
    // differs from t3 is the process_id.
    for (const server of [there, one]) expect(await status(server, "dead-writer")).toEqual({ status: 503, body: expect.objectContaining({ error: INTERRUPTED_FAILURE.error, turn_terminal: true }) });
    expect(await status(there, "t3")).toEqual({ status: 202, body: expect.objectContaining({ error: "turn_in_progress" }) });
    expect(sseEvents(await (await streaming).text()).at(-1)).toMatchObject({ event: "final", data: { message: PIECES.join("") } });
  });

  it("ends the writer's stream as the store holds the turn when another process failed it meanwhile, not as an answer a reload would not show", async () => {
    const there = other ?? (other = await start());
    const requests = endpoint.requests.length;
    // The UPDATE below matches only a row still in state 'running', so it has to land during the
    // second or so that this answer takes.
    const streaming = post(one, "/ai_chat_stream", turn("t-taken-for-gone"));
    await endpoint.requestArrived(requests + 1);
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      // What another process writes when it read the turn while the writer's listening connection was away a moment.
      await database.query("UPDATE ai_turns SET state = 'failed', failure = $1 WHERE uid = $2 AND client_turn_id = 't-taken-for-gone' AND state = 'running'", [JSON.stringify(INTERRUPTED_FAILURE), account.uid]);
    } finally {
      await database.end();
    }
    // The model goes on to deliver all its pieces, yet the writer must not announce them as final:
    // its own write finds the turn already failed, and the stream ends with the failure a status
    // request would give.
    expect(sseEvents(await (await streaming).text()).at(-1)).toMatchObject({ event: "error", data: { error: INTERRUPTED_FAILURE.error, message: INTERRUPTED_FAILURE.message } });
    for (const server of [one, there]) expect(await status(server, "t-taken-for-gone")).toEqual({ status: 503, body: expect.objectContaining({ error: INTERRUPTED_FAILURE.error }) });
  });

  it("stops a turn written on one process when its Stop reaches the other, keeping what the page showed", async () => {
    const there = other ?? (other = await start());
    const requests = endpoint.requests.length;
    const chatId = await madeChat(one.url, account.headers, "Round help");
    const response = await post(one, "/ai_chat_stream", { ...turn("t2"), chat_id: chatId });
    const reader = response.body!.getReader();
    let seen = "";
    // Reads until a first delta is in, so the Stop meets a turn whose answer has begun. A chunk
    // may hold part of an event or several, hence the search over all text so far.
    while (!seen.includes("event: delta")) seen += new TextDecoder().decode((await reader.read()).value);
    // The Stop goes to the server that is not writing the turn. Two units of "w0 w1 …" are "w0"
    // without its space, which is exactly what the stored answer must hold, whatever the writer
    // had received by then.
    const cancel = await post(there, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t2", shown_units: 2 });
    expect(await cancel.json()).toMatchObject({ stopped: true, state: "stopped" });
    const upstream = endpoint.requests[requests]!;
    // The request closes on its own time after the Stop is answered, so completed is read only
    // once it has closed; false means the model was cut off before its last piece.
    await upstream.closed;
    expect(upstream.completed).toBe(false);
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      seen += new TextDecoder().decode(chunk.value);
    }
    expect(sseEvents(seen).at(-1)).toMatchObject({ event: "error", data: { error: "turn_stopped" } });
    const chat = (await (await fetch(`${there.url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { messages: Array<{ role: string; content: string }> };
    expect(chat.messages.map((message) => [message.role, message.content])).toEqual([["user", "Count"], ["assistant", "w0"], ["system", "Stopped."]]);
  });

  it("keeps an answer whole that another device read to its end on one process when a Stop crossing its end reaches the other", async () => {
    const there = other ?? (other = await start());
    const laptop = await signInAgain(one, "Laptop");
    const chatId = await madeChat(one.url, account.headers, "Rebuttals");
    // Both devices post the same client_turn_id, so they share one turn. The laptop's stream is
    // read to its final event before the Stop is sent.
    const asked = post(one, "/ai_chat_stream", { ...turn("t5"), chat_id: chatId });
    const followed = sseEvents(await (await post(one, "/ai_chat_stream", { ...turn("t5"), chat_id: chatId }, laptop)).text());
    expect(followed.at(-1)).toMatchObject({ event: "final", data: { message: PIECES.join("") } });
    await (await asked).text();
    // Four shown units would cut the answer to "w0 w". As the laptop has already seen the whole
    // answer, the Stop must change nothing and report the turn as done.
    const cancel = await post(there, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t5", shown_units: 4 });
    expect(await cancel.json()).toMatchObject({ stopped: false, state: "done" });
    const kept = await post(there, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t5" });
    expect(await kept.json()).toMatchObject({ message: PIECES.join("") });
  });

  it("answers a Stop passed to the turn's writer as stopping it, though the writer kept it stopped before this process read it again", async () => {
    const there = other ?? (other = await start());
    const chatId = await madeChat(one.url, account.headers, "Cross-ex");
    const response = await post(one, "/ai_chat_stream", { ...turn("t4"), chat_id: chatId });
    const reader = response.body!.getReader();
    let seen = "";
    while (!seen.includes("event: delta")) seen += new TextDecoder().decode((await reader.read()).value);
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    // As a loaded machine may have it: the writer hears the Stop, stops the turn and stores it so
    // before the process that passed the Stop on reads the turn again.
    const send = PostgresRoomBus.prototype.send;
    // Both servers live in this test process and share the class, so patching the prototype
    // reaches whichever one passes the Stop on. The real send runs first; for the Stop topic the
    // caller is then held until the database shows the turn stopped, while other topics return at
    // once.
    const passed = vi.spyOn(PostgresRoomBus.prototype, "send").mockImplementation(async function (this: PostgresRoomBus, topic, body, othersOnly) {
      await send.call(this, topic, body, othersOnly);
      if (topic !== STOP_TOPIC) return;
      await expect.poll(async () => (await database.query("SELECT failure FROM ai_turns WHERE chat_id = $1 AND client_turn_id = 't4'", [chatId])).rows[0]?.failure, { timeout: 5000 }).toContain("turn_stopped");
    });
    try {
      const cancel = await post(there, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t4", shown_units: 2 });
      expect(await cancel.json()).toMatchObject({ stopped: true, state: "stopped" });
      expect(passed).toHaveBeenCalled();
    } finally {
      // Restored before the client closes, since the replacement queries that client and would
      // otherwise still be in place for later tests.
      passed.mockRestore();
      await database.end();
    }
    while (!(await reader.read()).done);
  });

  it("finishes a turn whose process is stopped while writing it, as a rolling restart does, and the other process answers it whole", async () => {
    const there = other ?? (other = await start());
    const requests = endpoint.requests.length;
    const streaming = post(one, "/ai_chat_stream", turn("t-rolling"));
    await endpoint.requestArrived(requests + 1);
    // Not awaited: the checks that follow must run while the server is closing. The promise is
    // awaited only after the stream has delivered its final event.
    const stopping = one.close();
    // Meanwhile the turn is still being written, not taken for a gone writer's.
    expect(await status(there, "t-rolling")).toEqual({ status: 202, body: expect.objectContaining({ error: "turn_in_progress" }) });
    expect(sseEvents(await (await streaming).text()).at(-1)).toMatchObject({ event: "final", data: { message: PIECES.join("") } });
    await stopping;
    expect(await status(there, "t-rolling")).toEqual({ status: 200, body: expect.objectContaining({ message: PIECES.join("") }) });
    // The variable gets a running server again, so a test added after this one and the closing in
    // afterAll do not meet the stopped one.
    one = await start();
  });
});
