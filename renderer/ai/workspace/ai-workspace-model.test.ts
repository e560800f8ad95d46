/*
 * Drives AIWorkspaceModel through whole turns, chat loads, deletes and page reloads against an API
 * whose replies the tests settle by hand. Each test takes a model from `setup`, acts on it,
 * settles a recorded call by its index, lets pending promises run with `flush`, and then reads the
 * snapshot. Since every list, create, send, fetch and delete waits in its own queue, a test can
 * choose which answer arrives first and so check races. A reload is played by giving a second
 * model the same storage. Timers are faked throughout, so pauses are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OWN_ANSWER_PHASE, UNCONFIRMED_PHASE } from "../../../shared/ai/stream-phases.js";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { AIChatSendInput, AIStreamControl, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { AIWorkspaceError } from "../records/ai-errors.js";
import type { AIChatMessage, AIChatSummary } from "../records/ai-records.js";
import { AIWorkspaceModel, DELETE_FAILED, type AIWorkspaceDeps, type AIWorkspaceSettings } from "./ai-workspace-model.js";
import { KEY_PREFIX } from "./last-active-chat.js";
import { questionInDoubtKey, readQuestionInDoubt, writeQuestionInDoubt } from "./unsent-question.js";

/**
 * A promise with its two endings held outside it, so that a test decides when a call answers and
 * whether it fails.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise constructor runs its callback at once, so both functions are set before the return.
 * The `!` marks tell the type checker so, as it can't see that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Chats made here share one update time unless a test passes another, and have an empty preview,
 * so a preview seen later in the list was put there by the model or by the test.
 */
const summary = (id: string, title = `Chat ${id}`, updatedAt = "2026-01-01T10:00:00.000Z"): AIChatSummary => ({ id, title, flowId: null, updatedAt, preview: "" });
/**
 * Makes an assistant row with a fresh id on each call. Tests spread it and override the role to
 * get user and system rows, so comparing by id needs the very object, or an id set by hand.
 */
const answer = (content: string): AIChatMessage => ({ id: crypto.randomUUID(), role: "assistant", content, createdAt: new Date().toISOString(), mode: "chat", attachmentName: null, citations: [], searchedQuery: null });

/** An API whose calls wait until the test settles them, in order. */
function fakeApi() {
  // Each kind of call has its own queue in the order the model made it, so `calls.send[1]` is the
  // second send whatever else was called between. The length of a queue is also how tests prove
  // that a call was made or held back.
  const calls = { list: [] as Deferred<AIChatSummary[]>[], create: [] as Deferred<AIChatSummary>[], send: [] as { input: AIChatSendInput; control?: AIStreamControl; reply: Deferred<AIChatMessage> }[], fetch: [] as { id: string; reply: Deferred<unknown> }[], delete: [] as { id: string; reply: Deferred<void> }[], createIds: [] as (string | undefined)[] };
  const api: AIWorkspaceApi = {
    listChats: () => {
      const reply = deferred<AIChatSummary[]>();
      calls.list.push(reply);
      return reply.promise;
    },
    // The reply takes its id from the test's summary but its title from the model's request. That
    // is why a list entry can be checked for the title the model worked out, though
    // `summary("c1")` itself says "Chat c1".
    createChat: (title, _flowId, clientId) => {
      const reply = deferred<AIChatSummary>();
      calls.create.push(reply);
      calls.createIds.push(clientId);
      return reply.promise.then((chat) => ({ ...chat, title }));
    },
    // Keeps the control beside the input, since it holds the `onStream` callback: tests push
    // phases and pieces of text through it before they settle the reply. Stopping a turn does not
    // settle the reply by itself, so tests reject it with an AbortError afterwards.
    sendMessage: (input, control) => {
      const reply = deferred<AIChatMessage>();
      calls.send.push({ input, control, reply });
      return reply.promise;
    },
    fetchChat: (id) => {
      const reply = deferred<unknown>();
      calls.fetch.push({ id, reply });
      // The replies are plain literals in various shapes, some without `runningTurn`, so the type
      // is waived here and the model receives exactly what the test wrote.
      return reply.promise as never;
    },
    deleteChat: (id) => {
      const reply = deferred<void>();
      calls.delete.push({ id, reply });
      return reply.promise;
    },
  };
  return { api, calls };
}

/**
 * Stands in for browser storage and answers null for a missing key, as that does. The map itself
 * is exposed so tests can look at what was stored, and passing the same object to a second `setup`
 * carries the stored state over a reload.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return { entries, getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value), removeItem: (key: string) => void entries.delete(key) };
}

/**
 * The base settings for every model. The edit mode is stored in the words "Review first", while
 * the first turn's test expects it to be sent as "review".
 */
const settings: AIWorkspaceSettings = { aiModel: "Automatic", defaultFormat: "PF", aiJudgeStyle: "lay", webResearch: true, thinkLonger: false, agentEnabled: true, agentEditMode: "Review first" };

/**
 * Builds a model for user "u1" and starts it. The agent pipeline is off here, which is why turns
 * are expected to carry `agentEnabled: false` although the settings say true. `readRound` is added
 * only when a test gives one, so the other tests run without that dependency rather than with an
 * undefined one.
 */
function setup(options: { storage?: ReturnType<typeof memoryStorage>; settings?: Partial<AIWorkspaceSettings>; flows?: ReturnType<typeof buildFlow>[]; readRound?: AIWorkspaceDeps["readRound"] } = {}) {
  const { api, calls } = fakeApi();
  const storage = options.storage ?? memoryStorage();
  const model = new AIWorkspaceModel({
    api,
    // A function rather than a value, merging a test's overrides into the base settings each time
    // it is called.
    settings: () => ({ ...settings, ...options.settings }),
    storage,
    userId: "u1",
    flows: options.flows ?? [],
    streamTurns: true,
    agentPipelineEnabled: false,
    ...(options.readRound ? { readRound: options.readRound } : {}),
  });
  // Starting asks for the chat list at once, so `calls.list[0]` exists as soon as `setup` returns.
  // A test that leaves it unsettled has a history that is still loading.
  model.start();
  return { model, calls, storage, state: () => model.getSnapshot() };
}

/**
 * Moves the fake clock by nothing, which still lets waiting promise callbacks and timers already
 * due run. Longer pauses, such as the 150 ms before a chat is read again, are not set off by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The rows of the chat open in the current mode. With no chat in that slot the key is empty and
 * the result is an empty list, so an expected `[]` can mean either no open chat or a chat without
 * rows.
 */
const active = (state: ReturnType<AIWorkspaceModel["getSnapshot"]>) => state.messageCache[state.slots[state.mode] ?? ""] ?? [];

