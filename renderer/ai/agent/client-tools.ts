/**
 * The executor contract of the page's client tools, and the checks on what the model asks of
 * them: which names are advertised, which executor runs a call, and the shape of a call.
 */
import type { Flow } from "../../../shared/flow/flow-record.js";
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";
import type { AIFlowContext } from "../records/ai-flow-context.js";
import { boundedProtocolText } from "../records/ai-text-bounds.js";
import { CLIENT_TOOL_SET, MAX_ARGUMENT_BYTES, normalizeAgentToolResult, toolErrorResult, type AgentClientToolName } from "./tool-results.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * A call whose name has been checked but whose arguments are still raw text; the executor that
 * runs it must parse and validate them.
 */
export interface AgentToolCall {
  id: string;
  name: AgentClientToolName;
  argumentsJSON: string;
}

export interface AgentToolContext {
  flow: Flow | null;
  flowContext: AIFlowContext | null;
  editMode: "direct" | "review";
}

export interface AgentToolOutcome {
  resultJSON: string;
  /** Informative only: the result text is sent either way. */
  failed: boolean;
}

/**
 * Both methods may answer directly or through a promise, so callers must await them. The
 * advertised names decide routing as well as display: a call reaches an executor only if it lists
 * that name for the current context.
 */
export interface AgentClientToolExecutor {
  advertisedNames(context: AgentToolContext): readonly string[] | Promise<readonly string[]>;
  execute(call: AgentToolCall, context: AgentToolContext): AgentToolOutcome | Promise<AgentToolOutcome>;
}

export interface AgentWireToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export interface AgentWireAssistant {
  role: "assistant";
  content: string | null;
  tool_calls: AgentWireToolCall[];
}

export const MAX_TOOL_CALLS_A_STEP = 32;
const MAX_CALL_ID_UNITS = 512;
const MAX_TOOL_NAME_UNITS = 128;
const UNAVAILABLE = "This client-side action is unavailable in the current workspace. Continue without it.";

/**
 * The length is in UTF-16 units, not bytes, and an empty string passes. Text accepted here can
 * still exceed the byte limit applied when arguments are parsed: 200,000 é fit the unit count but
 * take 400,000 bytes.
 */
const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;

async function namesOf(executor: AgentClientToolExecutor, context: AgentToolContext): Promise<readonly string[] | null> {
  try {
    // Awaiting inside the try turns a rejected promise into null as well, so one broken executor
    // cannot keep the others from being asked.
    const names = await executor.advertisedNames(context);
    return Array.isArray(names) ? names : null;
  } catch {
    return null;
  }
}

export async function normalizedAdvertisedTools(executors: readonly AgentClientToolExecutor[], context: AgentToolContext): Promise<string[]> {
  const kept: string[] = [];
  for (const executor of executors) {
    for (const name of (await namesOf(executor, context)) ?? []) {
      // The declared string type is not relied on at run time. The first executor to offer a name
      // fixes its place, and repeats are ignored.
      if (typeof name === "string" && CLIENT_TOOL_SET.has(name) && !kept.includes(name)) kept.push(name);
    }
  }
  return kept;
}

export async function executeAdvertisedClientTool(call: AgentToolCall, executors: readonly AgentClientToolExecutor[], context: AgentToolContext): Promise<string> {
  for (const executor of executors) {
    // Names are asked for again at execution, so a tool offered earlier is no longer run once the
    // context has stopped supporting it.
    const names = await namesOf(executor, context);
    if (!names?.includes(call.name)) continue;
    try {
      const outcome = await executor.execute(call, context);
      // The result is parsed and encoded again whatever the executor returned; an outcome that is
      // not an object becomes undefined here and so ends as an error result.
      return normalizeAgentToolResult(isObject(outcome) ? outcome.resultJSON : undefined);
    } catch (error) {
      // A failure ends the search: later executors offering the same name are not tried. The
      // message is cut to 1,000 bytes, and a thrown non-Error or an empty message gets the fixed
      // text.
      const message = error instanceof Error && error.message !== "" ? cutToUtf8Bytes(error.message, 1000) : "client tool failed";
      return toolErrorResult(message);
    }
  }
  return toolErrorResult(UNAVAILABLE);
}

export function parseAgentClientCall(value: unknown): AgentToolCall | null {
  if (!isObject(value)) return null;
  const { id, name, arguments: args } = value;
  if (typeof id !== "string" || id.length < 1 || id.length > MAX_CALL_ID_UNITS) return null;
  if (typeof name !== "string" || !CLIENT_TOOL_SET.has(name)) return null;
  if (!isText(args, MAX_ARGUMENT_BYTES)) return null;
  return { id, name: name as AgentClientToolName, argumentsJSON: args };
}

/**
 * One bad entry refuses the whole message. Accepted calls are rebuilt field by field, so extra
 * properties do not travel on. Names are only bounded in length, not checked against the client
 * tools, and an empty call list is accepted.
 */
export function boundedAgentAssistant(value: unknown): AgentWireAssistant | null {
  if (!isObject(value) || value.role !== "assistant") return null;
  const calls = value.tool_calls;
  if (!Array.isArray(calls) || calls.length > MAX_TOOL_CALLS_A_STEP) return null;
  const rebuilt: AgentWireToolCall[] = [];
  for (const entry of calls) {
    if (!isObject(entry) || !isText(entry.id, MAX_CALL_ID_UNITS)) return null;
    const fn = entry.function;
    if (!isObject(fn) || !isText(fn.name, MAX_TOOL_NAME_UNITS) || !isText(fn.arguments, MAX_ARGUMENT_BYTES)) return null;
    rebuilt.push({ id: entry.id, type: "function", function: { name: fn.name, arguments: fn.arguments } });
  }
  // Content that is missing or not text becomes null instead of causing a refusal.
  return { role: "assistant", content: typeof value.content === "string" ? boundedProtocolText(value.content, 512_000) : null, tool_calls: rebuilt };
}
