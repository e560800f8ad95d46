// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIChatSendInput, AIStreamControl, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { abortError, AIWorkspaceError } from "../records/ai-errors.js";
import { parseTurnReply } from "../client/turn-reply.js";
import type { AIChatMessage } from "../records/ai-records.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import { FlowEditorAIPanel, type FlowEditorAIPanelProps } from "./FlowEditorAIPanel.js";
import { contextualChips, panelStreamStatusLabel } from "./panel-prompts.js";
import { parseSelectedCells } from "./panel-threads.js";

// The queries on screen search the whole document, so a panel left mounted by one test would be
// found by the next.
afterEach(cleanup);
// The store outlives a test, and the web search cases below overwrite some of its settings.
// Putting these values back first keeps the tests independent of their order.
beforeEach(() => useSettingsStore.setState({ aiModel: "Automatic", webResearch: false, defaultFormat: "PF", aiJudgeStyle: "lay", thinkLonger: false, agentEnabled: true }));

/**
 * Every call gets a fresh id, so two replies never share one. The extra fields are spread last and
 * win over the defaults, which is how a test makes a user, system or error message.
 */
const reply = (content: string, extra: Partial<AIChatMessage> = {}): AIChatMessage => ({ id: crypto.randomUUID(), role: "assistant", content, createdAt: "", mode: "chat", attachmentName: null, citations: [], searchedQuery: null, ...extra });

type Send = (input: AIChatSendInput, control?: AIStreamControl) => Promise<AIChatMessage>;

/**
 * Stands in for the server and records what the panel sends. Entry n of inputs and entry n of
 * controls belong to the same call. Chats are numbered from chat1 for each fake, unless the test
 * passes its own createChat.
 */
function fakeApi(send: Send, createChat?: (title: string) => Promise<unknown>) {
  const inputs: AIChatSendInput[] = [];
  const controls: (AIStreamControl | undefined)[] = [];
  let chats = 0;
  const api: AIWorkspaceApi = {
    listChats: async () => [],
    createChat: vi.fn(async (title: string) => (createChat ? createChat(title) : { id: `chat${++chats}`, title, flowId: null, updatedAt: "", lastMessagePreview: "" })) as never,
    // Throws, so a test in which the panel should read a chat back has to replace this method on
    // the returned object.
    fetchChat: async () => { throw new Error("unused"); },
    deleteChat: async () => {},
    // The comma expression records input and control before send runs, so a test can wait on
    // inputs while the answer is still pending. An undefined control is pushed too, which keeps
    // both arrays aligned.
    sendMessage: (input, control) => (inputs.push(input), controls.push(control), send(input, control)),
  };
  // Adds the arrays to the same object the panel is given, so a method replaced on the result
  // later is the one the panel calls.
  return Object.assign(api, { inputs, controls });
}

/**
 * A turn that never answers: its one way to settle is a rejection with the abort error when the
 * signal fires. Called without a control it stays pending for good.
 */
const hanging: Send = (_, control) => new Promise((_, reject) => control?.signal?.addEventListener("abort", () => reject(abortError())));
/**
 * A function and not a stored element, so each use finds the text box of the current render.
 */
const composer = () => screen.getByRole("textbox", { name: "Message Quarvelton AI" });
/**
 * Replaces the whole draft and submits it with Enter. The turn goes on asynchronously, so callers
 * wait for a recorded input or a text before they check its outcome.
 */
const type = (text: string) => {
  fireEvent.change(composer(), { target: { value: text } });
  fireEvent.keyDown(composer(), { key: "Enter" });
};

/**
 * One shared object, so a rerender that names no flow passes the identical flow and does not count
 * as a change of round. Its name is what the expected chat titles end in.
 */
const FINALS = buildFlow({ name: "Finals", format: "Public Forum - PF", flowData: [["1AC", ""]] });
/**
 * The given props are spread last, so a test can turn streaming off or replace onClose. Kept apart
 * from mount because rerender needs the same element tree around the changed props.
 */
const wrap = (props: Partial<FlowEditorAIPanelProps> & { api: AIWorkspaceApi; flow?: Flow }) => (
  <FluentProvider theme={webLightTheme}>
    <FlowEditorAIPanel flow={props.flow ?? FINALS} onClose={() => {}} streamTurns {...props} />
  </FluentProvider>
);
const mount = (props: Partial<FlowEditorAIPanelProps> & { api: AIWorkspaceApi; flow?: Flow }) => render(wrap(props));