// Installed before each test because the model is built and started inside it, and its retry
// pauses would otherwise run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a turn", () => {
  // Follows one turn from draft to answer. The single round is expected to be sent although no one
  // picked it, since the model starts with the first round selected.
  it("creates the chat, streams a preview into one live row, and puts the answer in its place", async () => {
    const { model, calls, state, storage } = setup({ flows: [buildFlow({ id: "f1", name: "Round 1" })] });
    calls.list[0]!.resolve([]);
    // Chosen for the title: it opens with a long dash and runs past the title's length. The
    // expected title has a plain hyphen in its place and stops after 60 characters, cutting
    // "de-links" to "de-link".
    model.setDraft("— Frontline their whole case, please, with turns and de-links and every bit of defense we have");
    model.send();
    await flush();
    // The turn counts as busy before the chat exists; the create call is still waiting at this
    // point.
    expect(state()).toMatchObject({ busy: true, statusText: "Thinking…" });
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    expect(state().chats[0]!.title).toBe("- Frontline their whole case, please, with turns and de-link");
    expect(storage.entries.get(`${KEY_PREFIX}u1`)).toBe("c1");
    const { input, control } = calls.send[0]!;
    expect(input).toMatchObject({ chatId: "c1", judgeStyle: "lay", format: "PF", webSearchEnabled: true, expectedUid: "u1", agentEnabled: false, agentEditMode: "review", flow: { id: "f1" } });
    // The question being asked is already part of the history that goes with it, so a first turn
    // sends one user row and not an empty list.
    expect(input.history.map((message) => message.role)).toEqual(["user"]);
    expect(state().draft).toBe("");

    // The detail is a blank, so the status text has to come from the phase name instead.
    control!.onStream!({ kind: "status", phase: "searching", detail: " " });
    expect(state().statusText).toBe("Searching the web…");
    control!.onStream!({ kind: "delta", text: "Part" });
    // Held so the same object can be looked for after more text arrives. `toBe` compares identity,
    // so rebuilding the user row with equal contents would fail the check below.
    const userRow = active(state())[0];
    control!.onStream!({ kind: "delta", text: "ial" });
    const liveId = state().liveStreamMessageId;
    expect(active(state()).map((message) => message.content)).toEqual([expect.any(String), "Partial"]);
    // Only the live row changes while the answer streams.
    expect(active(state())[0]).toBe(userRow);

    calls.send[0]!.reply.resolve(answer("Full answer"));
    await flush();
    // The answer from `answer` has an id of its own, yet the row must keep the live one. The id is
    // the row's React key, and a new key would throw the row away and mount another.
    expect(active(state()).at(-1)).toMatchObject({ id: liveId, content: "Full answer" });
    expect(state()).toMatchObject({ busy: false, liveStreamMessageId: null, statusText: "Online · sources pulled when a question needs them" });
    expect(state().chats[0]!.preview).toBe("Full answer");
    // One load from the start and one that follows the answer.
    expect(calls.list).toHaveLength(2);
  });

  // The listed round has its content left out, so the model is given a reader for the whole one.
  // The second turn covers a failing reader: the turn goes out with the listed round rather than
  // failing.
  it("sends the picked round as read whole, and the listed summary when it cannot be read", async () => {
    const listed = buildFlow({ id: "f1", name: "Round 1", content_omitted: true, flowData: [] });
    const whole = buildFlow({ id: "f1", name: "Round 1", flowData: [["Plan: fund transit"]] });
    const reads: string[] = [];
    let read: () => Promise<typeof whole | null> = async () => whole;
    // Notes the round's id and then calls whatever `read` holds at that moment, which lets the
    // second turn swap in a rejection without building another model.
    const { model, calls } = setup({ flows: [listed], readRound: (round) => (reads.push(round.id), read()) });
    calls.list[0]!.resolve([]);
    model.send("What is my plan?");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    expect(reads).toEqual(["f1"]);
    expect(calls.send[0]!.input.flow).toBe(whole);
    calls.send[0]!.reply.resolve(answer("Transit."));
    await flush();

    read = () => Promise.reject(new Error("bridge gone"));
    model.send("And the advantage?");
    await flush();
    expect(calls.send[1]!.input.flow).toBe(listed);
  });

  it("draws the server's own fixed answer as a system row from its first piece", async () => {
    const { model, calls, state } = setup({ flows: [buildFlow({ id: "f1", name: "Round 1" })] });
    calls.list[0]!.resolve([]);
    model.send("What is a kritik?");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    const { control } = calls.send[0]!;
    // The phase comes before any text, so the first piece can already be drawn with the system
    // role instead of starting as an assistant row and changing later.
    control!.onStream!({ kind: "status", phase: OWN_ANSWER_PHASE, detail: "Writing the answer…" });
    control!.onStream!({ kind: "delta", text: "Set QUARVELTON_AI_URL" });
    expect(active(state()).at(-1)).toMatchObject({ role: "system", content: "Set QUARVELTON_AI_URL" });
  });

  // The trimmed, case-blind "/new" leaves both slots empty and creates no chat. Words after it
  // turn the text into an ordinary message, which is seen by the one create call.
  it("takes /new in capitals with blanks as a command, and /new with words as a message", async () => {
    const { model, calls, state } = setup();
    model.send("  /NEW  ");
    await flush();
    expect(calls.create).toHaveLength(0);
    expect(state().slots).toEqual({ chat: null, search: null });
    model.send("/new topic please");
    await flush();
    expect(calls.create).toHaveLength(1);
  });

  // The prompt goes out directly instead of passing through the draft, so text the user was typing
  // survives. The second pick arrives while the first turn is unanswered and must not add a send.
  it("a suggestion leaves the typed draft and is ignored while a turn runs", async () => {
    const { model, calls, state } = setup();
    model.setDraft("my own words");
    model.pickSuggestion({ prompt: "Card prompt", mode: "chat" });
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    expect(calls.send[0]!.input.userMessage).toBe("Card prompt");
    expect(state().draft).toBe("my own words");
    model.pickSuggestion({ prompt: "Another", mode: "chat" });
    await flush();
    expect(calls.send).toHaveLength(1);
  });

  // The server's reply to the create arrives after the Stop. Nothing of it may be kept: no slot,
  // no cached rows, no stored id and no send.
  it("stopped while the chat is created: the chat is neither shown nor remembered, and no Stopped row appears", async () => {
    const { model, calls, state, storage } = setup();
    model.send("hello");
    await flush();
    model.stopActiveTurn();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    expect(state()).toMatchObject({ busy: false, slots: { chat: null, search: null }, messageCache: {} });
    expect(storage.entries.has(`${KEY_PREFIX}u1`)).toBe(false);
    expect(calls.send).toHaveLength(0);
  });

  it.each([
    ["does not hold it: it comes back to the message box, and sent again is a new turn", false, "What is solvency?"],
    ["holds it: it stays there and nothing comes back", true, ""],
  ])("stopped before the server said a word of it, a question whose chat, read again, %s", async (_, held, draft) => {
    // One storage for both models: what the first leaves about its unsure question is all the
    // second has to go on.
    const storage = memoryStorage();
    const first = setup({ storage });
    first.calls.list[0]!.resolve([]);
    first.model.send("What is solvency?");
    await flush();
    first.calls.create[0]!.resolve(summary("c1"));
    await flush();
    first.model.stopActiveTurn();
    // The turn ends as a Stop with no stream event before it, so the client has no word on whether
    // the server took the question. For now the question stays in the chat with "Stopped." below
    // it.
    first.calls.send[0]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    expect(active(first.state()).map((message) => message.content)).toEqual(["What is solvency?", "Stopped."]);
    first.model.dispose();

    // A reload: whether the question reached the server is read from the chat it holds.
    const { model, calls, state } = setup({ storage });
    // The list must hold "c1", as the remembered chat is opened again from the first load; that
    // opening is the fetch settled next.
    calls.list[0]!.resolve([summary("c1")]);
    await flush();
    const kept = held ? [{ ...answer("What is solvency?"), role: "user" as const }, { ...answer("Stopped."), role: "system" as const }] : [];
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: kept, historyTruncated: false, runningTurn: null });
    await flush();
    expect(state().draft).toBe(draft);
    // The doubt is settled in both cases, so its record must be gone. What differs is the draft:
    // empty if the chat holds the question, the question itself if not.
    expect(readQuestionInDoubt(storage, "u1")).toBeNull();
    if (held) return;
    model.send();
    await flush();
    // The chat was read and lacked the question, so the old turn is over. Sending the text again
    // must therefore use a fresh turn id.
    expect(calls.send[0]!.input.clientTurnId).not.toBe(first.calls.send[0]!.input.clientTurnId);
  });

  // Two endings part-way through an answer, in one chat. Both keep the streamed words as a row of
  // their own and add one below: a system row for the Stop, an error row for the failure.
  it("stopped after streamed text keeps the text and adds Stopped.; a failed stream adds an error row", async () => {
    const { model, calls, state } = setup();
    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "part" });
    model.stopActiveTurn();
    // Text that left before the Stop landed is still drawn: the server keeps exactly what was handed over.
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "ial" });
    calls.send[0]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    expect(active(state()).map((message) => message.content)).toEqual(["one", "partial", "Stopped."]);
    expect(active(state()).at(-1)).toMatchObject({ role: "system" });
    // The list never says "No messages yet" of a chat whose first turn was stopped, nor previews its
    // partial text as an answer; it shows the question and asks the server again.
    expect(state().chats[0]!.preview).toBe("one");
    expect(calls.list).toHaveLength(2);

    model.send("two");
    await flush();
    calls.send[1]!.control!.onStream!({ kind: "delta", text: "half" });
    // The error's own text is "down", but it is marked offline, so the row and the alert are both
    // expected to show the general offline sentence.
    calls.send[1]!.reply.reject(new AIWorkspaceError("down", { status: 0, offline: true }));
    await flush();
    const failure = "Quarvelton AI is offline. Check your connection and try again.";
    expect(active(state()).slice(-2)).toMatchObject([{ content: "half" }, { content: failure, isError: true }]);
    expect(state().turnError).toBe(failure);
    expect(state().chats[0]!.preview).toBe("two");
  });

  it("draws a turn that ended before its final event with the sources the server kept, once the server settled it", async () => {
    const { model, calls, state } = setup();
    const source = { url: "https://news.example.org/storage", title: "Storage", source: "news.example.org" };
    // Builds the chat as the server would return it at two moments. While the turn runs it holds
    // the question and a `runningTurn`; once settled it holds the answer with its source, the
    // "Stopped." row and no running turn.
    const stored = (content: string, question: string, running: boolean) => ({
      summary: summary("c1"),
      messages: [
        { ...answer(question), role: "user" },
        ...(running ? [] : [{ ...answer(content), id: "kept-a", citations: [source] }, { ...answer("Stopped."), role: "system" }]),
      ],
      historyTruncated: false,
      runningTurn: running ? { clientTurnId: "t1", mode: "chat", question } : null,
    });
    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "Storage helps [1]." });
    const liveId = state().liveStreamMessageId;
    model.stopActiveTurn();
    calls.send[0]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    // The Stop alone leads to a read of the chat, because the sources come with the final event
    // that this turn never received.
    expect(calls.fetch.map((call) => call.id)).toEqual(["c1"]);
    // The Stop has not landed on the server yet: the chat is read again after a pause.
    calls.fetch[0]!.reply.resolve(stored("", "one", true));
    // The first copy still named a running turn, so it can't be used. After 150 ms the chat is
    // read a second time, and that copy is settled.
    await vi.advanceTimersByTimeAsync(150);
    calls.fetch[1]!.reply.resolve(stored("Storage helps [1].", "one", false));
    await flush();
    expect(active(state()).map((message) => [message.content, message.citations.length])).toEqual([["one", 0], ["Storage helps [1].", 1], ["Stopped.", 0]]);
    // The server's row is called "kept-a", but the drawn row keeps its live id and takes over just
    // the content and citations.
    expect(active(state())[1]!.id).toBe(liveId);

    // A turn that failed part-way is read the same way; a chat opened meanwhile is left as it was read.
    model.send("two");
    await flush();
    calls.send[1]!.control!.onStream!({ kind: "delta", text: "Peaks [1]" });
    calls.send[1]!.reply.reject(new AIWorkspaceError("The model failed.", { status: 502, code: "model_error" }));
    await flush();
    expect(calls.fetch).toHaveLength(3);
    // Through an outage the chat is read again until the server answers, the pauses growing to 10 s.
    for (const [at, pause] of [[2, 150], [3, 300], [4, 600], [5, 1200], [6, 2400], [7, 4800], [8, 10_000]] as const) {
      // Each round fails the pending read and then checks the pause on both sides. For the first,
      // 149 ms later there are still three fetches, and one millisecond more makes the fourth. The
      // pauses double from 150 up to 4800 ms, and the last one checked is 10,000 ms.
      calls.fetch[at]!.reply.reject(new AIWorkspaceError("down", { status: 0, offline: true }));
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(calls.fetch).toHaveLength(at + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    calls.fetch[9]!.reply.resolve({ ...stored("Peaks [1]", "two", false), messages: [{ ...answer("two"), role: "user" }, { ...answer("Peaks [1]"), citations: [source] }, { ...answer("The model failed."), isError: true }] });
    await flush();
    expect(active(state()).slice(-2).map((message) => message.citations.length)).toEqual([1, 0]);

    model.send("three");
    await flush();
    calls.send[2]!.control!.onStream!({ kind: "delta", text: "Grid [1]" });
    model.stopActiveTurn();
    calls.send[2]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    // Opening the chat by hand puts a second read beside the one that follows the Stop. The newer
    // read, at index 11, is answered first, and the older one at index 10 arrives late with a
    // source. The late copy must change nothing, so the row keeps the id "read" and no citations.
    void model.loadChat(summary("c1"));
    calls.fetch[11]!.reply.resolve({ ...stored("", "three", false), messages: [{ ...answer("three"), role: "user" }, { ...answer("Grid [1]"), id: "read" }] });
    await flush();
    calls.fetch[10]!.reply.resolve(stored("Grid [1]", "three", false));
    await flush();
    expect(active(state()).map((message) => [message.id, message.citations.length])).toEqual([[expect.any(String), 0], ["read", 0]]);
  });

  // Tells apart two kinds of failure. After one the server itself answered, its stored copy is
  // worth a short wait. After one where it couldn't be reached, the error is shown straight away.
  it("says a failure the server answered over the words it kept, waiting a moment for them, and at once where the server could not be reached", async () => {
    const { model, calls, state } = setup();
    // The server's copy of a turn it broke off: the question, the words it managed to keep and its
    // own error row. The kept words are shorter than what was streamed, so the tests can see which
    // version is drawn.
    const keptChat = (question: string, content: string) => ({
      summary: summary("c1"),
      messages: [{ ...answer(question), role: "user" }, { ...answer(content), id: "kept" }, { ...answer("The server restarted."), isError: true }],
      historyTruncated: false,
      runningTurn: null,
    });
    const rows = () => active(state()).map((message) => [message.content, message.isError === true]);
    const interrupted = new AIWorkspaceError("The server restarted.", { status: 503, code: "turn_interrupted" });

    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "a b c d" });
    calls.send[0]!.reply.reject(interrupted);
    await flush();
    // Until the server's copy is read the turn has not ended, so nothing says it did over words it lost.
    expect(state().busy).toBe(true);
    expect(rows()).toEqual([["one", false], ["a b c d", false]]);
    // The server kept "a b" of the streamed "a b c d", so the drawn row shrinks to match, and the
    // error row appears in the same step.
    calls.fetch[0]!.reply.resolve(keptChat("one", "a b"));
    await flush();
    expect(rows()).toEqual([["one", false], ["a b", false], ["The server restarted.", true]]);
    expect(state()).toMatchObject({ busy: false, turnError: "The server restarted." });

    // A server slow to answer holds the ending back two seconds at most; its copy still lands after.
    model.send("two");
    await flush();
    calls.send[1]!.control!.onStream!({ kind: "delta", text: "e f g" });
    calls.send[1]!.reply.reject(interrupted);
    // One millisecond short of the limit the turn is still busy. At 2000 ms it ends with the
    // streamed "e f g" and the error, and the copy that arrives later still replaces the words
    // with "e".
    await vi.advanceTimersByTimeAsync(1999);
    expect(state().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows().slice(-2)).toEqual([["e f g", false], ["The server restarted.", true]]);
    expect(state().busy).toBe(false);
    calls.fetch[1]!.reply.resolve(keptChat("two", "e"));
    await flush();
    expect(rows().slice(-2)).toEqual([["e", false], ["The server restarted.", true]]);

    // Out of reach, whatever status came last, there is no copy to wait for.
    const unreached = [
      [0, "offline"],
      [503, "offline"],
      [202, "accepted_turn_pending"],
    ] as const;
    // The earlier two turns used sends 0 and 1, so these begin at 2. Status 503 is in the list
    // with the code "offline": the same status with "turn_interrupted" waited above, so the code
    // has to decide and not the number.
    for (const [index, [status, code]] of unreached.entries()) {
      model.send(`out ${index}`);
      await flush();
      calls.send[2 + index]!.control!.onStream!({ kind: "delta", text: "h i" });
      calls.send[2 + index]!.reply.reject(new AIWorkspaceError("Out of reach.", { status, code }));
      await flush();
      expect(state().busy).toBe(false);
      expect(rows().slice(-2)).toEqual([["h i", false], ["Out of reach.", true]]);
    }
  });

  // The client reports a lost connection while the server may go on and finish. Once its copy
  // shows a full answer and no error, the row and the alert that spoke of a failure are both
  // withdrawn.
  it("drops the failure it said of a turn out of reach once the server's copy shows the turn finished after all", async () => {
    const { model, calls, state } = setup();
    const chat = (ending: AIChatMessage[]) => ({ summary: summary("c1"), messages: [{ ...answer("one"), role: "user" }, answer("a b c d e"), ...ending], historyTruncated: false, runningTurn: null });
    const unreachable = "This response was accepted, but the server is not answering now.";
    const rows = () => active(state()).map((message) => [message.content, message.isError === true]);

    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "a b" });
    calls.send[0]!.reply.reject(new AIWorkspaceError(unreachable, { status: 0, code: "offline" }));
    await flush();
    expect(rows()).toEqual([["one", false], ["a b", false], [unreachable, true]]);
    expect(state().turnError).toBe(unreachable);
    // Counted just before the copy arrives, so the check further down shows that reading a
    // finished turn asks for the list again, whatever number of loads came before.
    const lists = calls.list.length;
    calls.fetch[0]!.reply.resolve(chat([]));
    await flush();
    expect(rows()).toEqual([["one", false], ["a b c d e", false]]);
    expect(state().turnError).toBeNull();
    expect(calls.list.length).toBeGreaterThan(lists);

    // Where the server ended it too, its failure stays said.
    model.send("one");
    await flush();
    calls.send[1]!.control!.onStream!({ kind: "delta", text: "f g" });
    calls.send[1]!.reply.reject(new AIWorkspaceError(unreachable, { status: 0, code: "offline" }));
    await flush();
    // The same question now stands in the chat twice, with the finished first turn ahead of the
    // second. The second ends in the server's error, so the failure stays, in the client's own
    // wording and not the server's.
    calls.fetch[1]!.reply.resolve({ ...chat([]), messages: [...chat([]).messages, { ...answer("one"), role: "user" }, answer("f"), { ...answer("The server restarted."), isError: true }] });
    await flush();
    expect(rows().slice(-3)).toEqual([["one", false], ["f", false], [unreachable, true]]);
    expect(state().turnError).toBe(unreachable);
  });

  // The reply is an error with status 409, yet its code says the answer was stopped. It must end
  // like a Stop pressed here: a system row, no error row, no alert, and no question left in doubt.
  it("ends a turn another device stopped as stopped, with the words the server kept", async () => {
    const { model, calls, state, storage } = setup();
    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "a b c" });
    calls.send[0]!.reply.reject(new AIWorkspaceError("This answer was stopped before it was finished.", { status: 409, code: "turn_stopped" }));
    await flush();
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: [{ ...answer("one"), role: "user" }, answer("a b"), { ...answer("Stopped."), role: "system" }], historyTruncated: false, runningTurn: null });
    await flush();
    expect(active(state()).map((message) => [message.role, message.content, message.isError === true])).toEqual([["user", "one", false], ["assistant", "a b", false], ["system", "Stopped.", false]]);
    expect(state()).toMatchObject({ busy: false, turnError: null });
    expect(readQuestionInDoubt(storage, "u1")).toBeNull();
  });

  // Both turns ask "again", so the question's text can't tell their answers apart. The copy
  // requested after the first Stop arrives when the second turn is under way, and its newest
  // answer belongs to that one.
  it("leaves a stopped answer as drawn once the same question is sent again before the server's copy was read", async () => {
    const { model, calls, state } = setup();
    model.send("again");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "First try [1]" });
    model.stopActiveTurn();
    calls.send[0]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    model.send("again");
    await flush();
    // The chat's newest answer to "again" is now the second one's, whatever the server holds of the first.
    const source = { url: "https://news.example.org/storage", title: "Storage", source: "news.example.org" };
    const second = { ...answer("Second try [1]"), citations: [source] };
    // The copy carries a source on the second answer. If it were matched to the first row, that
    // row would show one citation; all four rows must stay at none.
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: [{ ...answer("again"), role: "user" }, { ...answer("First try [1]") }, { ...answer("again"), role: "user" }, second], historyTruncated: false, runningTurn: null });
    await flush();
    expect(active(state()).map((message) => [message.content, message.citations.length])).toEqual([["again", 0], ["First try [1]", 0], ["Stopped.", 0], ["again", 0]]);
  });

  // Three sends of one question, differing in what the server said before the end: an outright
  // refusal, a Stop while unconfirmed, and a Stop after the server had begun. The first two give
  // the words back and empty the chat; the third leaves them there.
  it("gives a question the server never took back to the composer, kept across a reload, whether the turn ended or was stopped", async () => {
    const storage = memoryStorage();
    const { model, calls, state } = setup({ storage });
    calls.list[0]!.resolve([]);
    model.send("What is inherency?");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    expect(state().draft).toBe("");
    // A reload now finds the question in the composer: the server has not said it holds it.
    expect(new AIWorkspaceModel({ ...model["deps"], storage }).getSnapshot().draft).toBe("What is inherency?");
    calls.send[0]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
    const said = "The server is not answering, so it did not take your question. It is back in the message box: send it again once the server answers.";
    // This code says for certain that the question was not taken, so the row leaves the chat and
    // the text returns to the draft at once, without reading the chat again.
    calls.send[0]!.reply.reject(new AIWorkspaceError(said, { status: 503, code: "turn_not_accepted" }));
    await flush();
    expect(state()).toMatchObject({ busy: false, draft: "What is inherency?", turnError: said });
    expect(active(state())).toEqual([]);
    expect(new AIWorkspaceModel({ ...model["deps"], storage }).getSnapshot().draft).toBe("What is inherency?");

    // Stopped while the server has still not taken it: given back too, with no "Stopped." row.
    model.send();
    await flush();
    calls.send[1]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
    model.stopActiveTurn();
    calls.send[1]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    expect(state()).toMatchObject({ draft: "What is inherency?", turnError: null });
    expect(active(state())).toEqual([]);

    // Once the server holds it, a reload follows the turn instead, and a Stop keeps it in the chat.
    model.send();
    await flush();
    // Any phase of real work shows that the server holds the question. From here a reload must
    // find an empty composer, or the user could send a question that is already being answered.
    calls.send[2]!.control!.onStream!({ kind: "status", phase: "thinking", detail: "Writing the answer…" });
    expect(new AIWorkspaceModel({ ...model["deps"], storage }).getSnapshot().draft).toBe("");
    model.stopActiveTurn();
    calls.send[2]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    expect(active(state()).map((message) => message.content)).toEqual(["What is inherency?", "Stopped."]);
    expect(state().draft).toBe("");
  });

  it("gives a question it could not say arrived back to the composer when the chat, opened again, does not hold it", async () => {
    const maybeSent = "Quarvelton can't reach the server, so it is not known whether your question arrived. Reopen this conversation once you're back online; if it is not there, send it again.";
    // Fails a send in the unsure way: the stream says it is still waiting for the server to take
    // the question, and then the connection is lost. The index picks which send to fail.
    const failInDoubt = async (model: AIWorkspaceModel, calls: ReturnType<typeof setup>["calls"], at: number) => {
      calls.send[at]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
      calls.send[at]!.reply.reject(new AIWorkspaceError(maybeSent, { status: 0, code: "offline" }));
      await flush();
    };
    const question = (content: string): AIChatMessage => ({ ...answer(content), role: "user" });
    // The same failure with two contents of the chat when it is read again. Each case gets its own
    // storage, so the record of the first can't leak into the second; the name is passed to the
    // checks to tell the cases apart.
    for (const [name, held, draft] of [
      ["not there", [], "What is inherency?"],
      ["there", [question("What is inherency?"), answer("Inherency is…")], ""],
    ] as const) {
      const storage = memoryStorage();
      const { model, calls, state } = setup({ storage });
      calls.list[0]!.resolve([summary("c1")]);
      await flush();
      model.send("What is inherency?");
      await flush();
      calls.create[0]!.resolve(summary("c1"));
      await flush();
      await failInDoubt(model, calls, 0);
      // Until it is known, the question stays where the user saw it, in the chat.
      expect(state().draft, name).toBe("");
      expect(active(state())[0], name).toMatchObject({ role: "user", content: "What is inherency?" });
      // Opening the chat again is what settles the doubt, since its rows show whether the question
      // arrived.
      void model.loadChat(summary("c1"));
      await flush();
      calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: held, historyTruncated: false });
      await flush();
      expect(state().draft, name).toBe(draft);
      // Checked on an unstarted model too, so the outcome has to be in storage and not just in the
      // running model.
      expect(new AIWorkspaceModel({ ...model["deps"], storage }).getSnapshot().draft, name).toBe(draft);
    }
  });

  // A question in doubt may already be on the server, so sending it again has to reuse the turn
  // id; a new one could have it answered twice. The reuse has to survive a reload, and to end once
  // an answer has come.
  it("sends a question in doubt, sent again to its chat, as the same turn, shown once, also after a reload; once answered, the same question is a turn of its own", async () => {
    const unanswered = new AIWorkspaceError("The server is not answering, so it is not known whether it took your question.", { status: 502, code: "offline" });
    const storage = memoryStorage();
    const first = setup({ storage });
    first.calls.list[0]!.resolve([]);
    first.model.send("What is solvency?");
    await flush();
    first.calls.create[0]!.resolve(summary("c1"));
    await flush();
    first.calls.send[0]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
    first.calls.send[0]!.reply.reject(unanswered);
    await flush();
    const turnId = first.calls.send[0]!.input.clientTurnId;
    expect(turnId).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    first.model.send("What is solvency?");
    await flush();
    expect(first.calls.send[1]!.input.clientTurnId).toBe(turnId);
    // The resend takes over the row already drawn. The history sent with it holds the question
    // once as well, so the model on the other side doesn't read it as asked twice.
    expect(active(first.state()).map((message) => message.content)).toEqual(["What is solvency?"]);
    expect(first.calls.send[1]!.input.history.map((message) => message.content)).toEqual(["What is solvency?"]);
    first.calls.send[1]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
    first.calls.send[1]!.reply.reject(unanswered);
    await flush();
    first.model.dispose();

    // A reload: the chat opens again; sent again before its copy is read, it is still that turn.
    const { model, calls } = setup({ storage });
    calls.list[0]!.resolve([summary("c1")]);
    await flush();
    // Sent while the fetch that opens the chat is still waiting, so the turn id can't have come
    // from the server's copy; it was read from storage.
    model.send("What is solvency?");
    await flush();
    expect(calls.send[0]!.input).toMatchObject({ chatId: "c1", clientTurnId: turnId });
    calls.send[0]!.reply.resolve(answer("Solvency is…"));
    await flush();
    model.send("What is solvency?");
    await flush();
    // The answer settled the doubt. Keeping the old id would make a deliberate repeat look like
    // the turn already answered.
    expect(calls.send[1]!.input.clientTurnId).not.toBe(turnId);
  });

  it("keeps a question in doubt when the account changed under its turn, so a sign-in finds it again", async () => {
    const storage = memoryStorage();
    const first = setup({ storage });
    first.calls.list[0]!.resolve([]);
    first.model.send("What is solvency?");
    await flush();
    first.calls.create[0]!.resolve(summary("c1"));
    await flush();
    // This PC's own refusal, not the server's: the server may never have seen the question.
    first.calls.send[0]!.reply.reject(new AIWorkspaceError("The active Quarvelton account changed.", { status: 409, code: "account_changed" }));
    await flush();
    // A 409 alone would read as an answer from the server and clear the record. The code
    // "account_changed" must keep it, together with the chat it was sent to.
    expect(readQuestionInDoubt(storage, "u1")).toMatchObject({ chatId: "c1", text: "What is solvency?" });
    first.model.dispose();

    const { calls, state } = setup({ storage });
    calls.list[0]!.resolve([summary("c1")]);
    await flush();
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: [], historyTruncated: false, runningTurn: null });
    await flush();
    // The chat read after signing in holds no rows, so the question never arrived and comes back
    // as the draft.
    expect(state().draft).toBe("What is solvency?");
  });

  // Marks where an id stops being reused. The first failure leaves the question in doubt, so the
  // second send repeats the id; the second failure is the server's own word on the turn, so the
  // third send needs a new one.
  it("sends the question in doubt as a new turn once the server answered that turn's own failure", async () => {
    const { model, calls } = setup();
    calls.list[0]!.resolve([]);
    model.send("What is solvency?");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.reply.reject(new AIWorkspaceError("Quarvelton can't reach the server, so it is not known whether your question arrived.", { status: 0, code: "offline" }));
    await flush();
    model.send("What is solvency?");
    await flush();
    const turnId = calls.send[0]!.input.clientTurnId;
    expect(calls.send[1]!.input.clientTurnId).toBe(turnId);
    // The server held it after all, and its model was busy: asked again under that id, it would say so again for ever.
    calls.send[1]!.reply.reject(new AIWorkspaceError("The AI model is busy right now. Try again in 30 seconds.", { status: 429, code: "model_busy" }));
    await flush();
    model.send("What is solvency?");
    await flush();
    expect(calls.send[2]!.input.clientTurnId).not.toBe(turnId);
  });

  it("keeps a question in doubt across a reload until the chat is read again, and lists only what the server answered", async () => {
    const unanswered = new AIWorkspaceError("The server is not answering, so it is not known whether it took your question.", { status: 502, code: "offline" });
    const question = (content: string): AIChatMessage => ({ ...answer(content), role: "user" });
    const earlier = [question("What is inherency?"), answer("Inherency is the status quo.")];
    const listed = { ...summary("c1"), preview: "Inherency is the status quo." };
    // Both cases begin with an earlier question and answer, so the chat is not empty when read
    // again. The check has to look for the unsure question itself, not merely for any rows.
    for (const [name, held, draft] of [
      ["not there", earlier, "What is solvency?"],
      ["there", [...earlier, question("What is solvency?"), answer("Solvency is…")], ""],
    ] as const) {
      const storage = memoryStorage();
      const first = setup({ storage });
      first.calls.list[0]!.resolve([listed]);
      await flush();
      void first.model.loadChat(listed);
      first.calls.fetch[0]!.reply.resolve({ summary: listed, messages: earlier, historyTruncated: false });
      await flush();
      first.model.send("What is solvency?");
      await flush();
      first.calls.send[0]!.control!.onStream!({ kind: "status", phase: UNCONFIRMED_PHASE, detail: "Waiting for the server to take your question…" });
      first.calls.send[0]!.reply.reject(unanswered);
      await flush();
      // The refresh fails too behind a gateway that answers 502: the list keeps the server's word.
      first.calls.list[1]!.reject(unanswered);
      await flush();
      // The preview and the time still describe the last answered turn. Writing the unsure
      // question into the list would present it as something the server holds.
      expect(first.state().chats[0], name).toMatchObject({ preview: "Inherency is the status quo.", updatedAt: listed.updatedAt });
      expect(first.state().draft, name).toBe("");
      first.model.dispose();

      // A reload: the remembered chat opens again, and only then is it known whether the question arrived.
      const { calls, state } = setup({ storage });
      // At this moment the doubt is stored but the chat is not read, so the composer must stay
      // empty; filling it early would invite a second send of a question that may have arrived.
      expect(state().draft, name).toBe("");
      calls.list[0]!.resolve([listed]);
      await flush();
      expect(calls.fetch.map((fetch) => fetch.id), name).toEqual(["c1"]);
      calls.fetch[0]!.reply.resolve({ summary: listed, messages: held, historyTruncated: false });
      await flush();
      expect(state().draft, name).toBe(draft);
      // Settled either way: a second reload keeps the words in the composer and holds no doubt.
      expect(storage.entries.has(questionInDoubtKey("u1")), name).toBe(false);
      expect(new AIWorkspaceModel({ ...first.model["deps"], storage }).getSnapshot().draft, name).toBe(draft);
    }
  });

  it("reads no stored question in doubt that fails its checks", async () => {
    // Four records that must be turned away: text that isn't JSON, a chat id with a dot in it, a
    // question of blanks, and an array where an object is expected. The round trip below shows
    // that a good record still comes back unchanged.
    for (const stored of ["not json", JSON.stringify({ chatId: "c.1", text: "Why?" }), JSON.stringify({ chatId: "c1", text: "  " }), JSON.stringify(["c1", "Why?"])]) {
      const storage = memoryStorage({ [questionInDoubtKey("u1")]: stored });
      expect(readQuestionInDoubt(storage, "u1"), stored).toBeNull();
    }
    const storage = memoryStorage();
    writeQuestionInDoubt(storage, "u1", { chatId: "c1", text: "Why?" });
    expect(readQuestionInDoubt(storage, "u1")).toEqual({ chatId: "c1", text: "Why?" });
  });

  // No answer text exists to use as a preview, so the question takes its place. The phase event
  // matters here: without it the server would not be known to hold the question.
  it("a first turn that fails before any text lists its chat with the question", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([]);
    model.send("What is inherency?");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    // The server's stream says its phase before the model answers: it holds the question.
    calls.send[0]!.control!.onStream!({ kind: "status", phase: "thinking", detail: "Writing the answer…" });
    calls.send[0]!.reply.reject(new AIWorkspaceError("The AI model is busy right now. Try again in a moment.", { status: 429, code: "model_busy" }));
    await flush();
    expect(state().chats[0]!.preview).toBe("What is inherency?");
    expect(calls.list).toHaveLength(2);
  });

  // The server may have created the chat although the reply was lost, so the second try carries
  // the same client id and can be recognised as the same request.
  it("creates a chat again under the client id of the one whose answer was lost, while the same question is sent again", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([]);
    model.send("What is inherency?");
    await flush();
    calls.create[0]!.reject(new AIWorkspaceError("Could not start a new chat.", { status: 0, offline: true }));
    await flush();
    expect(state()).toMatchObject({ busy: false, turnError: expect.any(String), slots: { chat: null } });
    model.send("What is inherency?");
    await flush();
    calls.create[1]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.reply.resolve(answer("Inherency is the status quo's gap."));
    await flush();
    // Once answered, the same question in a new chat is a new chat; another question is one too.
    model.startNewChat();
    model.send("What is inherency?");
    await flush();
    calls.create[2]!.reject(new Error("lost"));
    await flush();
    model.send("What is solvency?");
    await flush();
    // The four create calls in order: the lost one, its repeat, the same question in a new chat,
    // and another question. The repeat must equal the first, and the other three ids must all
    // differ, hence a set of size 3.
    const [lost, again, next, other] = calls.createIds;
    expect(lost).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    expect({ again, fresh: new Set([lost, next, other]).size }).toEqual({ again: lost, fresh: 3 });
  });

  it("opening another chat abandons the turn: no Stopped row, and its answer never lands", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([summary("old")]);
    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    // Not awaited: the turn has to be let go as soon as the other chat is asked for, before its
    // rows arrive. The answer settled next must not reach the old chat's cached rows.
    void model.loadChat(summary("old"));
    expect(state().busy).toBe(false);
    calls.send[0]!.reply.resolve(answer("late"));
    await flush();
    expect(state().messageCache.c1!.map((message) => message.content)).toEqual(["one"]);
  });

  it("a flagged chat opens the dialog, blocks sending, and is deleted with the memory and the restore", async () => {
    const { model, calls, state, storage } = setup();
    calls.list[0]!.resolve([]);
    model.setDraft("typed");
    model.send("first");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    // The error has an empty message and is recognised by its code, so the sentence in the dialog
    // is the model's own.
    calls.send[0]!.reply.reject(new AIWorkspaceError("", { code: "chat_flagged_offtopic" }));
    await flush();
    expect(state().flaggedChat).toEqual({ id: "c1", message: "This conversation was flagged as a violation of our Terms of Service." });
    model.send("again");
    await flush();
    expect(calls.send).toHaveLength(1);

    // The promise is held rather than awaited so the in-between state can be read: the delete is
    // marked as running before the server replies.
    const deleting = model.deleteFlaggedChatAndStartNew();
    expect(state().deletingFlaggedChat).toBe(true);
    calls.delete[0]!.reply.reject(new Error("offline"));
    await deleting;
    // After a failed delete the dialog stays, with its error shown and the button free again, so
    // the user can press it a second time.
    expect(state()).toMatchObject({ flaggedDeletionError: DELETE_FAILED, deletingFlaggedChat: false, flaggedChat: { id: "c1" } });
    expect(calls.list).toHaveLength(2);

    const again = model.deleteFlaggedChatAndStartNew();
    calls.delete[1]!.reply.resolve();
    await again;
    // Success closes the dialog, empties both slots and clears the draft. The stored id has to go
    // too, or the next start would look for the deleted chat.
    expect(state()).toMatchObject({ flaggedChat: null, draft: "", slots: { chat: null, search: null } });
    expect(storage.entries.has(`${KEY_PREFIX}u1`)).toBe(false);
  });

  // The first delete may have worked with its reply lost, so the second is told the chat doesn't
  // exist. That is the outcome wanted, so a 404 has to count as done instead of trapping the user
  // in the dialog.
  it("leaves a flagged chat whose delete, pressed again after a lost answer, the server answers is already gone", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([]);
    model.send("first");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.reply.reject(new AIWorkspaceError("", { code: "chat_flagged" }));
    await flush();
    const first = model.deleteFlaggedChatAndStartNew();
    calls.delete[0]!.reply.reject(new AIWorkspaceError("Quarvelton could not reach the server.", { status: 0, offline: true }));
    await first;
    const again = model.deleteFlaggedChatAndStartNew();
    calls.delete[1]!.reply.reject(new AIWorkspaceError("This conversation no longer exists.", { status: 404, code: "not_found" }));
    await again;
    expect(state()).toMatchObject({ flaggedChat: null, flaggedDeletionError: null, slots: { chat: null, search: null } });
  });

  // A failed turn must not cost the user the file: it stays attached and goes out with the next
  // question. An answer is what clears it.
  it("keeps the attachment after a failed turn and sends it again, then clears it after an answer", async () => {
    const { model, calls, state } = setup();
    await model.handleFile({ name: "notes.txt", size: 2, arrayBuffer: async () => new TextEncoder().encode("hi").buffer as ArrayBuffer });
    model.send("one");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.reply.reject(new AIWorkspaceError("nope"));
    await flush();
    expect(state().attachment).toMatchObject({ name: "notes.txt" });
    model.send("two");
    await flush();
    expect(calls.send[1]!.input.attachment).toMatchObject({ text: "hi" });
    expect(calls.send[1]!.input.agentEnabled).toBe(false);
    calls.send[1]!.reply.resolve(answer("ok"));
    await flush();
    expect(state().attachment).toBeNull();
  });

  it("drops a file still being read when the page is hidden, keeping the earlier attachment", async () => {
    const { model, state } = setup();
    await model.handleFile({ name: "a.txt", size: 1, arrayBuffer: async () => new TextEncoder().encode("a").buffer as ArrayBuffer });
    // The second file's read is held open so that the page can be hidden in the middle of it. Its
    // bytes arrive afterwards and must neither replace "a.txt" nor raise an error.
    const read = deferred<ArrayBuffer>();
    const reading = model.handleFile({ name: "b.txt", size: 1, arrayBuffer: () => read.promise });
    model.setActive(false);
    read.resolve(new TextEncoder().encode("b").buffer as ArrayBuffer);
    await reading;
    expect(state()).toMatchObject({ attachment: { name: "a.txt" }, attachmentError: null });
  });
});

