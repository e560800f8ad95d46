/**
 * The bounds of a flow room frame's data, and the one-pass walk that checks them. The walk uses
 * an explicit stack and stops at the first bound passed, so a hostile frame costs at most
 * `MAX_FRAME_NODES` steps before the one final serialisation.
 */
import { utf8Length } from "./protocol-values.js";

export const MAX_FRAME_BYTES = 5 * 1024 * 1024;
/** The relay admits received messages up to this size; a canonical state may use all of it. */
export const MAX_INCOMING_FRAME_BYTES = 18 * 1024 * 1024;
export const MAX_FRAME_DEPTH = 32;
export const MAX_FRAME_NODES = 150_000;
export const MAX_FRAME_KEYS = 80_000;
export const MAX_DELTAS = 500;
export const MAX_PROTOCOL_MESSAGE_BYTES = 1024;
export const MAX_COMMENTS = 2000;
export const MAX_COMMENT_REPLIES = 500;
export const MAX_COMMENT_TEXT_BYTES = 10 * 1024;
export const MAX_PRESENCE_USERS = 500;
export const MAX_ROLES = 2000;
export const MAX_SUGGESTIONS = 2000;
export const MAX_SUGGESTION_TEXT_BYTES = 200 * 1024;
export const MAX_COLLAB_NAME_BYTES = 640;
export const MAX_COLLAB_DATE_BYTES = 160;
export const MAX_EVENT_NAME_UNITS = 80;
export const MAX_COLOR_INDEX = 10_000;
export const MAX_OUTGOING_QUOTE_BYTES = 1120;
export const MAX_OUTGOING_COMMENT_ID_BYTES = 256;

/** `maxBytes` bounds the texts and the JSON; only a canonical state is given more than the default. */
export function payloadWithinBounds(data: unknown, maxBytes: number = MAX_FRAME_BYTES): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value: data, depth: 0 }];
  const seen = new Set<object>();
  let values = 0;
  let keys = 0;
  let textBytes = 0;
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    values += 1;
    if (values > MAX_FRAME_NODES || depth > MAX_FRAME_DEPTH) return false;
    if (typeof value === "string") {
      textBytes += utf8Length(value);
      if (textBytes > maxBytes) return false;
      continue;
    }
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return false;
      continue;
    }
    if (value === null || typeof value === "boolean") continue;
    if (typeof value !== "object") return false;
    // A second meeting is a cycle or a shared branch; either would be serialised twice or never.
    if (seen.has(value)) return false;
    seen.add(value);
    if (Array.isArray(value)) {
      if (value.length > MAX_FRAME_NODES) return false;
      for (let index = value.length - 1; index >= 0; index -= 1) stack.push({ value: value[index], depth: depth + 1 });
      continue;
    }
    const names = Object.keys(value);
    keys += names.length;
    if (keys > MAX_FRAME_KEYS) return false;
    for (const name of names) {
      textBytes += utf8Length(name);
      if (textBytes > maxBytes) return false;
    }
    for (let index = names.length - 1; index >= 0; index -= 1) {
      stack.push({ value: (value as Record<string, unknown>)[names[index]!], depth: depth + 1 });
    }
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    return false;
  }
  return typeof text === "string" && utf8Length(text) <= maxBytes;
}
