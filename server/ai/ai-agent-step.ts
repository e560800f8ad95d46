/**
 * The agent step ("/ai_agent_step"): one round of the page's agent loop. This server's model has
 * no tools, so a step answers with the model's text; a server started for tests also scripts a
 * tool request ("[[scenario:agent-edit]]") that reads the flow and proposes one edit.
 */
import { requireAccount } from "../account/bearer-auth.js";
import { requireFeatures } from "../account/feature-rights.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation } from "../http/operation-table.js";
import { ModelFailure, type AIModel, type ModelMessage } from "./ai-model.js";
import type { AITurnRunner } from "./ai-turn-runner.js";
import { answerDeadline, cutOffSentence, endedHereSentence, INTERRUPTED_SENTENCE, stillWritingSentence, writtenWithin } from "./answer-deadline.js";

export interface AIAgentStepEnv {
  model: AIModel;
  /** Where the page's Stop of this step ("/ai_chat_cancel" with its `client_turn_id`) lands. */
  stops: Pick<AITurnRunner, "trackStop">;
  store: SqlStore;
  now: () => number;
  testControl: boolean;
  /** The longest the model may write one step's answer. */
  longestMs: number;
}

export const AI_AGENT_STEP_BODY_BYTES = 8 * 1024 * 1024;
const MAX_MESSAGES = 160;
/** Below the 512,000 characters the page keeps of a step's answer, so the sentence after a cut one is kept too. */
const MAX_ANSWER_UNITS = 511_000;
const CHAT_ID = /^[A-Za-z0-9_-]{1,256}$/;
const STEP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const AGENT_EDIT_TOKEN = "[[scenario:agent-edit]]";

type WireMessage = Record<string, unknown>;

function stepMessages(body: Record<string, unknown>): WireMessage[] {
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > MAX_MESSAGES) throw invalidRequest("The agent step needs its conversation.");
  if (!messages.every((message) => typeof message === "object" && message !== null && typeof (message as WireMessage).role === "string")) {
    throw invalidRequest("The agent step's conversation is malformed.");
  }
  return messages as WireMessage[];
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The prior user and assistant texts, as the model reads them; tool traffic stays out. */
function modelMessages(messages: readonly WireMessage[]): ModelMessage[] {
  return messages
    .filter((message) => (message.role === "user" || message.role === "assistant") && typeof message.content === "string")
    .map((message) => ({ role: message.role as "user" | "assistant", content: textOf(message.content) }));
}


function scriptedEdit(body: Record<string, unknown>, userMessage: string) {
  const tools = Array.isArray(body.client_tools) ? body.client_tools : [];
  const context = body.flow_context as { grid_data?: { row: number; cells: string[] }[] } | undefined;
  if (!tools.includes("edit_flow") || !context) return null;
  const note = userMessage.replace(AGENT_EDIT_TOKEN, "").trim().slice(0, 200) || "Extend this argument.";
  const calls = [
    ...(tools.includes("read_flow") ? [{ id: "call_read", name: "read_flow", arguments: "{}" }] : []),
    { id: "call_edit", name: "edit_flow", arguments: JSON.stringify({ edits: [{ op: "append", row: 0, col: 0, content: note }, { op: "set", row: 1, col: 1, content: "Turn: their evidence is old." }], add_rows: 1, rationale: "Answer the first contention." }) },
  ];
  return {
    type: "tool_calls",
    assistant_message: { role: "assistant", content: null, tool_calls: calls.map((call) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } })) },
    server_tool_results: [],
    client_tool_calls: calls,
  };
}

export function aiAgentStepOperation(env: AIAgentStepEnv): Operation {
  return {
    id: "ai.agentStep",
    method: "POST",
    path: "/ai_agent_step",
    maxBodyBytes: AI_AGENT_STEP_BODY_BYTES,
    account: "required",
    async handle(context) {
      const { uid } = await env.store.run(function* () {
        const account = yield* requireAccount(context, env.now());
        yield* requireFeatures(account.uid, "ai");
        return account;
      });
      const body = bodyRecord(context);
      if (typeof body.chat_id !== "string" || !CHAT_ID.test(body.chat_id)) throw invalidRequest("The request needs a valid chat_id.");
      const messages = stepMessages(body);
      const hasToolResults = messages.some((message) => message.role === "tool");
      const userMessage = textOf(body.user_message);
      if (env.testControl && !hasToolResults && userMessage.includes(AGENT_EDIT_TOKEN)) {
        const step = scriptedEdit(body, userMessage);
        if (step) return { status: 200, body: step };
      }
      if (env.testControl && hasToolResults) {
        return { status: 200, body: { type: "final", message: "I proposed two changes to your flow. Check the review card below.", citations: [] } };
      }
      const stop = new AbortController();
      const release = typeof body.client_turn_id === "string" && STEP_ID.test(body.client_turn_id) ? env.stops.trackStop({ uid, chatId: body.chat_id, clientTurnId: body.client_turn_id }, stop) : () => {};
      const deadline = answerDeadline(env.longestMs, context.signal, stop.signal);
      try {
        const answer = await writtenWithin(env.model, modelMessages(messages), deadline, MAX_ANSWER_UNITS);
        if (stop.signal.aborted) throw new RequestRefusal(409, "turn_stopped", "This answer was stopped before it was finished.");
        // The step may have taken minutes: a session signed out meanwhile is not handed its answer.
        await env.store.run(() => requireAccount(context, env.now()));
        if (answer.cutOff === "stopping" && answer.text.trim() === "") throw new RequestRefusal(503, "server_restarting", INTERRUPTED_SENTENCE);
        if (answer.cutOff) return { status: 200, body: { type: "final", message: `${answer.text}\n\n${cutOffSentence(answer.cutOff)}`, citations: [] } };
        if (!answer.tooLong) return { status: 200, body: { type: "final", message: answer.text, citations: [] } };
        // The words written stand, with the server's sentence after them, before the page's own wait ends.
        if (answer.text.trim() === "") throw new RequestRefusal(504, "model_too_slow", stillWritingSentence(deadline.ms, "so Quarvelton stopped it. Try again."));
        return { status: 200, body: { type: "final", message: `${answer.text}\n\n${endedHereSentence(deadline.ms)}`, citations: [] } };
      } catch (error) {
        if (stop.signal.aborted) throw new RequestRefusal(409, "turn_stopped", "This answer was stopped before it was finished.");
        if (error instanceof ModelFailure) throw new RequestRefusal(error.status, error.code, error.message);
        throw error;
      } finally {
        deadline.end();
        release();
      }
    },
  };
}
