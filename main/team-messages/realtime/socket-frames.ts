/**
 * The frame rules of the two messages sockets: their limits and timers, which page frames may
 * go out on which socket, the wait a refused handshake asks for, and the reconnect backoff.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { isPlainObject } from "../../../shared/flow/bounded-values.js";
import type { TeamMessagesSocketFrame } from "../../../shared/team-messages/team-messages-records.js";

export const MAX_FRAME_BYTES = 65_536;
export const MAX_OUTGOING_BYTES = 4096;
export const HEARTBEAT_MS = 10_000;
export const STALE_CONNECTION_MS = 25_000;
export const HANDSHAKE_TIMEOUT_MS = 10_000;
export const FIRST_RECONNECT_MS = 300;
export const MAX_RECONNECT_MS = 8000;
export const CONNECT_GRACE_MS = 2000;
export const DEFAULT_REFUSED_RETRY_MS = 5000;
export const MAX_REFUSED_RETRY_MS = 60_000;
export const DESKTOP_USER_AGENT = "Quarvelton-Divevi-Windows/1.0";
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;
export const CONVERSATION_PATTERN = /^[A-Za-z0-9:_-]{1,256}$/;
export const MAX_EVENT_NAME_UNITS = 80;

export const SESSION_ENDED_MESSAGE = "Your Messages session ended.";
export const RECONNECTING_MESSAGE = "Messages realtime is reconnecting.";
export const OVERSIZED_MESSAGE = "Messages connection sent an oversized frame and was closed.";

export type MessagesSocketTarget = { kind: "inbox" } | { kind: "conversation"; conversationId: string; lastSeq: number };

export type { TeamMessagesSocketFrame };

export const isSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Whether the page may send this frame on the socket of this kind. */
export function validOutgoing(kind: MessagesSocketTarget["kind"], frame: unknown): frame is TeamMessagesSocketFrame {
  if (!isPlainObject(frame) || typeof frame.event !== "string" || !isPlainObject(frame.data)) return false;
  if (frame.event === "heartbeat") return true;
  if (kind === "inbox") return false;
  if (frame.event === "leave") return true;
  if (frame.event === "typing") return typeof frame.data.active === "boolean";
  if (frame.event === "read") return isSequence(frame.data.seq);
  return false;
}

/** The frame as UTF-8 JSON within 4 KiB, or null. */
export function encodeOutgoing(frame: { event: string; data: Record<string, unknown> }): string | null {
  let text: string;
  try {
    text = JSON.stringify({ event: frame.event, data: frame.data });
  } catch {
    return null;
  }
  return typeof text === "string" && text.length <= MAX_OUTGOING_BYTES && utf8ByteLength(text) <= MAX_OUTGOING_BYTES ? text : null;
}

/** The wait a Retry-After header asks for: its leading whole seconds, at most 60 s, else 5 s. */
export function refusedRetryMs(header: string | readonly string[] | undefined): number {
  const first = Array.isArray(header) ? header[0] : header;
  const seconds = typeof first === "string" ? Number.parseInt(/^\s*(\d+)/.exec(first)?.[1] ?? "", 10) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return DEFAULT_REFUSED_RETRY_MS;
  return Math.min(seconds * 1000, MAX_REFUSED_RETRY_MS);
}

/** 300 ms doubling to 8 s, jittered by [0.75, 1.25); after a refusal, the time left times [1, 1.5). */
export function reconnectDelayMs(attempt: number, retryNotBefore: number, now: number, random: () => number): number {
  if (retryNotBefore > now) return Math.round((retryNotBefore - now) * (1 + random() * 0.5));
  const step = Math.min(MAX_RECONNECT_MS, FIRST_RECONNECT_MS * 2 ** Math.min(attempt, 5));
  return Math.round(step * (0.75 + random() * 0.5));
}

export function refusalMessage(status: number): string {
  return `Messages connection refused with HTTP ${status === 0 ? "error" : status}.`;
}

/** Handshake statuses after which the connection stays down until the page connects again. */
export const TERMINAL_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 409]);
export const THROTTLING_REFUSALS: ReadonlySet<number> = new Set([429, 503]);
