/**
 * One line of Nearby chat, the same record in the session state and in the stored history,
 * with the rules both sides of the store apply to it.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { isNearbySessionId } from "../protocol/session-id.js";
import type { NearbyChatMessage } from "../../../shared/nearby/nearby-session-records.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
import { hasExactKeys } from "../../ipc/validators/primitives.js";

export type { NearbyChatMessage };

export const MAX_TEXT_BYTES = 4000;
export const MAX_EMAIL_BYTES = 320;
export const MAX_NAME_BYTES = 160;
export const MAX_MESSAGES = 500;
/** Chat cost budget of the session's list and of each stored thread. */
export const MAX_CHAT_HISTORY_BYTES = 1_048_576;
const MESSAGE_OVERHEAD = 160;
const MAX_TIMESTAMP_CHARS = 80;

const MESSAGE_KEYS = ["id", "email", "name", "text", "sentAt", "isLocal"] as const;

export function chatCost(message: Pick<NearbyChatMessage, "text" | "name" | "email">): number {
  return utf8ByteLength(message.text) + utf8ByteLength(message.name) + utf8ByteLength(message.email) + MESSAGE_OVERHEAD;
}

export const isChatMessageId = isNearbySessionId;

export function isTimestamp(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_TIMESTAMP_CHARS && Number.isFinite(Date.parse(value));
}

/** The partner's peer key: trimmed, lower-cased, with an at sign; null when there is none. */
export function normalizeNearbyPeerKey(email: unknown): string | null {
  if (typeof email !== "string") return null;
  const key = email.trim().toLowerCase();
  if (key === "" || !key.includes("@") || utf8ByteLength(key) > MAX_EMAIL_BYTES) return null;
  return key;
}

/**
 * Threads of partners who only said who they are live under their own key: the claimed e-mail
 * behind this mark. A space can stand in no e-mail a user types or a peer is accepted with, so a
 * claim never reaches the thread of the person it names, nor the reverse, and a reader that
 * predates the mark reads the key as an ordinary one it never asks for.
 */
export const CLAIMED_PEER_KEY_PREFIX = "(claimed) ";

/** The key a thread is stored under: the peer key, behind the claimed mark when only claimed. */
export function nearbyChatThreadKey(email: unknown, claimed: boolean): string | null {
  const peerKey = normalizeNearbyPeerKey(email);
  if (peerKey === null || peerKey.startsWith(CLAIMED_PEER_KEY_PREFIX)) return null;
  if (!claimed) return peerKey;
  const key = `${CLAIMED_PEER_KEY_PREFIX}${peerKey}`;
  return utf8ByteLength(key) <= MAX_EMAIL_BYTES ? key : null;
}

export const isClaimedThreadKey = (key: string): boolean => key.startsWith(CLAIMED_PEER_KEY_PREFIX);

/** The store demands only a non-empty text; the session's own blank check is stricter. */
export function validMessage(value: unknown): value is NearbyChatMessage {
  if (!isObject(value) || !hasExactKeys(value, MESSAGE_KEYS)) return false;
  const { id, email, name, text, sentAt, isLocal } = value;
  return (
    isChatMessageId(id) &&
    typeof email === "string" &&
    email.length > 0 &&
    utf8ByteLength(email) <= MAX_EMAIL_BYTES &&
    typeof name === "string" &&
    utf8ByteLength(name) <= MAX_NAME_BYTES &&
    typeof text === "string" &&
    text.length > 0 &&
    utf8ByteLength(text) <= MAX_TEXT_BYTES &&
    isTimestamp(sentAt) &&
    typeof isLocal === "boolean"
  );
}

export function copyMessage(message: NearbyChatMessage): NearbyChatMessage {
  const { id, email, name, text, sentAt, isLocal } = message;
  return { id, email, name, text, sentAt, isLocal };
}

/** First of each id (ignoring case), then the last 500, then the newest that fit 1 MiB of cost. */
export function boundNearbyChatMessages(messages: readonly NearbyChatMessage[]): NearbyChatMessage[] {
  const seen = new Set<string>();
  const distinct = messages.filter((message) => {
    const key = message.id.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const kept = distinct.slice(-MAX_MESSAGES);
  let cost = kept.reduce((sum, message) => sum + chatCost(message), 0);
  let start = 0;
  while (start < kept.length && cost > MAX_CHAT_HISTORY_BYTES) {
    cost -= chatCost(kept[start]!);
    start += 1;
  }
  return kept.slice(start);
}
