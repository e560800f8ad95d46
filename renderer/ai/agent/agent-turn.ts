/**
 * One agent turn: the conversation goes to the server's agent step, which answers or asks for
 * tools; the page runs the client tools one at a time and sends the results back, for at most
 * ten steps.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { AgentTurnRunner, AIChatSendInput } from "../client/ai-workspace-api.js";
import { resultData } from "../client/ai-workspace-api.js";
import { resolvePrepMarkers, type PrepBlockReader } from "../client/prep-markers.js";
import { AIWorkspaceError, throwIfAborted } from "../records/ai-errors.js";
import type { AIFlowContext } from "../records/ai-flow-context.js";
import { parseMessage, type AIChatMessage } from "../records/ai-records.js";
import { boundedProtocolText } from "../records/ai-text-bounds.js";
import {
  boundedAgentAssistant,
  executeAdvertisedClientTool,
  MAX_TOOL_CALLS_A_STEP,
  normalizedAdvertisedTools,
  parseAgentClientCall,
  type AgentClientToolExecutor,
  type AgentToolContext,
  type AgentWireAssistant,
} from "./client-tools.js";
import { MAX_ARGUMENT_BYTES } from "./tool-results.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * The conversation limit counts server results too, so it can end a turn before the call limit
 * does. Starting from 13 messages, a step with 32 server and 32 client results adds 65: two such
 * steps reach 143, and a third goes past 160.
 */
export const AGENT_TURN_LIMITS = Object.freeze({
  steps: 10,
  stepBodyBytes: 8 * 1024 * 1024,
  priorMessages: 12,
  priorMessageScalars: 64_000,
  clientCallsATurn: 128,
  conversationLength: 160,
  skills: 32,
  skillUnits: 128,
});

export const STEP_LIMIT_TEXT = "I reached the step limit for this turn. Ask me to continue and I will pick up from here.";

type WireMessage = { role: "user" | "assistant"; content: string } | AgentWireAssistant | { role: "tool"; tool_call_id: string; content: string };

export interface AgentTurnBridge {
  api: { request(envelope: { method: "POST"; path: string; body: unknown }): Promise<BridgeResult> };
  prepIndex?: PrepBlockReader;
}

export interface AgentTurnArguments {
  input: AIChatSendInput;
  userMessage: string;
  flowContext: AIFlowContext | undefined;
  baseExecutor: AgentClientToolExecutor;
  /**
   * When undefined, the turn can't be stopped from outside.
   */
  signal: AbortSignal | undefined;
}

const failure = (message: string) => new AIWorkspaceError(message);

/**
 * Builds the opening conversation so that it ends with the user's message exactly once, whether or
 * not the history already holds it. At most 12 earlier messages are kept, so it has 13 entries at
 * the most.
 */
function priorMessages(input: AIChatSendInput, userMessage: string): WireMessage[] {
  // Filtering comes before the cut, so errors and blanks don't use up any of the 12 places.
  const kept = input.history
    .filter((message) => !message.isError && (message.role === "user" || message.role === "assistant") && message.content.trim() !== "")
    .slice(-AGENT_TURN_LIMITS.priorMessages);
  const wire: WireMessage[] = kept.map((message) => ({ role: message.role as "user" | "assistant", content: boundedProtocolText(message.content, AGENT_TURN_LIMITS.priorMessageScalars) }));
  const last = kept.at(-1);
  if (!last || last.role !== "user" || last.content !== userMessage) wire.push({ role: "user", content: userMessage });
  return wire;
}

/**
 * Null means the server sent no list, and the caller keeps the skills it has; an empty array
 * clears them. The cut to 32 comes before the filter, so entries after the 32nd aren't used even
 * when earlier ones are dropped.
 */
function skillsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.slice(0, AGENT_TURN_LIMITS.skills).filter((skill): skill is string => typeof skill === "string" && skill.length <= AGENT_TURN_LIMITS.skillUnits);
}

