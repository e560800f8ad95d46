/**
 * The roads of a turn whose stream is missing or lost: the buffered request, and recovery of an
 * accepted turn by status queries under its client turn id, with at most one resubmission.
 */
import type { AIStreamEvent } from "../stream/events.js";
import { errorFromData, streamError } from "../stream/events.js";
import { AI_STREAM_LIMITS } from "../stream/limits.js";
import { isRecord, recovering, throwIfCancelled, type TurnRun } from "./turn-run.js";

export const SESSION_EXPIRED_MESSAGE = "Your Quarvelton session expired. Sign in again to keep chatting.";
const COULD_NOT_ANSWER = "Quarvelton AI could not answer right now.";
const REFUSALS = new Set(["invalid_api_key", "chat_flagged", "chat_flagged_offtopic"]);
export const RECOVERY_TEXTS = {
  reconnecting: "Reconnecting to the accepted response…",
  waiting: "Waiting for the accepted response…",
  checking: "Checking the accepted response…",
} as const;

const finalRecord = (run: TurnRun, data: unknown): AIStreamEvent => ({ requestId: run.requestId, kind: "final", data, streamed: false });

export async function performBufferedOrRecover(run: TurnRun): Promise<AIStreamEvent> {
  const reply = await run.apiRequest({ method: "POST", path: "/ai_chat", body: run.body, expectedUid: run.expectedUid }, run.signal);
  throwIfCancelled(run);
  const data = isRecord(reply.data) ? reply.data : null;
  if (data && typeof data.error === "string" && REFUSALS.has(data.error)) return errorFromData(run.requestId, reply.status, data, reply.error ?? COULD_NOT_ANSWER, false);
  if (reply.status === 202 && data?.error === "turn_in_progress") {
    recovering(run, RECOVERY_TEXTS.waiting);
    return resumeAcceptedTurn(run, true);
  }
  if (reply.ok && data) {
    if (data.need_full_context === true) return streamError(run.requestId, 409, "need_full_context", "Quarvelton AI requested the full round context again.", data, false);
    return finalRecord(run, data);
  }
  if (reply.status === 401) return errorFromData(run.requestId, 401, data, reply.error ?? SESSION_EXPIRED_MESSAGE, false);
  if (reply.status === 0 || reply.status >= 500) {
    recovering(run, RECOVERY_TEXTS.checking);
    return resumeAcceptedTurn(run, reply.status > 0 || reply.offline !== true);
  }
  return errorFromData(run.requestId, reply.status, data, reply.error ?? COULD_NOT_ANSWER, false);
}

export async function resumeAcceptedTurn(run: TurnRun, questionSent: boolean): Promise<AIStreamEvent> {
  const deadline = run.now() + AI_STREAM_LIMITS.recoveryDeadlineMs;
  let delay = 1000;
  let resubmissionDue = false;
  let resubmitted = false;
  let failuresInARow = 0;
  let sent = questionSent;
  const statusBody = { chat_id: run.body.chat_id, client_turn_id: run.body.client_turn_id, mode: typeof run.body.mode === "string" ? run.body.mode : "chat" };
  for (;;) {
    throwIfCancelled(run);
    let reply;
    if (resubmissionDue) {
      resubmissionDue = false;
      resubmitted = true;
      reply = await run.apiRequest({ method: "POST", path: "/ai_chat", body: run.body, expectedUid: run.expectedUid }, run.signal);
    } else {
      reply = await run.apiRequest({ method: "POST", path: "/ai_chat_turn_status", body: statusBody, expectedUid: run.expectedUid }, run.signal);
    }
    throwIfCancelled(run);
    const data = isRecord(reply.data) ? reply.data : null;
    if (reply.ok && data && data.error !== "turn_in_progress") return finalRecord(run, data);
    if (reply.status === 401) return errorFromData(run.requestId, 401, data, reply.error ?? SESSION_EXPIRED_MESSAGE, false);
    if (reply.status === 0) {
      if (reply.offline !== true) sent = true;
      failuresInARow += 1;
      if (failuresInARow >= AI_STREAM_LIMITS.recoveryTransportFailureLimit) {
        return sent
          ? streamError(run.requestId, 0, "offline", "Quarvelton can't reach the server. Your question was sent — reopen this conversation once you're back online.", null, false)
          : streamError(run.requestId, 0, "stream_transport_failed", "Quarvelton can't reach the server. Your question was not sent — check your connection and send it again.", null, false);
      }
    } else {
      failuresInARow = 0;
      if (reply.status !== 404) sent = true;
    }
    const ended = () => errorFromData(run.requestId, reply.status, data, reply.error ?? "The accepted AI response ended with an error.", false);
    if (reply.status === 202 && data?.error === "turn_in_progress") {
      // still running
    } else if (reply.status === 404 && !resubmitted) {
      resubmissionDue = true;
      continue;
    } else if (data?.turn_terminal === true && data.client_turn_id === run.body.client_turn_id) {
      return ended();
    } else if (reply.status >= 1 && reply.status <= 499 && reply.status !== 401 && reply.status !== 404) {
      return ended();
    }
    if (run.now() >= deadline) {
      return streamError(run.requestId, 202, "accepted_turn_pending", "This response was accepted, but its final state is not reachable yet. Reopen this conversation later; do not resend the same question.", null, false);
    }
    await run.sleep(delay, run.signal);
    delay = Math.min(delay + 1000, 10_000);
    recovering(run, RECOVERY_TEXTS.waiting);
  }
}
