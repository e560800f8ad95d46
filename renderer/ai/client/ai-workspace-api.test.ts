/*
 * Tests the AI workspace api against a fake bridge that records what it is sent and plays back
 * scripted answers. Chat lists, chats and buffered turns go through `api.request`; a turn is
 * streamed when the bridge has `aiStream` and the input names an account along with an `onStream`
 * callback. The tests look at both ends: the requests, starts and cancels that reach the bridge,
 * and the values, updates or errors that come back. The failures of streamed turns are also
 * followed into the server link store, which the tests share.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { PrepIndexBlock } from "../../../shared/prep-library/prep-index-records.js";
import { indexBlock } from "../../prep/testing/prep-index-records.js";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { useServerLink } from "../../delivery/server-link.js";
import { createAIWorkspaceApi, type AIChatSendInput, type AIWorkspaceBridge } from "./ai-workspace-api.js";

type Envelope = { method: string; path: string; body?: any };

/** A bridge whose API answers come from `answer`, and whose stream replays `events` before answering `terminal`. */
function fakeBridge(options: { answer?: (envelope: Envelope) => BridgeResult; events?: (requestId: string) => unknown[]; terminal?: (requestId: string) => unknown; stream?: boolean; blocks?: Record<string, PrepIndexBlock> } = {}) {
  // The test gets these same arrays and the listener set back, so it can read them while a turn is
  // still running.
  const requests: Envelope[] = [];
  const cancels: string[] = [];
  const starts: any[] = [];
  const listeners = new Set<(event: unknown) => void>();
  const bridge: AIWorkspaceBridge = {
    api: {
      request: async (envelope) => {
        requests.push(envelope);
        // An `answer` that returns nothing falls back to a good reply, so tests that care about
        // the request alone need not script one.
        return options.answer?.(envelope) ?? { ok: true, status: 200, data: { message: "Answer." }, error: null };
      },
    },
    prepIndex: { readBlock: async (id) => options.blocks?.[id] ?? null },
  };
  // With `stream: false` the bridge has no `aiStream` at all, which sends a turn down the buffered
  // path where `requests` records its body.
  if (options.stream !== false) {
    // The replayed events and answers include malformed ones on purpose.
    bridge.aiStream = {
      start: async (input): Promise<never> => {
        starts.push(input);
        // The events are played before the terminal answer, so a listener has to be subscribed
        // before `start` is called to see them. The set is copied first, so that a listener
        // leaving during an event does not disturb the loop.
        for (const event of options.events?.(input.requestId) ?? []) for (const listener of [...listeners]) listener(event);
        // `terminal` may return a promise, and the stream then stays open until that promise
        // resolves.
        return (options.terminal?.(input.requestId) ?? { requestId: input.requestId, kind: "final", data: { message: "Streamed." }, streamed: true }) as never;
      },
      cancel: async (requestId) => {
        cancels.push(requestId);
        return true;
      },
      onEvent: (listener) => {
        listeners.add(listener as (event: unknown) => void);
        return () => listeners.delete(listener as (event: unknown) => void);
      },
    };
  }
  return { bridge, requests, cancels, starts, listeners };
}

/**
 * The message is padded so that trimming shows. There is no `expectedUid`, so a test that wants a
 * stream has to add one.
 */
const input = (overrides: Partial<AIChatSendInput> = {}): AIChatSendInput => ({
  chatId: "chat-1",
  userMessage: "  What is a kritik?  ",
  mode: "chat",
  answerMode: "auto",
  format: "PF",
  modelMode: "auto",
  webSearchEnabled: false,
  thinkLonger: false,
  attachment: null,
  history: [],
  agentEnabled: false,
  agentEditMode: "review",
  ...overrides,
});

