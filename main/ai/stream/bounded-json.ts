/**
 * JSON bounds of the stream: a check of a value in memory, and a preflight of JSON text that
 * refuses deep, wide or complex text before the parser builds anything.
 */
import { readBoundedJson, type BoundedJsonFailure } from "../../../shared/json/bounded-json-read.js";
import { prescanJson } from "../../../shared/json/json-prescan.js";
import { AIStreamFailure } from "./failures.js";
import { AI_STREAM_LIMITS } from "./limits.js";

const { jsonDepth, jsonNodes, jsonContainerItems, jsonKeyBytes } = AI_STREAM_LIMITS;

export function validateJSONTree(value: unknown): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  const seen = new Set<object>();
  let nodes = 0;
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop()!;
    nodes += 1;
    if (nodes > jsonNodes || depth > jsonDepth) return false;
    if (current === null || typeof current === "string" || typeof current === "boolean") continue;
    if (typeof current === "number") {
      if (!Number.isFinite(current)) return false;
      continue;
    }
    if (typeof current !== "object") return false;
    // A second meeting refuses cycles and shared references alike.
    if (seen.has(current)) return false;
    seen.add(current);
    let children: unknown[];
    if (Array.isArray(current)) {
      if (current.length > jsonContainerItems) return false;
      children = current;
    } else {
      const keys = Object.keys(current);
      if (keys.length > jsonContainerItems) return false;
      for (const key of keys) if (key.length * 3 > jsonKeyBytes && Buffer.byteLength(key, "utf8") > jsonKeyBytes) return false;
      children = keys.map((key) => (current as Record<string, unknown>)[key]);
    }
    // Reversed so the children are visited in their order.
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push({ value: children[i], depth: depth + 1 });
  }
  return true;
}

const jsonFailure = (message: string) => new AIStreamFailure(message, "invalid_stream_json", 0);
const MALFORMED = "AI stream JSON was malformed.";

/** The whole text is one value; every string, bracket, comma and colon adds one. */
const PRESCAN_LIMITS = { maxDepth: jsonDepth, maxValues: jsonNodes - 1, maxContainerItems: jsonContainerItems, maxKeyBytes: jsonKeyBytes, matchBrackets: true, alsoCount: { colons: true, strings: true } } as const;

const FAILURE_MESSAGES: Readonly<Record<BoundedJsonFailure, string>> = {
  too_deep: "AI stream JSON was nested too deeply.",
  too_many_values: "AI stream JSON was too complex.",
  too_many_items: "AI stream JSON contained too many values.",
  oversized_key: "AI stream JSON contained an oversized key.",
  oversized_string: MALFORMED,
  malformed: MALFORMED,
  not_json: MALFORMED,
  invalid_utf8: MALFORMED,
};

export function preflightAIStreamJSON(text: string): void {
  const verdict = prescanJson(text, PRESCAN_LIMITS);
  if (verdict !== "ok") throw jsonFailure(FAILURE_MESSAGES[verdict]);
}

/** Bytes that are not UTF-8 are the caller's to name: only it knows the response they came in. */
export function parseBoundedAIStreamJSON(input: string | Uint8Array, invalidUtf8?: () => Error): Record<string, unknown> {
  const read = readBoundedJson(input, { prescan: PRESCAN_LIMITS });
  if (!read.ok) throw read.failure === "invalid_utf8" && invalidUtf8 ? invalidUtf8() : jsonFailure(FAILURE_MESSAGES[read.failure]);
  const value = read.value;
  if (typeof value !== "object" || value === null || Array.isArray(value) || !validateJSONTree(value)) {
    throw jsonFailure("AI stream JSON was not a bounded object.");
  }
  return value as Record<string, unknown>;
}
