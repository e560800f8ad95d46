/**
 * The agent's tool-call wire rules: the bounded arguments a client call may carry, and the one
 * encoding every tool result goes through before it is sent back to the model.
 */
import { cutToUtf8Bytes, utf8ByteLength } from "../../../shared/flow/utf8.js";
import { boundedJsonObjectOrNull, readBoundedJson } from "../../../shared/json/bounded-json-read.js";

export const AGENT_CLIENT_TOOL_NAMES = Object.freeze(["read_flow", "edit_flow", "list_prep_docs", "search_prep", "read_block", "edit_prep_doc"] as const);
export type AgentClientToolName = (typeof AGENT_CLIENT_TOOL_NAMES)[number];
export const CLIENT_TOOL_SET: ReadonlySet<string> = new Set(AGENT_CLIENT_TOOL_NAMES);

export const MAX_ARGUMENT_BYTES = 262_144;
export const MAX_ARGUMENT_DEPTH = 16;
export const MAX_ARGUMENT_NODES = 8192;
export const MAX_TOOL_RESULT_BYTES = 11_000;
const PREVIEW_BYTES = 5000;

/** One pass over the text before it is parsed, so a hostile nesting never reaches JSON.parse. */
const ARGUMENT_PRESCAN = { maxDepth: MAX_ARGUMENT_DEPTH, maxValues: MAX_ARGUMENT_NODES, alsoCount: { colons: true } } as const;

export function parseAgentToolArguments(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string" || utf8ByteLength(text) > MAX_ARGUMENT_BYTES) return null;
  return boundedJsonObjectOrNull(text, { prescan: ARGUMENT_PRESCAN });
}

const errorJSON = (error: string) => JSON.stringify({ error });

export function encodeAgentToolResult(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return errorJSON("tool result could not be encoded");
  }
  if (typeof text !== "string") return errorJSON("tool result was not JSON");
  if (utf8ByteLength(text) <= MAX_TOOL_RESULT_BYTES) return text;
  return JSON.stringify({ truncated: true, preview: cutToUtf8Bytes(text, PREVIEW_BYTES), note: "tool result exceeded the Windows client size limit" });
}

export function normalizeAgentToolResult(text: unknown): string {
  if (typeof text !== "string" || utf8ByteLength(text) > MAX_TOOL_RESULT_BYTES) return errorJSON("client tool returned an invalid or oversized result");
  const read = readBoundedJson(text);
  return read.ok ? encodeAgentToolResult(read.value) : errorJSON("client tool returned malformed JSON");
}

/** The error result of a refused or failed call. */
export const toolErrorResult = (error: string): string => encodeAgentToolResult({ error });