describe("the chat list and chats", () => {
  it("reads the first 500 chats, the first of a repeated id winning", async () => {
    // These are 600 entries with one id repeated. The first 500 hold both "dup" rows and c0 to
    // c497, which makes 499 chats; dropping repeats before the cut would give 500.
    const chats = [{ chat_id: "dup", title: "First" }, { chat_id: "dup", title: "Second" }, ...Array.from({ length: 598 }, (_, index) => ({ chat_id: `c${index}` }))];
    const { bridge } = fakeBridge({ answer: () => ({ ok: true, status: 200, data: { chats }, error: null }) });
    const list = await createAIWorkspaceApi(bridge).listChats();
    expect(list).toHaveLength(499);
    expect(list[0]!.title).toBe("First");
  });

  it("creates a blank-titled chat as New chat with its flow id, and refuses an answer without a chat", async () => {
    // The title "bad" gets a successful status with no chat in the body, so the refusal must come
    // from reading the data.
    const { bridge, requests } = fakeBridge({ answer: (envelope) => ({ ok: true, status: 201, data: envelope.body.title === "bad" ? {} : { chat_id: "new-1" }, error: null }) });
    const api = createAIWorkspaceApi(bridge);
    expect(await api.createChat("   ", "flow-9")).toMatchObject({ id: "new-1", title: "New chat", flowId: "flow-9", preview: "" });
    expect(requests[0]).toEqual({ method: "POST", path: "/ai_chats", body: { title: "New chat", flow_id: "flow-9" } });
    await expect(api.createChat("bad")).rejects.toMatchObject({ name: "AIWorkspaceError", message: "The server returned an invalid chat." });
    await api.createChat("Tide", null, "ai:chat-1");
    await api.createChat("Tide", null, "not an id");
    // The first two requests belong to the calls above. A well-formed client id is sent on, a
    // malformed one is left out without failing the call, and a null flow id adds no field.
    expect(requests.slice(2).map((request) => request.body)).toEqual([{ title: "Tide", client_id: "ai:chat-1" }, { title: "Tide" }]);
  });

  it("opens a chat: keeps the last 120 messages, reports the cut, expands prep markers and refuses a bad id unsent", async () => {
    // 200 messages with 120 kept means m80 to m199, so the last one, which holds the prep markers,
    // survives the cut.
    const messages = Array.from({ length: 200 }, (_, index) => ({ id: `m${index}`, role: index % 2 ? "assistant" : "user", content: index === 199 ? "See [[prep:doc1#2]] and [[prep:gone#1]]." : `m${index}` }));
    // The text holds a "$", which has a special meaning in JavaScript replacement strings and must
    // come through as written. The block "gone#1" is not listed, so its lookup gives null and its
    // marker stays in the message.
    const blocks = { "doc1#2": indexBlock("doc1#2", { documentTitle: "Aff", heading: "Solvency", text: "Cost $5 text" }) };
    const { bridge, requests } = fakeBridge({ blocks, answer: () => ({ ok: true, status: 200, data: { chat_id: "c1", title: "Search - trade", messages, total_message_count: 200 }, error: null }) });
    const api = createAIWorkspaceApi(bridge);
    const detail = await api.fetchChat("c1");
    expect(detail.messages).toHaveLength(120);
    expect(detail.historyTruncated).toBe(true);
    // The messages carry no mode here; the title "Search - trade" is the one thing in the answer
    // that speaks of search.
    expect(detail.messages[0]!.mode).toBe("search");
    expect(detail.messages.at(-1)!.content).toBe("See [Prep: Aff > Solvency]\nCost $5 text and [[prep:gone#1]].");
    await expect(api.fetchChat("../x")).rejects.toMatchObject({ message: "The conversation id is invalid." });
    // The count is still one, so the bad id was refused before it reached the bridge.
    expect(requests).toHaveLength(1);
  });

  it("fails with the bridge's sentence and flags, or the operation's fallback", async () => {
    // A DELETE fails with an empty sentence and so needs the operation's fallback; the other call
    // brings a sentence and the offline flag, which must both be passed on.
    const { bridge } = fakeBridge({ answer: (envelope) => (envelope.method === "DELETE" ? { ok: false, status: 500, data: null, error: "" } : { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true }) });
    const api = createAIWorkspaceApi(bridge);
    await expect(api.listChats()).rejects.toMatchObject({ message: "Quarvelton could not reach the server.", status: 0, offline: true });
    await expect(api.deleteChat("c1")).rejects.toMatchObject({ message: "Could not delete this conversation.", status: 500 });
  });
});