describe("the round selection", () => {
  // Separates three states: an id, null for a round turned off by the user, and undefined when
  // there was nothing to choose from. A new list may replace an id that left it, as "f2" gives way
  // to "f1", but it must not overrule null.
  it("keeps none, replaces a round that left the list, and stays unset without rounds", () => {
    const one = buildFlow({ id: "f1" });
    const two = buildFlow({ id: "f2" });
    const { model, state } = setup({ flows: [one, two] });
    expect(state().selectedFlowId).toBe("f1");
    model.selectRound("f2");
    model.setFlows([one]);
    expect(state().selectedFlowId).toBe("f1");
    model.selectRound(null);
    model.setFlows([two]);
    expect(state().selectedFlowId).toBeNull();
    const empty = setup();
    expect(empty.state().selectedFlowId).toBeUndefined();
  });
});

describe("the history list", () => {
  // Counts list calls around each pause. One failed load plus five retries make six, and two idle
  // minutes after that add none. Word that the network is back loads at once and starts the pauses
  // over from 1500 ms.
  it("retries a failing load 1.5, 4, 10, 20 and 30 seconds after each failure, then stops until the network is back", async () => {
    const { model, calls, state } = setup();
    const delays = [1500, 4000, 10_000, 20_000, 30_000];
    calls.list[0]!.reject(new AIWorkspaceError("down", { offline: true }));
    await flush();
    expect(state()).toMatchObject({ historyState: "error", historyError: "Quarvelton AI is offline. Check your connection and try again." });
    for (const [index, delay] of delays.entries()) {
      // Stops one millisecond short of the pause to show that no retry came early. With index 0
      // there is still one call after 1499 ms, and a second at 1500.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(calls.list).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.list).toHaveLength(index + 2);
      calls.list[index + 1]!.reject(new Error("down"));
      await flush();
    }
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.list).toHaveLength(6);
    model.networkBack();
    expect(calls.list).toHaveLength(7);
    calls.list[6]!.reject(new Error("down"));
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.list).toHaveLength(8);
  });

  // The restored summary has no field for its mode, and its title begins with "Search - "; it must
  // open in the search slot. An id missing from the list is dropped from storage without a fetch,
  // so it isn't tried at the next start.
  it("restores the remembered chat after the first load, and forgets one that is gone", async () => {
    const storage = memoryStorage({ [`${KEY_PREFIX}u1`]: "s1" });
    const { calls, state } = setup({ storage });
    calls.list[0]!.resolve([summary("c1"), summary("s1", "Search - tariffs")]);
    await flush();
    expect(state()).toMatchObject({ mode: "search", slots: { search: "s1" }, loadingChat: true });
    expect(calls.fetch.map((call) => call.id)).toEqual(["s1"]);

    const gone = memoryStorage({ [`${KEY_PREFIX}u1`]: "missing" });
    const other = setup({ storage: gone });
    other.calls.list[0]!.resolve([summary("c1")]);
    await flush();
    expect(other.calls.fetch).toHaveLength(0);
    expect(gone.entries.has(`${KEY_PREFIX}u1`)).toBe(false);
  });

  // The list arrives during a turn, and opening the old chat then would abandon that turn. The
  // restore therefore waits for the answer. It must also still go to "old", though the early
  // question has opened a chat of its own since.
  it("restores only once a turn sent before the first load has ended", async () => {
    const storage = memoryStorage({ [`${KEY_PREFIX}u1`]: "old" });
    const { model, calls, state } = setup({ storage });
    model.send("early");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.list[0]!.resolve([summary("old")]);
    await flush();
    expect(calls.fetch).toHaveLength(0);
    calls.send[0]!.reply.resolve(answer("done"));
    await flush();
    expect(calls.fetch.map((call) => call.id)).toEqual(["old"]);
    expect(state().slots.chat).toBe("old");
  });

  // The refresh is requested before the delete and answered after it, so its list is out of date
  // and still names the deleted chat. The model has to remember the deletion and leave that entry
  // out.
  it("never brings a deleted chat back with the list refresh that follows an answer", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([summary("keep"), summary("gone")]);
    model.send("hi");
    await flush();
    calls.create[0]!.resolve(summary("c1"));
    await flush();
    calls.send[0]!.reply.resolve(answer("ok"));
    await flush();
    expect(calls.list).toHaveLength(2);
    const deleting = model.deleteChat(summary("gone"));
    calls.delete[0]!.reply.resolve();
    await deleting;
    calls.list[1]!.resolve([summary("c1"), summary("keep"), summary("gone")]);
    await flush();
    expect(state().chats.map((chat) => chat.id)).not.toContain("gone");
  });

  // The chat comes back with a `runningTurn`, and the model joins it by sending again with that
  // turn's id and question. The question's row is already there and must not be drawn twice.
  it("follows a turn still being written when its chat is opened: its words as they come, Stop, and its end", async () => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([summary("c1")]);
    await flush();
    const question: AIChatMessage = { ...answer("Explain the link"), id: "t9-q", role: "user" };
    void model.loadChat(summary("c1"));
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: [question], historyTruncated: false, runningTurn: { clientTurnId: "t9", mode: "chat", question: "Explain the link" } });
    await flush();
    expect(state().busy).toBe(true);
    expect(calls.send[0]!.input).toMatchObject({ chatId: "c1", clientTurnId: "t9", userMessage: "Explain the link", agentEnabled: false });
    calls.send[0]!.control!.onStream!({ kind: "status", phase: "thinking", detail: "Writing the answer…" });
    calls.send[0]!.control!.onStream!({ kind: "delta", text: "The link is" });
    expect(active(state()).map((message) => message.content)).toEqual(["Explain the link", "The link is"]);
    model.stopActiveTurn();
    calls.send[0]!.reply.reject(Object.assign(new Error("The AI request was stopped."), { name: "AbortError" }));
    await flush();
    expect(active(state()).map((message) => message.content)).toEqual(["Explain the link", "The link is", "Stopped."]);
    expect(state().busy).toBe(false);
    // The chat is read once more for what the server kept of the stopped words.
    expect(calls.fetch).toHaveLength(2);

    // Opens the chat once more with the same turn still running, this time to its natural end. The
    // read that followed the Stop, at index 1, is left unanswered, so this opening is the fetch at
    // index 2.
    void model.loadChat(summary("c1"));
    calls.fetch[2]!.reply.resolve({ summary: summary("c1"), messages: [question], historyTruncated: false, runningTurn: { clientTurnId: "t9", mode: "chat", question: "Explain the link" } });
    await flush();
    calls.send[1]!.reply.resolve(answer("The link is the causal story."));
    await flush();
    expect(active(state()).map((message) => message.content)).toEqual(["Explain the link", "The link is the causal story."]);
    expect(state().busy).toBe(false);
  });

  it("deleting the open chat clears the memory; deleting while a turn runs does nothing", async () => {
    const { model, calls, state, storage } = setup();
    calls.list[0]!.resolve([summary("c1"), summary("c2")]);
    await flush();
    void model.loadChat(summary("c1"));
    calls.fetch[0]!.reply.resolve({ summary: summary("c1"), messages: [], historyTruncated: false });
    await flush();
    const deleting = model.deleteChat(summary("c1"));
    calls.delete[0]!.reply.resolve();
    await deleting;
    expect(state().slots.chat).toBeNull();
    expect(storage.entries.has(`${KEY_PREFIX}u1`)).toBe(false);

    model.send("hi");
    await flush();
    // The turn just sent is still running, so this returns without a request. The queue stays at
    // the one delete made earlier.
    await model.deleteChat(summary("c2"));
    expect(calls.delete).toHaveLength(1);
  });

  // Each case gives the delete's failure, the chats the next list holds, and the error expected.
  // Null for the list means the test settles no refresh: a 404 already says the chat is gone. In
  // the other two cases the list decides whether an error is shown.
  it.each([
    ["whose answer was lost, the server's list lacking the chat", new AIWorkspaceError("Quarvelton could not reach the server.", { status: 0, offline: true }), ["keep"], null],
    ["the server answers is already gone", new AIWorkspaceError("This conversation no longer exists.", { status: 404, code: "not_found" }), null, null],
    ["that failed, the server's list still holding the chat", new AIWorkspaceError("The server is busy.", { status: 503 }), ["keep", "gone"], DELETE_FAILED],
  ] as const)("a chat delete %s: its error says what the server holds", async (_case, failure, listed, error) => {
    const { model, calls, state } = setup();
    calls.list[0]!.resolve([summary("keep"), summary("gone")]);
    await flush();
    void model.loadChat(summary("gone"));
    calls.fetch[0]!.reply.resolve({ summary: summary("gone"), messages: [], historyTruncated: false });
    await flush();
    const deleting = model.deleteChat(summary("gone"));
    calls.delete[0]!.reply.reject(failure);
    // The delete settles before the refreshed list is answered, so the list can be settled
    // afterwards without a deadlock and the state is read last.
    await deleting;
    if (listed !== null) {
      calls.list[1]!.resolve(listed.map((id) => summary(id)));
      await flush();
    }
    // No expected error means the chat is gone, and from that follow both the remaining list and
    // whether its slot is still filled.
    const gone = error === null;
    expect({ error: state().chatDeletionError, chats: state().chats.map((chat) => chat.id), open: state().slots.chat }).toEqual({ error, chats: gone ? ["keep"] : ["keep", "gone"], open: gone ? null : "gone" });
  });

  // The slot keeps the chat after the failure, so the page still shows which conversation couldn't
  // be loaded instead of falling back to an empty one.
  it("a failed fetch of an opened chat shows the turn error and leaves the chat in its slot", async () => {
    const { model, calls, state } = setup();
    const loading = model.loadChat(summary("c1"));
    calls.fetch[0]!.reply.reject(new AIWorkspaceError("Could not load this conversation."));
    await loading;
    expect(state()).toMatchObject({ turnError: "Could not load this conversation.", loadingChat: false, slots: { chat: "c1" } });
  });
});

describe("the page's life", () => {
  it("changes nothing after it went away, and a second start brings it back", async () => {
    const { model, calls, state } = setup();
    model.send("hi");
    await flush();
    // Both calls are still waiting when the model is disposed of. Their replies come afterwards
    // and must leave the chats and the slot untouched.
    model.dispose();
    calls.create[0]!.resolve(summary("c1"));
    calls.list[0]!.resolve([summary("c1")]);
    await flush();
    expect(state()).toMatchObject({ chats: [], slots: { chat: null } });
    model.start();
    // The second start makes a list call of its own, at index 1; its answer must be taken, so
    // being disposed of is not final.
    calls.list[1]!.resolve([summary("c2")]);
    await flush();
    expect(state().chats.map((chat) => chat.id)).toEqual(["c2"]);
  });
});
