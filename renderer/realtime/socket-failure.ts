/** A relay's "desktop_error" read for why its socket failed, bounded where it enters the page. */
import { SOCKET_FAILURE_CAUSES, type SocketFailureCause } from "../../shared/ipc/server-outage.js";

const MAX_SENTENCE_UNITS = 600;

export function socketFailureOf(data: Record<string, unknown>): { cause: SocketFailureCause; sentence: string | null } | null {
  const cause = data.cause;
  if (typeof cause !== "string" || !SOCKET_FAILURE_CAUSES.has(cause)) return null;
  const sentence = typeof data.message === "string" && data.message !== "" ? data.message.slice(0, MAX_SENTENCE_UNITS) : null;
  return { cause: cause as SocketFailureCause, sentence };
}