/**
 * An unusable result is replaced and not dropped, so the tool call it belongs to still gets an
 * answer in the conversation.
 */
function serverToolContent(content: unknown): string {
  return typeof content === "string" && content.length <= MAX_ARGUMENT_BYTES ? content : JSON.stringify({ error: "server tool result exceeded the Windows safety limit" });
}

const stepLimitMessage = (): AIChatMessage => ({
  id: crypto.randomUUID(),
  role: "assistant",
  content: STEP_LIMIT_TEXT,
  createdAt: new Date().toISOString(),
  mode: "chat",
  attachmentName: null,
  citations: [],
  searchedQuery: null,
});

/** One step, which a Stop ends on the server too, so the model stops writing what nobody reads. */
async function stepRequest(bridge: AgentTurnBridge, body: Record<string, unknown>, chatId: string | null, signal: AbortSignal | undefined): Promise<BridgeResult> {
  // Each step gets a fresh id, and the cancel request repeats it to name the step that should end.
  const stepId = crypto.randomUUID();
  body.client_turn_id = stepId;
  // Not awaited, and its rejection is swallowed: the turn ends through its own abort checks,
  // whether or not the cancel gets through.
  const stop = () => void bridge.api.request({ method: "POST", path: "/ai_chat_cancel", body: { chat_id: chatId, client_turn_id: stepId } }).catch(() => undefined);
  // A listener added after an abort would not fire. The caller checks the signal just before this
  // with no await in between, so a Stop can't slip through the gap.
  signal?.addEventListener("abort", stop, { once: true });
  try {
    return await bridge.api.request({ method: "POST", path: "/ai_agent_step", body });
  } finally {
    // Without this, a Stop while client tools run would send a cancel for a step that has already
    // been answered.
    signal?.removeEventListener("abort", stop);
  }
}

/**
 * Sends the growing conversation step by step until the server gives an answer that isn't a tool
 * request. Failures and a Stop reject the promise, while running out of steps resolves with an
 * ordinary assistant message.
 */
