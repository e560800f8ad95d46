/**
 * JSON bounds of the stream: a check of a value in memory, and a preflight of JSON text that
 * refuses deep, wide or complex text before the parser builds anything.
 */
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

function isJsonSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

export function preflightAIStreamJSON(text: string): void {
  const open: { bracket: number; items: number }[] = [];
  let nodes = 1;
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (unit === 0x5c) escaped = true;
      else if (unit === 0x22) {
        inString = false;
        let next = i + 1;
        while (next < text.length && isJsonSpace(text.charCodeAt(next))) next += 1;
        // A unit takes at most 3 bytes, so only a long key needs counting.
        if (text.charCodeAt(next) === 0x3a && (i - stringStart) * 3 > jsonKeyBytes && Buffer.byteLength(text.slice(stringStart, i), "utf8") > jsonKeyBytes) {
          throw jsonFailure("AI stream JSON contained an oversized key.");
        }
        i = next - 1;
      }
      continue;
    }
    if (unit === 0x22) {
      inString = true;
      stringStart = i + 1;
      nodes += 1;
    } else if (unit === 0x7b || unit === 0x5b) {
      nodes += 1;
      open.push({ bracket: unit, items: 1 });
      if (open.length > jsonDepth) throw jsonFailure("AI stream JSON was nested too deeply.");
    } else if (unit === 0x7d || unit === 0x5d) {
      const top = open.pop();
      if (!top || top.bracket !== (unit === 0x7d ? 0x7b : 0x5b)) throw jsonFailure(MALFORMED);
    } else if (unit === 0x2c) {
      const top = open[open.length - 1];
      if (top) {
        top.items += 1;
        if (top.items > jsonContainerItems) throw jsonFailure("AI stream JSON contained too many values.");
      }
      nodes += 1;
    } else if (unit === 0x3a) {
      nodes += 1;
    }
    if (nodes > jsonNodes) throw jsonFailure("AI stream JSON was too complex.");
  }
  if (inString || escaped || open.length > 0) throw jsonFailure(MALFORMED);
}

export function parseBoundedAIStreamJSON(text: string): Record<string, unknown> {
  preflightAIStreamJSON(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw jsonFailure(MALFORMED);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value) || !validateJSONTree(value)) {
    throw jsonFailure("AI stream JSON was not a bounded object.");
  }
  return value as Record<string, unknown>;
}
