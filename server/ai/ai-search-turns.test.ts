/*
 * Drives AI chat turns over HTTP through a real server whose model and search endpoints are local
 * fakes, then checks the event stream, the stored chat and the requests the fakes received. A
 * typical test starts the fakes first, because their addresses go into the settings the server is
 * started with, then makes a chat, sends turns and reads the chat back. The fakes can be given a
 * new behaviour between turns, and they record what reached them in order. Smaller groups skip the
 * server: they test the settings parser, the search client and a database migration directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";
import { openDatabase } from "../db/open-database.js";
import { sqliteStore } from "../db/sql-store.js";
import { startServer, type RunningServer } from "../start-server.js";
import { closedAfterEach } from "../test-support/closed-after-each.js";
import { chatMessages as storedMessages } from "./ai-chat-store.js";
import type { AIRelaySettings } from "../services/ai-relay-settings.js";
import { aiRelaySettings } from "./ai-settings.js";
import { NOT_SEARCHED_NOTE } from "./turn-search.js";
import { metasearchEndpoint, WebSearchFailure } from "./web-search.js";
import { collectGarbage } from "../../bench/collect-garbage.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";
import { SAMPLE_RESULTS, startFakeSearchEndpoint, type FakeSearchEndpoint } from "./testing/fake-search-endpoint.js";
import { sseEvents } from "./testing/sse-events.js";
import { madeChat } from "./testing/made-chat.js";

/**
 * Each test assigns the ones it uses and nothing resets them to null, so a test that starts no
 * search endpoint must not read this state: it may still hold a closed one from an earlier test.
 */
let server: RunningServer | null = null;
let model: FakeModelEndpoint | null = null;
let search: FakeSearchEndpoint | null = null;
/**
 * Data folders made by tests that need storage on disk. A test pushes its folder here as soon as
 * it exists, so the folder is removed even when a later expectation fails.
 */
const folders: string[] = [];

