/** The checks the messages client runs on its arguments before it sends anything. */
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { firstCodePoints } from "../../shared/text/text-bounds.js";
import { TEAM_MESSAGES_LIMITS } from "./message-records.js";
import { TeamMessagesError } from "./team-messages-error.js";

const IDENTIFIER = /^[A-Za-z0-9:_-]+$/;

/** The trimmed identifier, or a failure that names the argument ("The conversation id is invalid."). */
export function identifier(value: unknown, label: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "" || utf8ByteLength(text) > TEAM_MESSAGES_LIMITS.identifierBytes || !IDENTIFIER.test(text)) {
    throw new TeamMessagesError(`The ${label} is invalid.`);
  }
  return text;
}

/** Trimmed, then cut to `max` code points; a surrogate pair is never split. */
export function scalarSlice(value: unknown, max: number): string {
  return firstCodePoints(typeof value === "string" ? value.trim() : "", max);
}

/** The given client id checked, or a new "win:" id. */
export function clientIdFor(value: unknown): string {
  if (value === undefined || value === null) return `win:${globalThis.crypto.randomUUID()}`;
  return identifier(value, "client id");
}

/** Ids checked, repeats dropped (first kept), cut to the member limit. */
export function memberIds(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = identifier(value, "member id");
    if (!seen.has(id)) seen.add(id);
  }
  return [...seen].slice(0, TEAM_MESSAGES_LIMITS.members);
}
