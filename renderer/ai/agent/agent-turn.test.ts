/*
 * Runs whole agent turns against a fake bridge that replays prepared server answers, and checks
 * both what was sent and what the turn returned or threw. The scripted helper supplies the bridge
 * and keeps a copy of each request body, while turn fills in a fixed chat input and the echo
 * executor. The cases follow a turn from its first message list through tool steps, limits, bad
 * answers and a Stop to prep markers in the final text. Tests that need another executor or a
 * signal of their own call runAgentTurn directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { indexBlock } from "../../prep/testing/prep-index-records.js";
import type { AIChatSendInput } from "../client/ai-workspace-api.js";
import type { AIChatMessage } from "../records/ai-records.js";
import { AIWorkspaceError } from "../records/ai-errors.js";
import { runAgentTurn, STEP_LIMIT_TEXT, type AgentTurnBridge } from "./agent-turn.js";
import type { AgentClientToolExecutor } from "./client-tools.js";

/**
 * An error the server reports in its answer still travels in this successful envelope; a failed
 * request needs ok: false.
 */
const ok = (data: Record<string, unknown>): BridgeResult<Record<string, unknown>> => ({ ok: true, status: 200, data, error: null });
const final = (message: string) => ok({ type: "final", message, citations: [] });
/**
 * Puts the same calls in both the assistant message and client_tool_calls. Tests that need the two
 * to differ override fields of the returned data.
 */
const toolStep = (calls: { id: string; name: string; arguments: string }[], server: unknown[] = []) =>
  ok({
    type: "tool_calls",
    assistant_message: { role: "assistant", content: null, tool_calls: calls.map((c) => ({ id: c.id, type: "function", function: { name: c.name, arguments: c.arguments } })) },
    server_tool_results: server,
    client_tool_calls: calls,
  });

function scripted(replies: BridgeResult[]) {
  const bodies: Record<string, unknown>[] = [];
  const bridge: AgentTurnBridge = {
    api: {
      request: vi.fn(async ({ body }: { body: unknown }) => {
        // The turn keeps pushing onto one conversation array that each body refers to, so without
        // a copy the first body would later show the messages of all steps.
        bodies.push(structuredClone(body) as Record<string, unknown>);
        // The last reply is not shifted off, so it answers every further request. The step-limit
        // test relies on this to loop on a single tool step.
        return (replies.length > 1 ? replies.shift() : replies[0])!;
      }),
    },
  };
  return { bridge, bodies };
}

const message = (role: "user" | "assistant", content: string, isError = false): AIChatMessage => ({
  id: crypto.randomUUID(), role, content, createdAt: "", mode: "chat", attachmentName: null, citations: [], searchedQuery: null, ...(isError ? { isError } : {}),
});

/**
 * The executor key is left out unless given, so by default the turn has just the base executor to
 * work with.
 */
function input(history: AIChatMessage[] = [], executor?: AgentClientToolExecutor): AIChatSendInput {
  return {
    chatId: "chat1", userMessage: "Hi", mode: "chat", answerMode: "auto", format: "PF", modelMode: "auto", webSearchEnabled: false, thinkLonger: false,
    attachment: null, history, agentEnabled: true, agentEditMode: "review", ...(executor ? { agentClientToolExecutor: executor } : {}),
  };
}

/**
 * Reports the length of the arguments text, so a call with "{}" gives size 2 and shows that both
 * name and arguments arrived.
 */
const echo: AgentClientToolExecutor = {
  advertisedNames: () => ["read_flow", "search_prep"],
  execute: (call) => ({ resultJSON: JSON.stringify({ ran: call.name, size: call.argumentsJSON.length }), failed: false }),
};
const turn = (bridge: AgentTurnBridge, history: AIChatMessage[] = [], signal?: AbortSignal) =>
  runAgentTurn(bridge, { input: input(history), userMessage: "Hi", flowContext: undefined, baseExecutor: echo, signal });