// After hooks run last-registered first: the servers close before their folders go.
afterEach(() => {
  // Taking the paths out with splice empties the list in the same step, so the hook after the next
  // test does not go over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * Returns what it is given, so a resource can be registered for closing and assigned in one
 * expression. Wrap every server and fake in it at the moment of starting.
 */
const closesAfterTest = closedAfterEach();

/**
 * The const assertion makes this a tuple of two strings, which TypeScript needs before it lets the
 * pair be spread into the parameters of signIn.
 */
const ACCOUNT = ["search@example.com", "search password 1"] as const;

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the running server.
 * Each call also signs in, which is why the restart test uses this for its first server only and
 * carries that account's headers over to the second.
 */
async function start(ai: AIRelaySettings, dataDir: string | null = null): Promise<{ url: string; account: SignedInAccount }> {
  server = closesAfterTest(await startServer({ port: 0, testControl: true, ai, dataDir }));
  return { url: server.url, account: await signIn(server.url, ...ACCOUNT) };
}

/**
 * Returns the untouched response, because callers read it in different ways: as JSON, as the whole
 * text, or piece by piece while the answer is still being written.
 */
const post = (url: string, account: SignedInAccount, route: string, body: unknown) =>
  fetch(`${url}${route}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });

/**
 * The chat's title contains words of its own, yet the query expected later holds the user's
 * message alone.
 */
async function newChat(url: string, account: SignedInAccount): Promise<string> {
  return madeChat(url, account.headers, "Search - energy");
}

/** The stream's events, as the page's reader sees them. */
async function streamTurn(url: string, account: SignedInAccount, body: Record<string, unknown>): Promise<{ event: string; data: Record<string, unknown> }[]> {
  // Reading the whole text waits for the stream to close, so the turn is over when this returns
  // and the last element is its closing event, final or error. A test that must act in the middle
  // of an answer has to read the body itself.
  return sseEvents(await (await post(url, account, "/ai_chat_stream", body)).text());
}

/**
 * Reads the chat through the server's own route, so it sees what a reloaded page would. Messages
 * come in turn order: after one turn, index 0 is the user's message and index 1 the answer, which
 * the destructuring in the tests relies on.
 */
async function chatMessages(url: string, account: SignedInAccount, chatId: string) {
  return ((await (await fetch(`${url}/ai_chats/${chatId}`, { headers: account.headers })).json()) as { messages: Record<string, unknown>[] }).messages;
}

/**
 * The id names the turn in later cancel and status requests, and the answer's message id is built
 * on it: turn "t2" is answered by message "t2-a". Ids must therefore differ between the turns of
 * one chat.
 */
const searchTurn = (chatId: string, id: string, words: string) => ({ chat_id: chatId, client_turn_id: id, user_message: words, mode: "search", web_search_enabled: true, model_mode: "auto" });

describe("search turns", () => {
  it("search first, hand the model numbered sources, and answer, stream and keep them as citations", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Storage cut outages ", "[1]."] }));
    search = closesAfterTest(await startFakeSearchEndpoint());
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    expect(await (await fetch(`${url}/ai_features`, { headers: account.headers })).json()).toEqual({ web_search: true, model_configured: true, model_choices: [] });
    const chatId = await newChat(url, account);
    const events = await streamTurn(url, account, searchTurn(chatId, "t1", "Does grid\nstorage cut outages?"));
    // The line break in the user's message has become a space: the query goes out as a single
    // line.
    expect(search.queries).toEqual(["Does grid storage cut outages?"]);
    // The second "thinking" comes after the search, when the model is asked with the sources in
    // hand. The order shows that the search finished before the answer began.
    expect(events.filter((event) => event.event === "status").map((event) => event.data.phase)).toEqual(["thinking", "searching", "thinking"]);
    const sent = model.requests[0]!.body.messages!;
    // The sources travel as a system message directly before the last message, which is the user's
    // question. Counting from the end keeps this check independent of how many instructions stand
    // at the front.
    const note = sent.at(-2)!;
    expect(note.role).toBe("system");
    expect(note.content).toContain("[1] Grid reliability report 2026 (https://www.energy.example/reports/grid-2026), 2026-03-01\nOutages fell by a third");
    expect(note.content).toContain("[2] Storage and the grid (https://news.example.org/storage)");
    // A result whose address uses the ftp scheme must not become a source, neither here nor in the
    // citations below.
    expect(note.content).not.toContain("ftp:");
    const expected = [
      { index: 1, url: "https://www.energy.example/reports/grid-2026", title: "Grid reliability report 2026", domain: "energy.example", snippet: "Outages fell by a third where storage was added.", date: "2026-03-01" },
      { index: 2, url: "https://news.example.org/storage", title: "Storage and the grid", domain: "news.example.org", snippet: "Batteries now cover evening peaks in four states.", date: null },
    ];
    expect(events.at(-1)).toMatchObject({ event: "final", data: { message: "Storage cut outages [1].", citations: expected, query: "Does grid storage cut outages?" } });
    // Needs its own check, since toMatchObject passes over properties it was not told about.
    expect(events.at(-1)!.data.search_note).toBeUndefined();
    const [, answer] = await chatMessages(url, account, chatId);
    expect(answer).toMatchObject({ role: "assistant", citations: expected, query: "Does grid storage cut outages?" });
  });

  // Each row holds the words for the test's name, what the search server does, and the exact
  // sentence shown to the user. A failed search gives its cause between a fixed opening and
  // closing, while a search that ran and found nothing has a sentence of its own.
  it.each([
    ["answers an error", { kind: "error", status: 429 } as const, "Web search failed: The search server answered with an error (HTTP 429). This answer was written without searching the web."],
    ["answers a web page", { kind: "html" } as const, "Web search failed: The search server sent an answer that could not be read. Check that its JSON format is on. This answer was written without searching the web."],
    ["finds nothing", { kind: "results", results: [] } as const, "The web search found nothing for this question, so this answer was written without web sources."],
  ])("says so beside the answer when the search server %s, and still answers", async (_, behaviour, sentence) => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["From memory."] }));
    search = closesAfterTest(await startFakeSearchEndpoint(behaviour));
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    const final = (await streamTurn(url, account, searchTurn(chatId, "t1", "Anything new?"))).at(-1)!;
    expect(final).toMatchObject({ event: "final", data: { message: "From memory.", citations: [], search_note: sentence } });
    // With no sources to number, the model must not receive a results message at all; an empty one
    // could still invite it to write marks that point nowhere.
    expect(model.requests[0]!.body.messages!.some((message) => message.content.startsWith("Web search results"))).toBe(false);
    expect((await chatMessages(url, account, chatId))[1]).toMatchObject({ search_note: sentence });
  });

  it("without a search endpoint, a search turn says it answered without searching, and web research alone says nothing", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Unsearched."] }));
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined));
    expect(await (await fetch(`${url}/ai_features`, { headers: account.headers })).json()).toMatchObject({ web_search: false });
    const chatId = await newChat(url, account);
    const searched = (await streamTurn(url, account, searchTurn(chatId, "t1", "Latest polls?"))).at(-1)!;
    expect(searched.data).toMatchObject({ message: "Unsearched.", citations: [], search_note: NOT_SEARCHED_NOTE });
    expect(searched.data.query).toBeUndefined();
    // This turn allows web research but does not set the search mode, so the user did not ask for
    // a search outright and no note is due.
    const chat = (await streamTurn(url, account, { chat_id: chatId, client_turn_id: "t2", user_message: "Hi", web_search_enabled: true })).at(-1)!;
    expect(chat.data.search_note).toBeUndefined();
  });
});

describe("a search answer kept without its end", () => {
  // Only these fields are compared, through objectContaining; title, snippet and date are covered
  // by the first test of the file.
  const found = [
    { index: 1, url: "https://www.energy.example/reports/grid-2026", domain: "energy.example" },
    { index: 2, url: "https://news.example.org/storage", domain: "news.example.org" },
  ];

  it.each([
    ["that breaks off", "cut", "The AI model's answer broke off before it was finished. Try again."],
    ["that its model's filter cut short", "filtered", "The AI model's content filter stopped this answer before it was finished."],
  ] as const)("keeps the sources its marks name, for an answer %s", async (_, end, ending) => {
    // Both pieces are sent before the answer ends badly, so the partial text is known exactly: the
    // two joined, with marks for both sources.
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Storage cut outages [1]", " and [2]"], end }));
    search = closesAfterTest(await startFakeSearchEndpoint());
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    expect((await streamTurn(url, account, searchTurn(chatId, "t1", "Does storage cut outages?"))).at(-1)).toMatchObject({ event: "error" });
    // One failed turn reads back as three messages: the question, the partial answer with its
    // sources, and a separate message with the reason. The sources belong to the partial answer,
    // so the last one has an empty list.
    const [, partial, note] = await chatMessages(url, account, chatId);
    expect(partial).toMatchObject({ role: "assistant", content: "Storage cut outages [1] and [2]", citations: found.map((source) => expect.objectContaining(source)), query: "Does storage cut outages?" });
    expect(note).toMatchObject({ content: ending, citations: [] });
  });

  it("hand the model an earlier answer's sources with it, so a follow-up that names one by its mark reaches it", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Storage cut outages [1], ", "batteries cover peaks [2]."] }));
    search = closesAfterTest(await startFakeSearchEndpoint());
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    await streamTurn(url, account, searchTurn(chatId, "t1", "Does grid storage cut outages?"));
    // Changes what the running fake answers from the next request on; the server keeps the same
    // endpoint address.
    model.behaviour = { kind: "stream", pieces: ["It covers four states."] };
    await streamTurn(url, account, { chat_id: chatId, client_turn_id: "t2", user_message: "What does [2] say about peaks?", model_mode: "auto" });
    // Index 1 is the second turn's request, since the fake has kept the first turn's at index 0.
    const sent = model.requests[1]!.body.messages!;
    const earlier = sent.find((message) => message.role === "assistant")!;
    expect(earlier.content).toBe(
      "Storage cut outages [1], batteries cover peaks [2].\n\n[Sources of this answer: [1] Grid reliability report 2026 (https://www.energy.example/reports/grid-2026); [2] Storage and the grid (https://news.example.org/storage)]",
    );
    // The new question goes out exactly as typed. The list of sources is attached to the old
    // answer it belongs to, so each mark is read against its own answer.
    expect(sent.at(-1)).toEqual({ role: "user", content: "What does [2] say about peaks?" });
    // The chat itself reads back as the user saw it: the sources stand beside the answer, not in its words.
    const [, answer] = await chatMessages(url, account, chatId);
    expect(answer!.content).toBe("Storage cut outages [1], batteries cover peaks [2].");
  });

  it("keeps them for an answer stopped part-way, and for one whose Stop crossed its end", async () => {
    // At 50 ms a piece, 101 pieces take about five seconds, which leaves ample time for the Stop
    // to arrive while the answer is still being written.
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Storage cut outages [1]. ", ...Array.from({ length: 100 }, (_, index) => `w${index} `)], pieceDelayMs: 50 }));
    search = closesAfterTest(await startFakeSearchEndpoint());
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    const reader = (await post(url, account, "/ai_chat_stream", searchTurn(chatId, "t1", "Does storage cut outages?"))).body!.getReader();
    let seen = "";
    // A read may return several events or part of one, so the text is gathered and the deltas are
    // counted over all of it. Three deltas make sure the marked sentence and the first word are
    // already out.
    while ((seen.match(/event: delta/g) ?? []).length < 3) seen += new TextDecoder().decode((await reader.read()).value);
    const cancel = await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t1" });
    expect(await cancel.json()).toMatchObject({ stopped: true });
    // The connection is dropped only after the Stop has been answered, so what ends the turn is
    // the cancel request and not the reader going away.
    await reader.cancel();
    const stopped = (await chatMessages(url, account, chatId))[1]!;
    expect(stopped).toMatchObject({ role: "assistant", citations: found.map((source) => expect.objectContaining(source)), query: "Does storage cut outages?" });
    // How many words follow depends on timing, so only the beginning that the three deltas
    // guarantee is checked.
    expect(stopped.content).toMatch(/^Storage cut outages \[1\]\. w0 /);

    // A Stop that arrives once the answer is written keeps it stopped where the page drew it, sources and all.
    model.behaviour = { kind: "stream", pieces: ["Batteries cover peaks [2]. ", "The end."] };
    await streamTurn(url, account, searchTurn(chatId, "t2", "Do batteries cover peaks?"));
    // The length is the number of string units the page had drawn, here 27. The full answer was
    // already stored, so the server cuts it back to those 27 units and "The end." is gone.
    const late = await post(url, account, "/ai_chat_cancel", { chat_id: chatId, client_turn_id: "t2", shown_units: "Batteries cover peaks [2]. ".length });
    expect(await late.json()).toMatchObject({ stopped: true });
    const messages = await chatMessages(url, account, chatId);
    const kept = messages.find((message) => message.id === "t2-a")!;
    // The kept text marks only [2], yet both sources stay, so the numbers still match their places
    // in the list.
    expect(kept).toMatchObject({ content: "Batteries cover peaks [2]. ", citations: found.map((source) => expect.objectContaining(source)) });
  });
});

describe("chat turns with web research on", () => {
  it("go to the search server only when the question asks for sources, figures or recent events", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Answer."] }));
    search = closesAfterTest(await startFakeSearchEndpoint());
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    const chatTurn = (id: string, words: string) => ({ chat_id: chatId, client_turn_id: id, user_message: words, web_search_enabled: true, model_mode: "auto" });
    // Several pairs sit close together on purpose. "Their data on the 2AC" and "this argument
    // today" must not search although they mention data and today, while "latest polls" and "in
    // 2026" must. Add a near miss here when changing what counts as a question for the web.
    const cases: [string, boolean][] = [
      ["What is a kritik?", false],
      ["Help me write a 2AR on solvency", false],
      ["Explain the difference between a CP and a DA", false],
      ["How do I answer their data on the 2AC?", false],
      ["How do I extend this argument today?", false],
      ["Find evidence that storage cuts outages", true],
      ["What are the latest polls on the plan?", true],
      ["Any studies on carbon pricing?", true],
      ["What happened to the bill in 2026?", true],
    ];
    for (const [index, [words, searched]] of cases.entries()) {
      // All turns share one fake, whose list of queries keeps growing, so each turn is judged by
      // the difference it makes.
      const before = search.queries.length;
      const final = (await streamTurn(url, account, chatTurn(`t${index}`, words))).at(-1)!;
      // The question is part of both compared arrays so that a failure prints which one went
      // wrong.
      expect([words, search.queries.length - before]).toEqual([words, searched ? 1 : 0]);
      expect([words, (final.data.citations as unknown[]).length > 0]).toEqual([words, searched]);
    }
  });
});

describe("model choices", () => {
  it("answer each choice by the model the setting maps it to, Auto and unmapped choices by the endpoint's", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["ok"] }));
    // The third argument names the endpoint's own model, used when no choice applies. The choices
    // are pairs of name and model parted by commas, and the space after the comma is accepted.
    const { url, account } = await start(aiRelaySettings(model.url, "k", "house", { modelChoices: "perplexity=sonar-small, think_longer=deep-reasoner" }));
    expect(await (await fetch(`${url}/ai_features`, { headers: account.headers })).json()).toEqual({ web_search: false, model_configured: true, model_choices: ["perplexity", "think_longer"] });
    const chatId = await newChat(url, account);
    // The fourth row settles the conflict: with both a chosen model and think_longer, the chosen
    // model wins and gives sonar-small. The last row picks a choice the setting does not map,
    // which falls back to "house".
    const turns: [Record<string, unknown>, string][] = [
      [{ model_mode: "auto", think_longer: false }, "house"],
      [{ model_mode: "perplexity", think_longer: false }, "sonar-small"],
      [{ model_mode: "auto", think_longer: true }, "deep-reasoner"],
      [{ model_mode: "perplexity", think_longer: true }, "sonar-small"],
      [{ model_mode: "gpt_5_6_merrowin", think_longer: false }, "house"],
    ];
    // The turns run one after another, because the check below matches requests to rows by their
    // order.
    for (const [index, [choice]] of turns.entries()) await streamTurn(url, account, { chat_id: chatId, client_turn_id: `t${index}`, user_message: "Which model?", ...choice });
    expect(model.requests.map((request) => request.body.model)).toEqual(turns.map(([, name]) => name));
  });

  // Three ways to be malformed: no equals sign, a choice name that is not accepted, and a model
  // name containing a space.
  it.each([
    ["perplexity", "takes choices such as"],
    ["fastest=m1", "takes choices such as"],
    ["think_longer=bad name", "takes choices such as"],
  ])("refuses the choices setting %s", (choices, sentence) => {
    expect(() => aiRelaySettings("https://models.example/v1", "k", undefined, { modelChoices: choices })).toThrow(sentence);
  });

  it("refuses choices without an endpoint, and a search address that is not https off this machine", () => {
    expect(() => aiRelaySettings(undefined, undefined, undefined, { modelChoices: "perplexity=m" })).toThrow("needs --ai-url and --ai-key");
    expect(() => aiRelaySettings(undefined, undefined, undefined, { searchUrl: "http://search.example.org" })).toThrow("--search-url must be an https address");
    // Plain http is accepted for the loopback address, and the trailing slash is dropped from the
    // stored address.
    expect(aiRelaySettings(undefined, undefined, undefined, { searchUrl: "http://127.0.0.1:8888/" }).searchUrl).toBe("http://127.0.0.1:8888");
  });
});

describe("answers the model ended at its token limit", () => {
  it("are marked as cut off, in the stream, the status query and the chat, and the mark survives a restart", async () => {
    // The two servers share nothing in memory, so the mark can reach the second one only through
    // files in this folder.
    const data = mkdtempSync(path.join(os.tmpdir(), "quarvelton-length-"));
    folders.push(data);
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["The first half of "], end: "length" }));
    const settings = aiRelaySettings(model.url, "k", undefined);
    const { account, url: first } = await start(settings, data);
    const chatId = await newChat(first, account);
    const final = (await streamTurn(first, account, { chat_id: chatId, client_turn_id: "t1", user_message: "Write a long 1AC" })).at(-1)!;
    // Reaching the token limit still closes the stream with a final event, unlike an answer that
    // breaks off, which ends in an error. The mark is what tells the user the text is incomplete.
    expect(final).toMatchObject({ event: "final", data: { message: "The first half of ", answer_mark: "length" } });
    // The first server must be closed before a second one opens the same data folder.
    await server!.close();
    // The same account's session, stored with the rest, serves the restarted server.
    server = closesAfterTest(await startServer({ port: 0, testControl: true, ai: settings, dataDir: data }));
    // The second server gets a port of its own, so the first address no longer serves and must not
    // be reused.
    const url = server.url;
    const status = await post(url, account, "/ai_chat_turn_status", { chat_id: chatId, client_turn_id: "t1" });
    expect(await status.json()).toMatchObject({ answer_mark: "length" });
    expect((await chatMessages(url, account, chatId))[1]).toMatchObject({ role: "assistant", answer_mark: "length" });
  });
});

describe("the chat list's preview", () => {
  it("never shows a failed turn's partial text; a finished answer previews as itself", async () => {
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: ["Half an ans", "wer"], end: "cut" }));
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined));
    const chatId = await newChat(url, account);
    await streamTurn(url, account, { chat_id: chatId, client_turn_id: "t1", user_message: "Explain the kritik" });
    // Fetches the list anew on every call, so the same function shows the preview before and after
    // the second turn. The account has one chat, hence index 0.
    const preview = async () => ((await (await fetch(`${url}/ai_chats`, { headers: account.headers })).json()) as { chats: { last_message_preview: string }[] }).chats[0]!.last_message_preview;
    // The turn broke off after its pieces were sent, so the preview falls back to the user's
    // message instead of the partial answer.
    expect(await preview()).toBe("Explain the kritik");
    model.behaviour = { kind: "stream", pieces: ["A whole answer."] };
    await streamTurn(url, account, { chat_id: chatId, client_turn_id: "t2", user_message: "Again" });
    expect(await preview()).toBe("A whole answer.");
  });

  it("drops the citation marks of the answer's sources, as the answer does, and keeps every other bracket", async () => {
    // With eight sources, [1] is a citation mark, while [9], [2019] and [12] lie outside 1 to 8
    // and count as ordinary text.
    const answer = "Per [1] and [9], and Smith [2019] found it; rule [12] applies.";
    model = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: [answer] }));
    const eight = Array.from({ length: 8 }, (_, index) => ({ url: `https://source${index + 1}.example/`, title: `Source ${index + 1}`, content: "Words." }));
    search = closesAfterTest(await startFakeSearchEndpoint({ kind: "results", results: eight }));
    const { url, account } = await start(aiRelaySettings(model.url, "k", undefined, { searchUrl: search.url }));
    const chatId = await newChat(url, account);
    const final = (await streamTurn(url, account, searchTurn(chatId, "t1", "Find evidence on storage"))).at(-1)!;
    // The answer itself goes out as the model wrote it; only its drawing takes the marks out.
    expect(final.data.message).toBe(answer);
    // Guards the premise of the test: with nine sources, [9] would be a mark as well.
    expect((final.data.citations as unknown[]).length).toBe(8);
    const chats = ((await (await fetch(`${url}/ai_chats`, { headers: account.headers })).json()) as { chats: { last_message_preview: string }[] }).chats;
    // The "and" that joined [1] to [9] goes with the mark, so the sentence does not read "Per and
    // [9]".
    expect(chats[0]!.last_message_preview).toBe("Per [9], and Smith [2019] found it; rule [12] applies.");
  });
});