describe("flow editor AI panel turns", () => {
  // The store holds the lay judge style in all four rows, but Policy and LD rounds are expected to
  // send auto. Parli has no format of its own in the panel and is expected as PF, with lay.
  it.each([
    ["Policy - CF", "Policy", "auto"],
    ["Lincoln-Douglas", "LD", "auto"],
    ["Public Forum - PF", "PF", "lay"],
    ["Parli", "PF", "lay"],
  ])("on a %s round shows and sends the format %s", async (flowFormat, format, judgeStyle) => {
    const api = fakeApi(async () => reply("ok"));
    mount({ api, flow: buildFlow({ name: "R1", format: flowFormat, flowData: [["a"]] }) });
    expect(within(screen.getByRole("radiogroup", { name: "Divevi format" })).getByRole("radio", { checked: true }).textContent).toBe(format);
    expect(screen.queryByText(/^Round is/)).toBeNull();
    type("Help");
    await waitFor(() => expect(api.inputs).toHaveLength(1));
    expect(api.inputs[0]).toMatchObject({ format, judgeStyle });
  });

  it("sends a turn with the flow, its cells and the user's choices, and streams the answer into one row", async () => {
    let control: AIStreamControl | undefined;
    let finish!: (message: AIChatMessage) => void;
    // Keeps the promise's resolve function in finish, so the test decides when the answer ends and
    // can look at the row between the deltas.
    const api = fakeApi((_, given) => ((control = given), new Promise((resolve) => (finish = resolve))));
    // "x:1" has no numeric row and is dropped. The two remaining keys are the selectedCells
    // expected below, as row 0, column 0 and row 2, column 3.
    mount({ api, selectedCellKeys: ["0:0", "x:1", "2:3"] });
    type("How do I answer 1AC?");
    await waitFor(() => expect(api.inputs).toHaveLength(1));
    expect(api.createChat).toHaveBeenCalledWith("Sidebar - Finals", expect.any(String), expect.any(String));
    // agentEnabled is false although the store has the agent on, since this panel was mounted
    // without an edit host or the agent pipeline.
    expect(api.inputs[0]).toMatchObject({ chatId: "chat1", userMessage: "How do I answer 1AC?", mode: "chat", judgeStyle: "lay", format: "PF", modelMode: "auto", webSearchEnabled: false, agentEnabled: false, selectedCells: [{ row: 0, column: 0 }, { row: 2, column: 3 }] });
    // The detail is nothing but spaces, so the label has to come from the phase: finalizing reads
    // "Finishing".
    act(() => control!.onStream!({ kind: "status", phase: "finalizing", detail: "  " }));
    expect(screen.getByText("Finishing")).toBeTruthy();
    act(() => control!.onStream!({ kind: "delta", text: "Answer " }));
    act(() => control!.onStream!({ kind: "delta", text: "their link" }));
    // Deltas are appended, not swapped: "Answer " and "their link" must read as one text.
    expect(screen.getByText("Answer their link")).toBeTruthy();
    await act(async () => finish(reply("Answer their **link**.")));
    // getByText matches an element's whole text, so "link" is found once the final Markdown has
    // put the bold word in an element of its own.
    expect(screen.getByText("link")).toBeTruthy();
    // The question and one answer. A third article would mean the final reply was added beside the
    // streamed row instead of taking its place.
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  it("stops while streaming: the partial answer stays, then the note, and the attachment stays attached", async () => {
    let control: AIStreamControl | undefined;
    // Holds on to the control so the test can stream a piece, while hanging turns the later abort
    // into a rejection.
    const api = fakeApi((input, given) => ((control = given), hanging(input, given)));
    mount({ api });
    const file = new File(["evidence"], "card.txt", { type: "text/plain" });
    fireEvent.change(screen.getByTestId("ai-panel-file"), { target: { files: [file] } });
    // The file is read asynchronously; a busy machine can take a while.
    await screen.findByRole("button", { name: "Remove attachment" }, { timeout: 10_000 });
    type("Read this");
    await waitFor(() => expect(control).toBeDefined());
    expect(api.inputs[0]!.attachment).toMatchObject({ name: "card.txt", text: "evidence" });
    act(() => control!.onStream!({ kind: "delta", text: "Partial" }));
    // Stopping aborts the signal, which makes the pending send reject. Row 0 is the question, so
    // the partial text is row 1 and the note row 2.
    fireEvent.click(screen.getByRole("button", { name: "Stop generating" }));
    await screen.findByText("Stopped.");
    const rows = screen.getAllByRole("article").map((row) => row.textContent);
    expect(rows[1]).toContain("Partial");
    expect(rows[2]).toContain("Stopped.");
    expect(screen.getByRole("button", { name: "Remove attachment" })).toBeTruthy();
  });

  it.each([
    {
      name: "a failure the server answered is said once its copy is read, over the words it kept",
      failure: new AIWorkspaceError("The server restarted.", { status: 503, code: "turn_interrupted" }),
      kept: [reply("a b"), reply("The server restarted.", { isError: true })],
      saidBeforeRead: false,
      rows: ["a b", "The server restarted."],
    },
    {
      name: "a turn another device stopped reads stopped, over the words the server kept",
      failure: new AIWorkspaceError("This answer was stopped before it was finished.", { status: 409, code: "turn_stopped" }),
      kept: [reply("a b"), reply("Stopped.", { role: "system" })],
      saidBeforeRead: false,
      rows: ["a b", "Stopped."],
    },
    {
      name: "a failure said out of reach goes once the server's copy shows the turn finished after all",
      failure: new AIWorkspaceError("Reopen this conversation once it answers.", { status: 0, code: "offline" }),
      kept: [reply("a b c d e f")],
      saidBeforeRead: true,
      rows: ["a b c d e f"],
    },
  ])("$name", async ({ failure, kept, saidBeforeRead, rows }) => {
    let control: AIStreamControl | undefined;
    let fail!: () => void;
    const api = fakeApi((_, given) => ((control = given), new Promise((_, reject) => (fail = () => reject(failure)))));
    let read!: () => void;
    // The chat read back stays pending until read is called, which opens a gap between the failure
    // and the server's copy. The question comes first in that copy, followed by the rows the case
    // says were kept.
    api.fetchChat = (id) => new Promise((resolve) => (read = () => resolve({ summary: { id, title: "t", flowId: null, updatedAt: "", preview: "" }, messages: [reply("Why?", { role: "user" }), ...kept], historyTruncated: false, runningTurn: null })));
    mount({ api });
    type("Why?");
    await waitFor(() => expect(control).toBeDefined());
    act(() => control!.onStream!({ kind: "delta", text: "a b c d" }));
    await act(async () => fail());
    // Looks inside that gap. The two failures with a server status must not show an alert yet; the
    // offline one, with status 0, shows it at once.
    expect(screen.queryByRole("alert") !== null).toBe(saidBeforeRead);
    // read is assigned when the panel calls fetchChat, so this line also fails if the panel never
    // asked for the server's copy.
    await act(async () => read());
    await waitFor(() => expect(screen.getByRole("button", { name: "Send message" })).toBeTruthy());
    const shown = screen.getAllByRole("article").map((row) => row.textContent ?? "");
    // One more than the listed rows, for the question. An error left over from before the read
    // would make the count too high.
    expect(shown).toHaveLength(rows.length + 1);
    rows.forEach((row, index) => expect(shown[index + 1]).toContain(row));
    // The streamed "a b c d" must be gone even where the server kept the shorter "a b". The
    // anchors stop "a b c d e f" from matching.
    expect(screen.queryByText(/^a b c d$/)).toBeNull();
  });

  it("a stream that fails after some text keeps the text, then an error row that stays through the next turn; cut-off and unsearched answers carry their marks", async () => {
    let control: AIStreamControl | undefined;
    let calls = 0;
    const api = fakeApi(async (_, given) => {
      calls += 1;
      if (calls === 1) {
        control = given;
        // An async function runs synchronously up to its first await. Without this one the delta
        // would reach the panel before sendMessage had returned its promise.
        await Promise.resolve();
        control!.onStream!({ kind: "delta", text: "Half an answer" });
        throw new AIWorkspaceError("The AI model's answer broke off before it was finished. Try again.");
      }
      // Goes through the real reply parser, so the raw answer_mark and search_note fields are
      // tested all the way to the words in the row.
      return parseTurnReply({ message: "Long **answer**", answer_mark: "length", search_note: "Web search is not set up on this server, so this answer was written without searching the web." }, "chat");
    });
    mount({ api });
    type("First");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("The AI model's answer broke off before it was finished. Try again.");
    type("Second");
    await screen.findByText(/the AI model reached the longest answer it may write/);
    const rows = screen.getAllByRole("article").map((row) => row.textContent ?? "");
    // Five rows in order: the first question, its partial text, its error, the second question and
    // its answer. Neither the partial text nor the error may vanish when the second turn succeeds.
    expect(rows).toEqual([expect.stringContaining("First"), expect.stringContaining("Half an answer"), expect.stringContaining("broke off"), expect.stringContaining("Second"), expect.stringContaining("Long answer")]);
    expect(rows[4]).toContain("Web search is not set up on this server");
    // The cut-off mark and the search note belong to the answer and are not alerts, so the first
    // turn's error remains the single one.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("makes the chat whose answer was lost again under its client id, and an answered one's next chat under a new one", async () => {
    let calls = 0;
    const api = fakeApi(async () => reply("ok"), async (title) => {
      // The first creation fails as offline, so the client cannot know whether the chat was made.
      // The second call succeeds as chat2 and the third as chat3.
      if ((calls += 1) === 1) throw new AIWorkspaceError("Could not start a new chat.", { status: 0, offline: true });
      return { id: `chat${calls}`, title, flowId: null, updatedAt: "", lastMessagePreview: "" };
    });
    mount({ api });
    type("First");
    await screen.findByText("Could not start a new chat.");
    type("First again");
    await screen.findByText("ok");
    // Empties the thread, so "Second" needs a chat of its own and causes the third creation.
    type("/new");
    type("Second");
    // Two inputs for three questions: the first question never got as far as sendMessage, because
    // its chat was not made.
    await waitFor(() => expect(api.inputs).toHaveLength(2));
    // The third argument of createChat is the client id. The expected pattern is a, a, b: the
    // retry repeats the id of the lost creation, and the chat after an answered one gets another.
    const ids = vi.mocked(api.createChat).mock.calls.map((call) => call[2]);
    expect(ids).toEqual([expect.any(String), ids[0], expect.any(String)]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it.each([
    ["the stream's maybe-taken ending", 502, "offline", true],
    ["a buffered request to an unreachable server", 0, null, true],
    ["a buffered request that timed out", 0, null, false],
    ["a gateway's 504 on a buffered request", 504, null, false],
  ])("sends a question the server may hold (%s), sent again to its thread, as the same turn, shown once; another question is a turn of its own", async (_, status, code, offline) => {
    const maybeTaken = "The server is not answering, so it is not known whether it took your question.";
    let sends = 0;
    // The first send is rejected and later ones are numbered by the counter, so the repeated
    // question gets "answer 2" and the next one "answer 3".
    const api = fakeApi(async () => ((sends += 1) === 1 ? Promise.reject(new AIWorkspaceError(maybeTaken, { status, code, offline })) : reply(`answer ${sends}`)));
    // Rows with an error code run as streams and rows without one as buffered requests, which
    // matches their names.
    mount({ api, streamTurns: code !== null });
    type("Which turns stick?");
    await screen.findByText(maybeTaken);
    type("Which turns stick?");
    await screen.findByText("answer 2");
    type("And the delinks?");
    await screen.findByText("answer 3");
    const [first, again, other] = api.inputs.map((input) => input.clientTurnId);
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The repeated question must carry the same turn id, so that a server which did take the first
    // one can recognise it. A different question gets a new id.
    expect({ again, otherIsNew: other !== first }).toEqual({ again: first, otherIsNew: true });
    // The repeat's history holds the question once; the failed attempt adds neither a second copy
    // nor its error.
    expect(api.inputs[1]!.history.map((message) => message.content)).toEqual(["Which turns stick?"]);
    const rows = screen.getAllByRole("article").map((row) => row.textContent ?? "");
    // Four rows for three sends: the error and the doubled question are gone once the repeat is
    // answered.
    expect(rows).toEqual([expect.stringContaining("Which turns stick?"), expect.stringContaining("answer 2"), expect.stringContaining("And the delinks?"), expect.stringContaining("answer 3")]);
  });

  it.each([
    ["a model the server says is busy", 429, "model_busy"],
    ["a turn the server stored as failed", 502, "model_failed"],
    ["a refused certificate", 0, "certificate_untrusted"],
  ])("sends a question again as a new turn after %s: the server answered for the first", async (_, status, code) => {
    let sends = 0;
    // The counterpart of the cases above: here the code tells that the failure is settled, so the
    // repeat must not reuse the turn id.
    const api = fakeApi(async () => ((sends += 1) === 1 ? Promise.reject(new AIWorkspaceError("It failed.", { status, code })) : reply("answer")));
    mount({ api, streamTurns: false });
    type("Which turns stick?");
    await screen.findByText("It failed.");
    type("Which turns stick?");
    await screen.findByText("answer");
    const [first, again] = api.inputs.map((input) => input.clientTurnId);
    expect(again).not.toBe(first);
    // The failed attempt stays in the thread as it happened, so the same question stands there
    // twice, with the error between.
    expect(screen.getAllByRole("article").map((row) => row.textContent ?? "")).toEqual([expect.stringContaining("Which turns stick?"), expect.stringContaining("It failed."), expect.stringContaining("Which turns stick?"), expect.stringContaining("answer")]);
  });

  it("stops while the chat is being made: the note follows the question and the next turn makes another chat", async () => {
    let made!: () => void;
    let calls = 0;
    // The first chat is held back until made is called, which lets the test stop the turn before
    // any chat exists. The second is ready at once.
    const api = fakeApi(async () => reply("ok"), (title) => (calls += 1) === 1 ? new Promise((resolve) => (made = () => resolve({ id: "lost", title, flowId: null, updatedAt: "", lastMessagePreview: "" }))) : Promise.resolve({ id: "kept", title, flowId: null, updatedAt: "", lastMessagePreview: "" }));
    mount({ api });
    type("First");
    fireEvent.click(await screen.findByRole("button", { name: "Stop generating" }));
    // The first chat arrives after the stop. Its id "lost" must not be picked up by the next turn.
    await act(async () => made());
    expect(screen.getByText("Stopped.")).toBeTruthy();
    type("Second");
    await screen.findByText("ok");
    expect(api.createChat).toHaveBeenCalledTimes(2);
    // The first recorded send is already the second question, so the stopped turn sent nothing.
    // Its question and the note still go along as history.
    expect(api.inputs[0]).toMatchObject({ chatId: "kept", history: [expect.objectContaining({ content: "First" }), expect.objectContaining({ content: "Stopped." }), expect.objectContaining({ content: "Second" })] });
  });

  it("closing the panel or pausing the round mid-turn cancels the stream and adds no note", async () => {
    const api = fakeApi(hanging);
    const onClose = vi.fn();
    const onPause = vi.fn();
    const view = mount({ api, onClose, onDisabledForRoundChange: onPause });
    type("One");
    await waitFor(() => expect(api.controls).toHaveLength(1));
    // The pause is only reported through the callback. The test leaves disabledForRound as it was,
    // so the text box stays and a second turn can be started.
    fireEvent.click(screen.getByRole("button", { name: "Pause AI for this round" }));
    expect(onPause).toHaveBeenCalledWith(true);
    expect(api.controls[0]!.signal!.aborted).toBe(true);
    // Lets the aborted send's rejection settle first; checked any earlier, a missing note would
    // prove nothing.
    await act(async () => {});
    expect(screen.queryByText("Stopped.")).toBeNull();
    type("Two");
    await waitFor(() => expect(api.controls).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "Close Quarvelton AI" }));
    expect(onClose).toHaveBeenCalled();
    // onClose is a mock and the panel is still mounted here, so it is the close button that
    // aborted the stream and not the unmounting.
    expect(api.controls[1]!.signal!.aborted).toBe(true);
    view.unmount();
  });

  it("a failed turn shows its message as an error row after the question; without streaming no live row shows", async () => {
    const api = fakeApi(async () => { throw new AIWorkspaceError("The model is busy."); });
    mount({ api, streamTurns: false });
    type("Why?");
    expect((await screen.findByRole("alert")).textContent).toBe("The model is busy.");
    // Without streaming, sendMessage is called with no control at all, so the fake has nothing
    // through which it could write a live row.
    expect(api.controls[0]).toBeUndefined();
    expect(screen.getAllByRole("article").map((row) => row.textContent)).toEqual([expect.stringContaining("Why?"), expect.stringContaining("The model is busy.")]);
  });

  // The desktop process's words for a turn the server never took, written for the AI page, which gives the question back.
  it.each([
    [503, "The server is not answering, so it did not take your question. It is back in the message box: send it again once the server answers.", /^The server is not answering, so it did not take your question\. Send it again/],
    [0, "Quarvelton can't reach the server, so your question was not sent. It is back in the message box: send it again once you're back online.", /^Quarvelton can't reach the server, so your question was not sent\. Send it again/],
  ])("a turn the server never took (status %i) keeps its question in the thread and does not point at an empty message box", async (status, said, shown) => {
    // The code, not the status, is what both cases share: one has status 503 and the other 0.
    const api = fakeApi(async () => { throw new AIWorkspaceError(said, { status, code: "turn_not_accepted" }); });
    mount({ api });
    type("Was this taken?");
    const alert = await screen.findByRole("alert");
    // The patterns are anchored at the start and expect "Send it again" straight after the first
    // sentence, so the words about the message box must have been cut from between.
    expect(alert.textContent).toMatch(shown);
    expect(alert.textContent).not.toMatch(/message box/);
    expect(screen.getAllByRole("article")[0]!.textContent).toContain("Was this taken?");
    // The question stays in the thread and not in the text box, which is why the original wording
    // would mislead here.
    expect((composer() as HTMLTextAreaElement).value).toBe("");
  });

  it("\"/new\" and \"/clear\" empty the thread without the server; other spellings are sent", async () => {
    const api = fakeApi(async (input) => reply(`re: ${input.userMessage}`));
    mount({ api });
    type("Hello");
    await screen.findByText("re: Hello");
    type("/new");
    expect(screen.getByText("Work on this flow")).toBeTruthy();
    // Still one input: the command was handled in the panel and not sent as a question.
    expect(api.inputs).toHaveLength(1);
    type("/NEW please");
    await screen.findByText("re: /NEW please");
    type("   ");
    expect((composer() as HTMLTextAreaElement).value).toBe("");
    // "/NEW please" made the second input. The draft of spaces was cleared without becoming a
    // third.
    expect(api.inputs).toHaveLength(2);
  });

  it.each([
    ["a search turn searches the web with web research off", { mode: "search" as const }, true],
    ["a chat turn with the Perplexity model searches", { aiModel: "Perplexity" }, true],
    ["a chat turn with web research on searches", { webResearch: true }, true],
    ["a plain chat turn does not search", {}, false],
  ])("%s", async (_, setup, searches) => {
    // The case mixes the seed's mode with store settings. Only the settings go into the store,
    // where they merge with the values set before each test; the last case leaves those untouched.
    const { mode, ...settings } = setup as { mode?: "search"; aiModel?: string; webResearch?: boolean };
    useSettingsStore.setState(settings as Parameters<typeof useSettingsStore.setState>[0]);
    const api = fakeApi(async () => reply("x"));
    // An auto-sent seed is used instead of typing because it can also choose the thread the turn
    // runs in.
    mount({ api, seed: "Find it", seedToken: 1, seedMode: mode ?? "chat", autoSendSeed: true });
    await waitFor(() => expect(api.inputs).toHaveLength(1));
    expect(api.inputs[0]!.webSearchEnabled).toBe(searches);
  });

  it("another flow empties both threads and abandons the running turn without a note", async () => {
    // One fake for both turns: "Hang" waits for its abort and everything else is answered at once.
    const api = fakeApi(async (input, control) => (input.userMessage === "Hang" ? hanging(input, control) : reply("answered")));
    const view = mount({ api });
    type("Ask");
    await screen.findByText("answered");
    type("Hang");
    await waitFor(() => expect(api.controls).toHaveLength(2));
    // A different flow object in the same mounted panel. The abort is expected immediately, before
    // the rejection has had time to settle.
    view.rerender(wrap({ api, flow: buildFlow({ name: "Semis" }) }));
    expect(api.controls[1]!.signal!.aborted).toBe(true);
    await act(async () => {});
    expect(screen.getByText("Work on this flow")).toBeTruthy();
    expect(screen.queryByText("Stopped.")).toBeNull();
    // Finding the Send button shows that the abandoned turn no longer counts as running, since
    // Stop is offered during one.
    expect((screen.getByRole("button", { name: "Send message" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("flow editor AI panel seeds", () => {
  it("an auto-send search seed switches to the search thread, names its chat and shows the thread switch", async () => {
    const api = fakeApi(async () => reply("found", { mode: "search" }));
    mount({ api, seed: "Evidence on tariffs", seedToken: 1, seedMode: "search", autoSendSeed: true });
    await screen.findByText("found");
    // The prefix comes from the thread: the chat thread's title began with "Sidebar", this one
    // begins with "Search".
    expect(api.createChat).toHaveBeenCalledWith("Search - Finals", expect.any(String), expect.any(String));
    expect(within(screen.getByRole("group", { name: "AI thread" })).getByRole("button", { name: "Search" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("waits for the disclaimer, and a seed that arrives paused is dropped", async () => {
    const api = fakeApi(async () => reply("sent"));
    const view = mount({ api, seed: "Later", seedToken: 1, autoSendSeed: true, consentPending: true });
    // Gives a premature send the chance to happen, so that the zero below means something.
    await act(async () => {});
    expect(api.inputs).toHaveLength(0);
    // The token is still 1, so waiting for consent must not have used the seed up.
    view.rerender(wrap({ api, seed: "Later", seedToken: 1, autoSendSeed: true, consentPending: false }));
    await screen.findByText("sent");
    // Token 2 arrives while the round is paused. The next rerender lifts the pause under the same
    // token, and the empty draft shows that the seed counted as handled.
    view.rerender(wrap({ api, seed: "Paused", seedToken: 2, autoSendSeed: false, disabledForRound: true }));
    view.rerender(wrap({ api, seed: "Paused", seedToken: 2, autoSendSeed: false, disabledForRound: false }));
    expect((composer() as HTMLTextAreaElement).value).toBe("");
  });

  it("an auto-send seed during a turn goes when the turn ends; a held seed replaces the draft", async () => {
    let finish!: () => void;
    // "First" stays open until finish is called and other messages are answered at once, so "two"
    // can appear only after the seed's turn was sent.
    const api = fakeApi((input) => (input.userMessage === "First" ? new Promise((resolve) => (finish = () => resolve(reply("one")))) : Promise.resolve(reply("two"))));
    const view = mount({ api });
    type("First");
    await waitFor(() => expect(api.inputs).toHaveLength(1));
    view.rerender(wrap({ api, seed: "Second", seedToken: 1, autoSendSeed: true }));
    await act(async () => {});
    // The seed is held back while the first turn runs; sending it now would make this two.
    expect(api.inputs).toHaveLength(1);
    await act(async () => finish());
    await screen.findByText("two");
    fireEvent.change(composer(), { target: { value: "typed" } });
    // Without autoSendSeed the seed goes into the text box, and "typed" must give way to it
    // entirely.
    view.rerender(wrap({ api, seed: "Seeded", seedToken: 2 }));
    await waitFor(() => expect((composer() as HTMLTextAreaElement).value).toBe("Seeded"));
  });
});

describe("flow editor AI panel controls", () => {
  it("draws the paused notice only, and turns AI back on", () => {
    const onChange = vi.fn();
    // The pause is a prop, so turning AI back on has to go through the callback with false; the
    // panel does not lift it by itself.
    mount({ api: fakeApi(async () => reply("x")), disabledForRound: true, onDisabledForRoundChange: onChange });
    expect(screen.getByText("AI is off for this round")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Turn AI back on" }));
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it("a refused document keeps the earlier attachment", async () => {
    mount({ api: fakeApi(async () => reply("x")) });
    fireEvent.change(screen.getByTestId("ai-panel-file"), { target: { files: [new File(["a"], "first.txt")] } });
    await screen.findByText("first.txt", {}, { timeout: 10_000 });
    // The type is refused by its extension here, and the error must leave first.txt attached
    // instead of clearing it.
    fireEvent.change(screen.getByTestId("ai-panel-file"), { target: { files: [new File(["b"], "image.png")] } });
    expect((await screen.findByRole("alert", {}, { timeout: 10_000 })).textContent).toBe("Choose a PDF, DOCX, or TXT file.");
    expect(screen.getByText("first.txt")).toBeTruthy();
  });

  it("with the agent on, ends a turn with a review card of its edits and applies them", async () => {
    // A variable and not a constant, because the host below replaces it when the grid is
    // committed; the last assertion reads the new value.
    let flow = buildFlow({ flowData: [["1AC", ""]] });
    // getFlow returns the variable's current value, so the edit rules see the latest grid. The
    // panel's own flow prop stays the one it was mounted with, as nothing rerenders it.
    const host: FlowEditHost = { getFlow: () => flow, isCellFocused: () => false, commitGrid: (_, grid) => (flow = { ...flow, flowData: grid }), broadcast: async () => true };
    const api = fakeApi(async (input) => {
      const session = input.agentClientToolExecutor!;
      // Plays the part of the model calling the edit tool during the turn. The edit targets row 0,
      // column 1, the empty cell beside "1AC", and in review mode it becomes a proposal on the
      // card.
      await session.execute({ id: "c", name: "edit_flow", argumentsJSON: JSON.stringify({ edits: [{ op: "set", row: 0, col: 1, content: "Turn it" }] }) }, { flow: null, flowContext: null, editMode: "review" });
      return reply("Check the card.");
    });
    mount({ api, flow, agentEditHost: host, agentPipelineEnabled: true, selectedCellKeys: ["0:0"] });
    expect(within(screen.getByRole("group", { name: "Suggestions for the selected cells" })).getAllByRole("button").map((chip) => chip.textContent)).toEqual(["Answer this argument", "Find my block", "Cut a card for this"]);
    type("Answer 1AC");
    const card = await screen.findByRole("region", { name: "Proposed flow changes" });
    // With a host, the pipeline and the stored setting all on, the agent is enabled, unlike in the
    // first streaming test.
    expect(api.inputs[0]).toMatchObject({ agentEnabled: true, agentEditMode: "review" });
    // The card has more than one button named Apply, and the test presses the second.
    fireEvent.click(within(card).getAllByRole("button", { name: "Apply" })[1]!);
    await waitFor(() => expect(within(card).getByText("1 applied")).toBeTruthy());
    expect(flow.flowData[0]![1]).toBe("Turn it");
  });

  it("shows at most eight sources, a card without a title named by its domain", async () => {
    // Twelve sources, four over the limit. The first has an empty title, so its link has to be
    // named by the domain s0.test.
    const citations = Array.from({ length: 12 }, (_, index) => ({ index: index + 1, url: `https://s${index}.test/`, title: index === 0 ? "" : `Source ${index}`, domain: `s${index}.test`, snippet: null, date: null }));
    mount({ api: fakeApi(async () => reply("Sourced.", { citations })) });
    type("Sources?");
    const sources = await screen.findByRole("region", { name: "Sources" });
    expect(sources.textContent).toContain("SOURCES • 8");
    expect(within(sources).getAllByRole("link")).toHaveLength(8);
    expect(within(sources).getByRole("link", { name: "s0.test" })).toBeTruthy();
  });
});

describe("flow editor AI panel rules", () => {
  // One row of four columns; the chips depend on where in the flow the selected cells lie.
  const flow = buildFlow({ flowData: [["", "", "", ""]] });
  it.each([
    ["search thread", { mode: "search" as const, selectedCellKeys: ["0:0"] }, ["Source this claim", "Find opposing evidence", "Update this card"]],
    ["early columns", { selectedCellKeys: ["0:0", "0:1"] }, ["Respond to this", "Extend argument", "Find evidence"]],
    ["keys that do not parse count as column 0", { selectedCellKeys: ["x", "1:"] }, ["Respond to this", "Extend argument", "Find evidence"]],
    ["late columns", { selectedCellKeys: ["0:99"] }, ["Refute this", "CX questions", "Impact turn"]],
  ])("chips for %s", (_, input, chips) => {
    // The case's input is spread last, so the search row overrides the chat mode given here.
    expect(contextualChips({ mode: "chat", agentEditing: false, flow, ...input })).toEqual(chips);
  });

  // A detail with text wins over the phase and is trimmed. An empty or null one leaves the choice
  // to the phase, and a phase the panel does not know reads "Thinking".
  it.each([
    [{ phase: "finalizing", detail: null }, "Finishing"],
    [{ phase: "classifying", detail: " Reading the flow " }, "Reading the flow"],
    [{ phase: "thinking", detail: null }, "Thinking"],
    [{ phase: "unknown", detail: "" }, "Thinking"],
  ])("status %o reads %s", (update, text) => expect(panelStreamStatusLabel(update)).toBe(text));

  it("parses selected cell keys", () => {
    // "01:3" is accepted as row 1, since the parts are read as numbers. A letter, a third part or
    // a leading space makes a key invalid, and it is left out without an error.
    expect(parseSelectedCells(["1:2", "01:3", "a:1", "1:2:3", " 1:2"])).toEqual([{ row: 1, column: 2 }, { row: 1, column: 3 }]);
  });
});