describe("agent turn", () => {
  // In the first case the history already ends with the user's "Hi", so it isn't added again. In
  // the second an answer follows it, so "Hi" is sent once more. In the third the error and the
  // blank drop out, leaving two user messages in a row.
  it.each([
    [[message("user", "Hi")], [{ role: "user", content: "Hi" }]],
    [[message("user", "Hi"), message("assistant", "Hello")], [{ role: "user", content: "Hi" }, { role: "assistant", content: "Hello" }, { role: "user", content: "Hi" }]],
    [[message("user", "a"), message("assistant", "failed", true), message("assistant", "   ")], [{ role: "user", content: "a" }, { role: "user", content: "Hi" }]],
  ])("sends prior messages without repeats, errors or blanks %#", async (history, expected) => {
    const { bridge, bodies } = scripted([final("Done")]);
    await turn(bridge, history);
    // The exact match also shows that the first step has no flow_context or active_skills when
    // there is nothing to put in them.
    expect(bodies[0]).toEqual({ messages: expected, chat_id: "chat1", edit_mode: "review", client_tools: ["read_flow", "search_prep"], user_message: "Hi", client_turn_id: expect.any(String) });
  });

  it("runs client calls in order, sends their results, carries skills, and answers the final message", async () => {
    // The server result of 300_000 characters is over the size limit, and edit_prep_doc isn't
    // among the names echo advertises, so both should come back as error texts without failing the
    // turn.
    const step = toolStep([{ id: "a", name: "read_flow", arguments: "{}" }, { id: "b", name: "edit_prep_doc", arguments: "{}" }], [{ tool_call_id: "s", content: "x".repeat(300_000) }]);
    const { bridge, bodies } = scripted([ok({ ...step.data, skills_used: ["rebuttal", 7] }), final("Answer")]);
    const answer = await turn(bridge);
    expect(answer.content).toBe("Answer");
    const second = bodies[1]!;
    // The new user message goes out with the first step alone; later steps have it in the
    // conversation.
    expect(second.user_message).toBeUndefined();
    // The 7 is dropped because it isn't a string, and the valid skill beside it is kept.
    expect(second.active_skills).toEqual(["rebuttal"]);
    // Skips the user message and the assistant's tool request. What remains must have server
    // results ahead of client results, each group in call order.
    const tools = (second.messages as Record<string, unknown>[]).slice(2);
    expect(tools.map((m) => [m.tool_call_id, m.content])).toEqual([
      ["s", JSON.stringify({ error: "server tool result exceeded the Windows safety limit" })],
      ["a", JSON.stringify({ ran: "read_flow", size: 2 })],
      ["b", JSON.stringify({ error: "This client-side action is unavailable in the current workspace. Continue without it." })],
    ]);
  });

  // Each step adds one assistant message and one tool result, so ten steps reach 21 messages and
  // the step count is the limit that ends the turn.
  it("never sends an 11th step and answers the step-limit text", async () => {
    const { bridge } = scripted([toolStep([{ id: "a", name: "read_flow", arguments: "{}" }])]);
    const answer = await turn(bridge);
    expect(bridge.api.request).toHaveBeenCalledTimes(10);
    expect(answer.content).toBe(STEP_LIMIT_TEXT);
  });

  // Four steps of 32 make exactly 128 calls, which is allowed; the fifth request is still sent,
  // and its one call makes 129.
  it("passes four steps of 32 calls and fails a fifth step's one more call, and fails 33 calls at once", async () => {
    const calls = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: "read_flow", arguments: "{}" }));
    const replies = [toolStep(calls(32)), toolStep(calls(32)), toolStep(calls(32)), toolStep(calls(32)), toolStep(calls(1))];
    const many = scripted(replies);
    await expect(turn(many.bridge)).rejects.toThrow("Quarvelton AI agent returned too many tool actions.");
    expect(many.bridge.api.request).toHaveBeenCalledTimes(5);
    // The assistant message holds a single call, so it is client_tool_calls alone that goes over
    // 32.
    const once = scripted([ok({ ...toolStep(calls(1)).data, client_tool_calls: calls(33) })]);
    await expect(turn(once.bridge)).rejects.toThrow("Quarvelton AI agent returned too many tool actions.");
  });

  // The cases fail at different stages: arguments that aren't a string, an empty call id, a final
  // answer without text, and a failed request with no error of its own, which gets the fallback
  // text.
  it.each([
    [ok({ type: "tool_calls", assistant_message: { role: "assistant", tool_calls: [{ id: "a", function: { name: "read_flow", arguments: {} } }] } }), "Quarvelton AI agent returned an invalid tool request."],
    [toolStep([{ id: "", name: "read_flow", arguments: "{}" }]), "Quarvelton AI agent returned an invalid client tool request."],
    [ok({ type: "final", message: "" }), "Quarvelton AI agent returned an empty response."],
    [{ ok: false, status: 0, data: null, error: null }, "Quarvelton AI agent could not answer right now."],
  ])("fails the turn on a bad answer %#", async (reply, error) => {
    await expect(turn(scripted([reply]).bridge)).rejects.toThrow(error);
  });

  it("carries the server's error word and status", async () => {
    // Catching the error into a value lets both checks look at it; a turn that wrongly succeeded
    // would fail the instance check.
    const failure = await turn(scripted([ok({ error: "quota", message: "Out of credits." })]).bridge).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIWorkspaceError);
    expect(failure).toMatchObject({ message: "Out of credits.", code: "quota", status: 200 });
  });

  it("stops between client calls and discards the step in flight", async () => {
    const controller = new AbortController();
    const ran: string[] = [];
    // Aborts from inside the first call, after the step request has finished, so the check between
    // calls is what must keep "b" from running.
    const stopping: AgentClientToolExecutor = { advertisedNames: () => ["read_flow"], execute: (c) => { ran.push(c.id); controller.abort(); return { resultJSON: "{}", failed: false }; } };
    const { bridge } = scripted([toolStep([{ id: "a", name: "read_flow", arguments: "{}" }, { id: "b", name: "read_flow", arguments: "{}" }])]);
    const result = runAgentTurn(bridge, { input: input(), userMessage: "Hi", flowContext: undefined, baseExecutor: stopping, signal: controller.signal });
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
    expect(ran).toEqual(["a"]);
  });

  it("expands a repeated prep marker with one block read and keeps a missing one", async () => {
    const { bridge } = scripted([final("See [[prep:d1#1]] and [[prep:d1#1]] and [[prep:zz#2]]")]);
    const readBlock = vi.fn(async (id: string) => (id === "d1#1" ? indexBlock(id, { documentTitle: "Aff", heading: "A", text: "T" }) : null));
    bridge.prepIndex = { readBlock };
    const answer = await turn(bridge);
    expect(answer.content).toBe("See [Prep: Aff > A]\nT and [Prep: Aff > A]\nT and [[prep:zz#2]]");
    // The two reads are one for d1#1, shared by both of its markers, and one for zz#2, whose null
    // leaves the marker text as it was.
    expect(readBlock).toHaveBeenCalledTimes(2);
  });
});