export async function runAgentTurn(bridge: AgentTurnBridge, args: AgentTurnArguments): Promise<AIChatMessage> {
  const { input, userMessage, flowContext, baseExecutor, signal } = args;
  throwIfAborted(signal);
  const conversation = priorMessages(input, userMessage);
  // Direct editing has to be asked for by name; any other value, or none, means review.
  const context: AgentToolContext = { flow: input.flow ?? null, flowContext: flowContext ?? null, editMode: input.agentEditMode === "direct" ? "direct" : "review" };
  // The input's own executor comes before the base one, and the same order is used for listing the
  // tools and for running them.
  const executors = input.agentClientToolExecutor ? [input.agentClientToolExecutor, baseExecutor] : [baseExecutor];
  // Read once for the turn, so each step advertises the same list.
  const clientTools = await normalizedAdvertisedTools(executors, context);
  let skills: string[] = [];
  let clientCalls = 0;

  for (let step = 1; step <= AGENT_TURN_LIMITS.steps; step += 1) {
    throwIfAborted(signal);
    const body: Record<string, unknown> = { messages: conversation, chat_id: input.chatId, edit_mode: context.editMode, client_tools: clientTools };
    if (flowContext) body.flow_context = flowContext;
    if (skills.length > 0) body.active_skills = skills;
    if (step === 1) body.user_message = userMessage;
    // Measured again at each step because the conversation grows with tool results, and in UTF-8
    // bytes because non-ASCII text takes more bytes than its string length.
    if (utf8ByteLength(JSON.stringify(body)) > AGENT_TURN_LIMITS.stepBodyBytes) throw failure("This agent request is too large. Reduce the round context and try again.");

    const result = await stepRequest(bridge, body, input.chatId, signal);
    // An answer that arrives after a Stop is thrown away before its text or tool calls are used.
    throwIfAborted(signal);
    const reply = resultData(result, "Quarvelton AI agent could not answer right now.");
    const answer = isObject(reply) ? reply : {};
    // The server can report a failure inside a successful response, so this check is separate from
    // resultData. The error word becomes the code, and also the message when no message text came
    // with it.
    if (typeof answer.error === "string" && answer.error !== "") {
      const message = typeof answer.message === "string" ? boundedProtocolText(answer.message, 1000) : answer.error;
      const status = result.status;
      throw new AIWorkspaceError(message, { status, code: answer.error });
    }
    skills = skillsOf(answer.skills_used) ?? skills;

    // Any type other than tool_calls is read as the final answer, including a missing one; without
    // usable text it fails below.
    if (answer.type !== "tool_calls") {
      const text = await resolvePrepMarkers(boundedProtocolText(answer.message, 512_000), bridge.prepIndex);
      const message = parseMessage({ id: crypto.randomUUID(), role: "assistant", content: text, created_at: new Date().toISOString(), mode: "chat", citations: answer.citations }, "chat");
      if (!message || message.content === "") throw failure("Quarvelton AI agent returned an empty response.");
      return message;
    }

    const assistant = boundedAgentAssistant(answer.assistant_message);
    if (!assistant) throw failure("Quarvelton AI agent returned an invalid tool request.");
    // Must go in before the results, since a tool message answers a call made by the assistant
    // message ahead of it.
    conversation.push(assistant);
    const serverResults = Array.isArray(answer.server_tool_results) ? answer.server_tool_results : [];
    const calls = Array.isArray(answer.client_tool_calls) ? answer.client_tool_calls : [];
    // Checked before any of this step's client calls run, so a step over the limit has no partial
    // effect. After 128 calls, one more is refused.
    if (serverResults.length > MAX_TOOL_CALLS_A_STEP || calls.length > MAX_TOOL_CALLS_A_STEP || clientCalls + calls.length > AGENT_TURN_LIMITS.clientCallsATurn) {
      throw failure("Quarvelton AI agent returned too many tool actions.");
    }
    for (const entry of serverResults) {
      throwIfAborted(signal);
      // A malformed server result is skipped, whereas a malformed client call below fails the
      // whole turn.
      if (!isObject(entry) || typeof entry.tool_call_id !== "string" || entry.tool_call_id.length > 512) continue;
      conversation.push({ role: "tool", tool_call_id: entry.tool_call_id, content: serverToolContent(entry.content) });
    }
    for (const entry of calls) {
      throwIfAborted(signal);
      const call = parseAgentClientCall(entry);
      if (!call) throw failure("Quarvelton AI agent returned an invalid client tool request.");
      // Awaited one by one, so a later call sees what an earlier one changed, and results keep the
      // order of the calls.
      conversation.push({ role: "tool", tool_call_id: call.id, content: await executeAdvertisedClientTool(call, executors, context) });
      // Catches a Stop made during the last call too, before the loop goes on.
      throwIfAborted(signal);
    }
    clientCalls += calls.length;
    if (conversation.length > AGENT_TURN_LIMITS.conversationLength) throw failure("Quarvelton AI agent exceeded the safe turn length.");
  }
  // Reached when the tenth step also asked for tools: they have run, but their results are not
  // sent.
  return stepLimitMessage();
}

/** The hook the AI client calls for an agent turn, with the desktop executor as the base. */
export function agentTurnRunner(bridge: AgentTurnBridge | null, baseExecutor: AgentClientToolExecutor): AgentTurnRunner {
  return ({ input, userMessage, flowContext, signal }) => {
    // Returned as a rejected promise and not thrown, so callers handle it like any other failed
    // turn.
    if (!bridge) return Promise.reject(new AIWorkspaceError("Quarvelton AI is available only in the desktop app."));
    return runAgentTurn(bridge, { input, userMessage, flowContext, baseExecutor, signal });
  };
}
