/**
 * The one rule both outboxes (team hub posts and replies, team messages) follow when a queued
 * write fails. No answer, a failed connection, or a busy or failing server keeps the write
 * queued for a retry with backoff; only the server's refusal of the write itself drops it, and
 * the user then reads the server's own sentence.
 */
export type OutboxVerdict = { kind: "retry" } | { kind: "refused"; reason: string };

export const OUTBOX_RETRY_FIRST_MS = 1_000;
export const OUTBOX_RETRY_MAX_MS = 60_000;

// An expired session is renewed and the write then goes; a throttle or a failing server passes.
const RETRIED_STATUSES: ReadonlySet<number> = new Set([401, 408, 425, 429]);

function statusOf(error: unknown): number {
  const status = typeof error === "object" && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" && Number.isInteger(status) ? status : 0;
}

export function outboxVerdict(error: unknown): OutboxVerdict {
  const status = statusOf(error);
  if (status < 400 || status >= 500 || RETRIED_STATUSES.has(status)) return { kind: "retry" };
  const message = error instanceof Error ? error.message.trim() : "";
  return { kind: "refused", reason: message || "the server refused it" };
}

/** The wait before the given retry (1 for the first): doubling from a second, at most a minute. */
export function outboxRetryDelayMs(retry: number): number {
  const step = Math.max(1, Math.floor(Number.isFinite(retry) ? retry : 1));
  return Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_FIRST_MS * 2 ** Math.min(step - 1, 16));
}