describe("the search client", () => {
  it("gives up on a silent search server within its timeout, with a sentence", async () => {
    // The signal passed below is never aborted, so the rejection can come only from the client's
    // own limit of 200 ms.
    search = closesAfterTest(await startFakeSearchEndpoint({ kind: "stall" }));
    const client = metasearchEndpoint(search.url, { timeoutMs: 200 });
    await expect(client.search("anything", new AbortController().signal)).rejects.toThrow(new WebSearchFailure("The search server did not answer in time."));
  });

  it("gives up on a search server that falls silent within its answer, though the request's own objects were collected meanwhile", async () => {
    search = closesAfterTest(await startFakeSearchEndpoint({ kind: "stall-in-body" }));
    const asked = Date.now();
    const searching = metasearchEndpoint(search.url, { timeoutMs: 1000 }).search("anything", new AbortController().signal);
    // The handler is attached at once, because a rejection during the wait below would otherwise
    // count as unhandled. It turns the error into a value; had the search succeeded, the sources
    // would arrive here and fail the comparison.
    const failure = searching.catch((error: unknown) => error);
    // A collection during the silence once left the search's read with no way to be ended.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Runs some 300 ms into a limit of 1000 ms, so the answer has begun and gone silent but the
    // timeout has yet to fire.
    collectGarbage();
    expect(await failure).toEqual(new WebSearchFailure("The search server did not answer in time."));
    // The bound is loose, to allow for a slow machine, yet shows that the timeout ended the read
    // and not the test's own limit.
    expect(Date.now() - asked).toBeLessThan(3000);
  });

  it("keeps at most eight sources, one per address", async () => {
    // Twelve results cover ten addresses, since 10 and 11 repeat sites 0 and 1. With the sample
    // given twice, that makes 14 results at 11 addresses, enough to exceed eight even after
    // duplicates are dropped.
    const many = Array.from({ length: 12 }, (_, index) => ({ url: `https://site${index % 10}.example/`, title: `Result ${index}` }));
    search = closesAfterTest(await startFakeSearchEndpoint({ kind: "results", results: [...SAMPLE_RESULTS.slice(0, 1), ...SAMPLE_RESULTS.slice(0, 1), ...many] }));
    const sources = await metasearchEndpoint(search.url).search("q", new AbortController().signal);
    // The numbers run without gaps, so they are given out after the duplicates are gone; the
    // model's marks depend on that.
    expect(sources.map((source) => source.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new Set(sources.map((source) => source.url)).size).toBe(8);
  });
});

describe("turns stored before answers kept their sources", () => {
  it("keep every row, its order and its mark through the table's rebuild", async () => {
    // Builds the tables as they stood before version 23, so the rows below are written in the old
    // shape.
    const db = openDatabase(null, SERVER_MIGRATIONS.filter((migration) => migration.version < 23));
    db.prepare("INSERT INTO account_users (uid, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 0)").run();
    // Both turns get the same times, 5 and 6, so time cannot tell them apart. Together with "t2"
    // going in before "t1", this makes insertion order the one thing that can give the expected
    // result.
    const insert = db.prepare("INSERT INTO ai_turns (uid, chat_id, client_turn_id, mode, user_message, state, answer, failure, created_at, updated_at, answer_mark) VALUES ('u1', 'c1', ?, 'chat', ?, ?, ?, ?, 5, 6, ?)");
    insert.run("t2", "Second", "done", "Cut answer", null, "cut");
    insert.run("t1", "First", "failed", "half", JSON.stringify({ status: 502, error: "model_error", message: "No." }), null);
    db.prepare("DELETE FROM schema_migrations WHERE version >= 23").run();
    // Applies the later steps by hand to a database that already holds rows, in the order of the
    // list.
    for (const migration of SERVER_MIGRATIONS.filter((step) => step.version >= 23)) migration.up(db);
    // The store's function takes no database argument; running it inside the store is what points
    // it at this one.
    const { messages } = await sqliteStore(db).run(() => storedMessages("u1", "c1", 10));
    // Two rows give five messages: the finished turn yields a question and an answer, the failed
    // one also an error message taken from its stored failure. Fields that are absent are turned
    // into null or false so that the rows compare evenly.
    expect(messages.map((message) => [message.role, message.content, message.answer_mark ?? null, message.is_error ?? false])).toEqual([
      ["user", "Second", null, false],
      ["assistant", "Cut answer", "cut", false],
      ["user", "First", null, false],
      ["assistant", "half", null, false],
      ["assistant", "No.", null, true],
    ]);
    // The rebuilt table must take the mark "length" and still refuse an unknown one, which shows
    // that its check on the column came through the rebuild.
    db.prepare("UPDATE ai_turns SET answer_mark = 'length' WHERE client_turn_id = 't2'").run();
    expect(() => db.prepare("UPDATE ai_turns SET answer_mark = 'other' WHERE client_turn_id = 't2'").run()).toThrow();
    db.close();
  });
});
