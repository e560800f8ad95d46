/*
 * Drives the agent step from end to end: each test starts a server, signs in one account and posts
 * to "/ai_agent_step", either with a plain fetch or through the page's own `runAgentTurn` over a
 * fetch bridge. The first two tests need no model, since the server scripts the tool round or says
 * that none is configured. The others stream words slowly from a fake model endpoint, so that a
 * stop, a sign-out or a server close lands in the middle of an answer. They wait for
 * `requestArrived(1)` before interrupting, because until then there is no model request to
 * interrupt.
 */
import { describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { startServer } from "../start-server.js";
import { closedAfterEach } from "../test-support/closed-after-each.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { runAgentTurn, type AgentTurnBridge } from "../../renderer/ai/agent/agent-turn.js";
import { createDesktopAgentClientToolExecutor } from "../../renderer/ai/agent/desktop-executor.js";
import { FlowAgentEditSession } from "../../renderer/ai/flow-edits/flow-agent-edit-session.js";
import { projectFlowContext } from "../../renderer/ai/records/ai-flow-context.js";
import type { AIChatSendInput } from "../../renderer/ai/client/ai-workspace-api.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { aiRelaySettings } from "./ai-settings.js";
import { cutOffSentence } from "./answer-deadline.js";
import type { AIRelaySettings } from "../services/ai-relay-settings.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";

const closesAfterTest = closedAfterEach();
/**
 * Set anew by each test that needs a model; the tests without one never read it.
 */
let endpoint: FakeModelEndpoint | null = null;

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the started server.
 * Without `ai` a step that reaches the model is answered with the text that no AI model is
 * configured.
 */
async function start(testControl: boolean, ai?: AIRelaySettings): Promise<{ url: string; account: SignedInAccount }> {
  const server = closesAfterTest(await startServer({ port: 0, testControl, ai }));
  return { url: server.url, account: await signIn(server.url, "agent@example.com", "agent password 1") };
}

/** The page's api bridge over plain fetch, answering as the privileged process does. */
function bridgeOf(url: string, account: SignedInAccount, paths: string[]): AgentTurnBridge {
  // Only `path` and `body` are taken from the request, so an abort never reaches this fetch. The
  // server learns of a stop through the page's separate "/ai_chat_cancel" post.
  return {
    api: {
      async request({ path, body }) {
        // Noted before the fetch, so `paths` keeps the order in which calls were made, failed ones
        // included.
        paths.push(path);
        const response = await fetch(`${url}${path}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
        const data = await response.json();
        // A refusal comes back as a value with the server's own message, not as a throw; a lost
        // connection or a body that is not JSON still rejects.
        return response.ok ? { ok: true, status: response.status, data, error: null } : { ok: false, status: response.status, data, error: data.message };
      },
    },
  };
}

/**
 * The edit session is handed over as the client tool executor, so the same `session` must later
 * decorate the answer with the edits it gathered.
 */
function input(flow: Flow, message: string, editMode: "review" | "direct", session: FlowAgentEditSession): AIChatSendInput {
  return {
    chatId: "chat1", userMessage: message, mode: "chat", answerMode: "auto", format: "Policy", modelMode: "auto", webSearchEnabled: false, thinkLonger: false,
    flow, attachment: null, history: [], agentEnabled: true, agentEditMode: editMode, agentClientToolExecutor: session,
  };
}

describe("agent step against the local server", () => {
  it("runs the scripted loop to a review card of its edits", async () => {
    const { url, account } = await start(true);
    // The scripted edits address row 0, column 0 and row 1, column 1, so the flow needs a filled
    // first cell and an empty cell in its second row.
    const flow = buildFlow({ flowData: [["Contention one", ""], ["", ""]] });
    let current = flow;
    // A commit would put a new object in `current`, which lets the identity check at the end tell
    // whether the flow was touched.
    const session = new FlowAgentEditSession({ getFlow: () => current, isCellFocused: () => false, commitGrid: (_, grid) => (current = { ...current, flowData: grid }), broadcast: async () => true });
    const paths: string[] = [];
    // The token selects the scripted edit; the message without it, trimmed, becomes the text
    // appended to the first cell.
    const message = "Extend against their turn [[scenario:agent-edit]]";
    const answer = await runAgentTurn(bridgeOf(url, account, paths), {
      input: input(flow, message, "review", session), userMessage: message, flowContext: projectFlowContext(flow), baseExecutor: createDesktopAgentClientToolExecutor(null), signal: undefined,
    });
    // The first post is answered with tool calls; the second carries their results as tool
    // messages and gets the final text.
    expect(paths).toEqual(["/ai_agent_step", "/ai_agent_step"]);
    const decorated = session.decorateMessage(answer);
    expect(decorated.content).toBe("I proposed two changes to your flow. Check the review card below.");
    expect(decorated.proposedEdits).toMatchObject({ addRows: 1, rationale: "Answer the first contention." });
    expect(decorated.proposedEdits!.edits.map((edit) => [edit.op, edit.content, edit.oldContent])).toEqual([
      ["append", "Extend against their turn", "Contention one"],
      ["set", "Turn: their evidence is old.", ""],
    ]);
    // In review mode the edits are only proposed, so the flow must still be the very same object,
    // not merely an equal one.
    expect(current).toBe(flow);
  });

  it("answers with the model's text outside the scenario, and refuses a bad conversation", async () => {
    const { url, account } = await start(true);
    // With neither the scenario token nor a tool message, the step goes on to the model even
    // though test control is on.
    const response = await fetch(`${url}/ai_agent_step`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ chat_id: "c1", messages: [{ role: "user", content: "Hi" }], client_tools: ["edit_flow"], flow_context: {}, user_message: "Hi" }) });
    const body = await response.json();
    expect(body, JSON.stringify(body)).toMatchObject({ type: "final" });
    expect(body.message).toContain("No AI model is configured on this server");
    // An empty conversation is below the minimum of one message.
    const bad = await fetch(`${url}/ai_agent_step`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ chat_id: "c1", messages: [] }) });
    expect(bad.status).toBe(400);
  });

  it("closes the model request of a step the user stops", async () => {
    // 200 pieces at 50 ms take about 10 seconds, so a request closed within one second of the stop
    // cannot have simply run to its end.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 200 }, (_, index) => `w${index} `), pieceDelayMs: 50 }));
    const { url, account } = await start(true, aiRelaySettings(endpoint.url, "k", undefined));
    const flow = buildFlow({ flowData: [["Contention one"]] });
    const session = new FlowAgentEditSession({ getFlow: () => flow, isCellFocused: () => false, commitGrid: () => null, broadcast: async () => true });
    const paths: string[] = [];
    const stop = new AbortController();
    const turn = runAgentTurn(bridgeOf(url, account, paths), {
      input: input(flow, "Write a long block", "review", session), userMessage: "Write a long block", flowContext: undefined, baseExecutor: createDesktopAgentClientToolExecutor(null), signal: stop.signal,
    });
    const upstream = await endpoint.requestArrived(1);
    const stoppedAt = Date.now();
    stop.abort();
    // The page's turn ends as an abort, whatever the server answers to the step it left behind.
    await expect(turn).rejects.toMatchObject({ name: "AbortError" });
    expect((await upstream.closed) - stoppedAt).toBeLessThan(1000);
    expect(upstream.completed).toBe(false);
    expect(paths).toEqual(["/ai_agent_step", "/ai_chat_cancel"]);
  });
});

describe("an agent step whose device was signed out while the model wrote", () => {
  it("is refused 401 rather than handed to the signed-out device", async () => {
    // Ten pieces at 200 ms take about two seconds: long enough for the sign-out to land, short
    // enough for the model to finish normally.
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 10 }, (_, index) => `w${index} `), pieceDelayMs: 200 }));
    const { url, account } = await start(true, aiRelaySettings(endpoint.url, "k", undefined));
    const step = fetch(`${url}/ai_agent_step`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ chat_id: "c1", messages: [{ role: "user", content: "Hi" }], client_tools: ["edit_flow"], flow_context: {}, user_message: "Hi" }) });
    // The step checks the account before it asks the model and again once the answer is written.
    // Waiting here puts the sign-out between the two checks, so the 401 comes from the second.
    await endpoint.requestArrived(1);
    expect((await fetch(`${url}/logout`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: "{}" })).status).toBe(200);
    expect((await step).status).toBe(401);
  });
});

describe("an agent step still being written when the server stops", () => {
  it("answers the words written with the sentence that the server restarted, not the server's failure", async () => {
    const pieces = Array.from({ length: 200 }, (_, index) => `w${index} `);
    endpoint = closesAfterTest(await startFakeModelEndpoint({ kind: "stream", pieces, pieceDelayMs: 50 }));
    // The full answer would take about 10 seconds, far longer than the 1000 ms given here, so
    // closing has to cut it off.
    const server = closesAfterTest(await startServer({ port: 0, testControl: true, ai: aiRelaySettings(endpoint.url, "k", undefined), http: { answerGraceMs: 1000 } }));
    const account = await signIn(server.url, "agent@example.com", "agent password 1");
    // Not awaited yet: the answer has to arrive while the server is closing.
    const step = fetch(`${server.url}/ai_agent_step`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify({ chat_id: "c1", messages: [{ role: "user", content: "Hi" }], client_tools: ["edit_flow"], flow_context: {}, user_message: "Hi" }) });
    await endpoint.requestArrived(1);
    await server.close();
    const answer = await step;
    const body = (await answer.json()) as { type: string; message: string };
    // A step cut off before any word was written would be refused with 503 instead.
    expect(answer.status).toBe(200);
    // The step puts a blank line between the words and its sentence, and no piece contains a line
    // break, so the split gives exactly these two parts.
    const [words, sentence] = body.message.split("\n\n");
    // How many words were written depends on timing, so only a prefix of the stream can be
    // expected.
    expect(pieces.join("").startsWith(words!)).toBe(true);
    expect(sentence).toBe(cutOffSentence("stopping"));
  });
});