describe("sending a turn", () => {
  it("builds the body: trimmed message, forced web search for search and perplexity, the format alone without a flow", async () => {
    const { bridge, requests } = fakeBridge({ stream: false });
    const api = createAIWorkspaceApi(bridge);
    // `webSearchEnabled` is false in both inputs, so a true value in the bodies comes from the
    // search mode and from the picked model.
    await api.sendMessage(input({ mode: "search", format: "LD" }));
    await api.sendMessage(input({ modelMode: "perplexity", format: "" }));
    const [search, chat] = requests.map((request) => request.body);
    // Compares the full key list in order, so a field added to the body by accident fails here.
    expect(Object.keys(search)).toEqual(["chat_id", "user_message", "client_turn_id", "answer_mode", "judge_style", "model_mode", "web_search_enabled", "think_longer", "client_version", "client_channel", "mode", "flow_context"]);
    expect(search).toMatchObject({ user_message: "What is a kritik?", judge_style: "auto", web_search_enabled: true, mode: "search", flow_context: { format: "Lincoln-Douglas" } });
    expect(chat.web_search_enabled).toBe(true);
    // Tests for the keys themselves, since a key holding undefined would also count as present.
    expect("mode" in chat || "flow_context" in chat).toBe(false);
  });

  it("sends a flow's context and an attachment's text or data, and refuses a blank message unsent", async () => {
    const { bridge, requests } = fakeBridge({ stream: false });
    const api = createAIWorkspaceApi(bridge);
    await api.sendMessage(input({ flow: buildFlow({ name: "Round 1", flowData: [["1AC"]] }), attachment: { name: "a.txt", mime: "text/plain", text: "notes", size: 5 } }));
    expect(requests[0]!.body.flow_context).toMatchObject({ name: "Round 1", grid_data: [{ row: 0, cells: ["1AC"] }] });
    // The attachment's `size` is in the input but not in the body.
    expect(requests[0]!.body.attached_file).toEqual({ name: "a.txt", mime: "text/plain", text: "notes" });
    await expect(api.sendMessage(input({ userMessage: " \n " }))).rejects.toMatchObject({ message: "Type a message first." });
    expect(requests).toHaveLength(1);
  });

  // These replies come back as ok with status 200, so the failure has to be read from the body. A
  // turn in progress gets the client's own sentence in place of the server's, a call for full
  // context becomes a 409, a bare error code serves as the message, and an empty message is a
  // failure as well.
  it.each([
    [{ error: "turn_in_progress", message: "server words" }, { message: "This response was accepted and is still settling. Reopen the conversation shortly.", status: 202, code: "turn_in_progress" }],
    [{ need_full_context: true }, { status: 409, code: "need_full_context" }],
    [{ error: "chat_flagged" }, { message: "chat_flagged", status: 500, code: "chat_flagged" }],
    [{ message: "" }, { message: "Quarvelton AI returned an empty response." }],
  ])("reads the reply %j as a failure", async (data, failure) => {
    const { bridge } = fakeBridge({ stream: false, answer: () => ({ ok: true, status: 200, data, error: null }) });
    await expect(createAIWorkspaceApi(bridge).sendMessage(input())).rejects.toMatchObject({ name: "AIWorkspaceError", ...failure });
  });

  it("streams: hands on this turn's updates only, an empty replace but no empty delta, and answers the final record", async () => {
    const updates: unknown[] = [];
    const { bridge, listeners } = fakeBridge({
      // Two events must not reach the caller: the one with another request's id, and the empty
      // delta, which would add nothing. The empty replace does get through, because it clears the
      // "Part" already shown.
      events: (id) => [
        { requestId: id, kind: "status", phase: "thinking", detail: "" },
        { requestId: "other", kind: "delta", text: "not mine" },
        { requestId: id, kind: "delta", text: "" },
        { requestId: id, kind: "delta", text: "Part" },
        { requestId: id, kind: "replace", text: "" },
      ],
    });
    const answer = await createAIWorkspaceApi(bridge).sendMessage(input({ expectedUid: "u1" }), { onStream: (update) => updates.push(update) });
    expect(answer).toMatchObject({ role: "assistant", content: "Streamed." });
    expect(updates).toEqual([{ kind: "status", phase: "thinking", detail: null }, { kind: "delta", text: "Part" }, { kind: "replace", text: "" }]);
    // The listener must be gone after the turn, or later turns would still call it.
    expect(listeners.size).toBe(0);
  });

  it("buffers a turn with onStream but no account, and sends nothing for a turn stopped before it is sent", async () => {
    const { bridge, requests, cancels, starts } = fakeBridge();
    const api = createAIWorkspaceApi(bridge);
    // The bridge can stream here; the missing `expectedUid` alone sends the turn to the buffered
    // path.
    await api.sendMessage(input(), { onStream: () => {} });
    expect(requests.map((request) => request.path)).toEqual(["/ai_chat"]);

    const stop = new AbortController();
    stop.abort();
    await expect(api.sendMessage(input({ expectedUid: "u1" }), { signal: stop.signal, onStream: () => {} })).rejects.toMatchObject({ name: "AbortError", message: "The AI request was stopped." });
    // The one request is the buffered turn above. The stopped turn added none, and as no stream
    // was started there was nothing to cancel.
    expect([starts.length, cancels.length, requests.length]).toEqual([0, 0, 1]);
  });

  it("cancels a running stream when stopped, and reads a transport error as offline", async () => {
    let release: (value: unknown) => void = () => {};
    // Holds the stream open: the promise resolves, as cancelled, when the test calls `release`.
    // Without this the turn would end before it could be stopped.
    const { bridge, cancels } = fakeBridge({ terminal: (id) => new Promise((resolve) => (release = () => resolve({ requestId: id, kind: "cancelled" }))) });
    const stop = new AbortController();
    const sending = createAIWorkspaceApi(bridge).sendMessage(input({ expectedUid: "u1" }), { signal: stop.signal, onStream: () => {} });
    await vi.waitFor(() => expect(release).not.toBe(undefined));
    await Promise.resolve();
    stop.abort();
    // Checked with no wait after the abort, so the cancel has to be sent from within the abort
    // signal itself.
    expect(cancels).toHaveLength(1);
    release(null);
    await expect(sending).rejects.toMatchObject({ name: "AbortError" });

    // Status 0 with the transport code is what is read as offline here; the stream's own message
    // is kept.
    const failing = fakeBridge({ terminal: (id) => ({ requestId: id, kind: "error", status: 0, code: "stream_transport_failed", message: "Lost." }) });
    await expect(createAIWorkspaceApi(failing.bridge).sendMessage(input({ expectedUid: "u1" }), { onStream: () => {} })).rejects.toMatchObject({ message: "Lost.", offline: true });
  });

  // The last column is the outage expected afterwards, with null for a server that is heard again.
  // Two rows share status 503 and end differently, so the status cannot decide alone: one carries
  // the server's data, while the other has none and sets a new outage. The pending turn leaves the
  // outage as it was.
  it.each([
    ["a model failure sent inside the stream", { status: 502, code: "model_error", streamed: true, data: { error: "model_error", status: 502 } }, null],
    ["a turn the server stored as failed by its restart", { status: 503, code: "turn_interrupted", streamed: false, data: { error: "turn_interrupted", turn_terminal: true, client_turn_id: "t1" } }, null],
    ["the desktop process's word that the server is not answering", { status: 503, code: "turn_not_accepted", streamed: false, data: null }, "not_answering"],
    // Recovery gave up on a turn the server holds: nothing in that says the server answers again.
    ["an accepted turn whose end never came", { status: 202, code: "accepted_turn_pending", streamed: false, data: null }, "unreachable"],
  ])("takes a streamed turn's failure as the server's word on its link only when the server sent it: %s", async (_case, ending, outage) => {
    // The store outlives a test, so each row sets the same outage first; otherwise a row could
    // pass on what the one before it left.
    useServerLink.setState({ outage: "unreachable", certificateSentence: null });
    const { bridge } = fakeBridge({ terminal: (id) => ({ requestId: id, kind: "error", message: "It failed.", ...ending }) });
    await expect(createAIWorkspaceApi(bridge).sendMessage(input({ expectedUid: "u1" }), { onStream: () => {} })).rejects.toMatchObject({ message: "It failed.", status: ending.status });
    expect(useServerLink.getState().outage).toBe(outage);
  });

  it("a stop during a buffered request lets it finish and ends with the stop error", async () => {
    const stop = new AbortController();
    const { bridge, requests } = fakeBridge({
      stream: false,
      // The stop comes while the request is being answered, after it was recorded. The good answer
      // "late" must then be dropped in favour of the stop error, and nothing is sent a second
      // time.
      answer: () => {
        stop.abort();
        return { ok: true, status: 200, data: { message: "late" }, error: null };
      },
    });
    await expect(createAIWorkspaceApi(bridge).sendMessage(input(), { signal: stop.signal })).rejects.toMatchObject({ name: "AbortError" });
    expect(requests).toHaveLength(1);
  });
});
