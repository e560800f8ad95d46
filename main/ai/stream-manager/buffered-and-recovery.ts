/**
 * The roads of a turn whose stream is missing or lost: the buffered request, and recovery of a
 * turn by status queries under its client turn id, with at most one resubmission. Recovery ends
 * once the server has said nothing of the turn for a while, in words that say whether it holds
 * the question: a turn it never took is said so, so the page can give the question back.
 */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../../shared/ipc/server-outage.js";
import { UNCONFIRMED_PHASE } from "../../../shared/ai/stream-phases.js";
import type { AIStreamEvent } from "../stream/events.js";
import { errorFromData, streamError } from "../stream/events.js";
import { AI_STREAM_LIMITS } from "../stream/limits.js";
import { recovering, throwIfCancelled, type TurnRun } from "./turn-run.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

export const SESSION_EXPIRED_MESSAGE = "Your Quarvelton session expired. Sign in again to keep chatting.";
const COULD_NOT_ANSWER = "Quarvelton AI could not answer right now.";
const REFUSALS = new Set(["invalid_api_key", "chat_flagged", "chat_flagged_offtopic"]);
export const RECOVERY_TEXTS = {
  reconnecting: "Reconnecting to the accepted response…",
  waiting: "Waiting for the accepted response…",
  checking: "Checking the accepted response…",
  /** Nothing from the server says it has the question yet. */
  unconfirmed: "Waiting for the server to take your question…",
} as const;

/** The code of a turn the server never took: its question is the user's to send again. */
export const TURN_NOT_ACCEPTED_CODE = "turn_not_accepted";

export const UNANSWERED_TEXTS = {
  notAnswering: "The server is not answering, so it did not take your question. It is back in the message box: send it again once the server answers.",
  unreachable: "Quarvelton can't reach the server, so your question was not sent. It is back in the message box: send it again once you're back online.",
  maybeSent: "Quarvelton can't reach the server, so it is not known whether your question arrived. Reopen this conversation once you're back online; if it is not there, send it again.",
  maybeTaken: "The server is not answering, so it is not known whether it took your question. Reopen this conversation once it answers; if the question is not there, send it again.",
  accepted: "This response was accepted, but the server is not answering now. Reopen this conversation once it answers; do not resend the same question.",
} as const;

/**
 * How the turn stands with the server: "accepted" (it said it has the turn), "maybe_sent" (a
 * request went and no answer came, so it may have it) or "not_sent" (nothing reached it).
 */
export type TurnStanding = "accepted" | "maybe_sent" | "not_sent";

const finalRecord = (run: TurnRun, data: unknown): AIStreamEvent => ({ requestId: run.requestId, kind: "final", data, streamed: false });

/** A 5xx from the proxy or a server that cannot serve, or a request that got no answer. */
const isSilent = (reply: BridgeResult) => reply.status === 0 || (reply.status >= 500 && reply.status <= 599);
// A proxy answers 502 also when the server took the request and died before its answer began,
// and 504 after it handed the request on: only a 503 says the question was refused unread.
const notTaken = (status: number) => status === 503;

/** Where a turn stands after a request that carried it got this answer back (status 0 or 5xx). */
export function standingAfter(reply: Pick<BridgeResult, "status" | "offline">): Exclude<TurnStanding, "accepted"> {
  if (reply.status === 0) return reply.offline === true ? "not_sent" : "maybe_sent";
  return notTaken(reply.status) ? "not_sent" : "maybe_sent";
}

/** A refused certificate ends a turn at once: nothing reached the server, and waiting mends nothing. */
export function certificateEnding(run: TurnRun, message: string | null): AIStreamEvent {
  return streamError(run.requestId, 0, CERTIFICATE_NOT_TRUSTED_CODE, message ?? "This PC does not trust the server's certificate, so your question was not sent.", null, false);
}

function unansweredEnding(run: TurnRun, standing: TurnStanding, lastStatus: number): AIStreamEvent {
  if (standing === "accepted") return streamError(run.requestId, 202, "accepted_turn_pending", UNANSWERED_TEXTS.accepted, null, false);
  if (standing === "maybe_sent") return lastStatus === 0 ? streamError(run.requestId, 0, "offline", UNANSWERED_TEXTS.maybeSent, null, false) : streamError(run.requestId, lastStatus, "offline", UNANSWERED_TEXTS.maybeTaken, null, false);
  return streamError(run.requestId, lastStatus, TURN_NOT_ACCEPTED_CODE, lastStatus === 0 ? UNANSWERED_TEXTS.unreachable : UNANSWERED_TEXTS.notAnswering, null, false);
}

export async function performBufferedOrRecover(run: TurnRun): Promise<AIStreamEvent> {
  const reply = await run.apiRequest({ method: "POST", path: "/ai_chat", body: run.body, expectedUid: run.expectedUid }, run.signal);
  throwIfCancelled(run);
  const data = objectOrNull(reply.data);
  if (data && typeof data.error === "string" && REFUSALS.has(data.error)) return errorFromData(run.requestId, reply.status, data, reply.error ?? COULD_NOT_ANSWER, false);
  if (reply.status === 202 && data?.error === "turn_in_progress") {
    recovering(run, RECOVERY_TEXTS.waiting);
    return resumeAcceptedTurn(run, "accepted");
  }
  if (reply.ok && data) {
    if (data.need_full_context === true) return streamError(run.requestId, 409, "need_full_context", "Quarvelton AI requested the full round context again.", data, false);
    return finalRecord(run, data);
  }
  if (reply.status === 401) return errorFromData(run.requestId, 401, data, reply.error ?? SESSION_EXPIRED_MESSAGE, false);
  if (reply.code === CERTIFICATE_NOT_TRUSTED_CODE) return certificateEnding(run, reply.error);
  if (isSilent(reply) && !(data?.turn_terminal === true)) return recoverUnconfirmed(run, standingAfter(reply));
  return errorFromData(run.requestId, reply.status, data, reply.error ?? COULD_NOT_ANSWER, false);
}

/** Recovery of a turn the server has not said it holds: its status is asked, and the question resent once if it does not. */
export function recoverUnconfirmed(run: TurnRun, standing: Exclude<TurnStanding, "accepted">): Promise<AIStreamEvent> {
  recovering(run, RECOVERY_TEXTS.unconfirmed, UNCONFIRMED_PHASE);
  return resumeAcceptedTurn(run, standing);
}

/** A status query bounded on its own, so a silent link is found out within the recovery's bound. */
function statusQuery(run: TurnRun, body: Record<string, unknown>): Promise<BridgeResult> {
  const signal = AbortSignal.any([run.signal, AbortSignal.timeout(AI_STREAM_LIMITS.recoveryQueryTimeoutMs)]);
  return run.apiRequest({ method: "POST", path: "/ai_chat_turn_status", body, expectedUid: run.expectedUid }, signal);
}

export async function resumeAcceptedTurn(run: TurnRun, initial: TurnStanding): Promise<AIStreamEvent> {
  const deadline = run.now() + AI_STREAM_LIMITS.recoveryDeadlineMs;
  let standing = initial;
  let heardAt = run.now();
  let delay = 1000;
  let resubmissionDue = false;
  let resubmitted = false;
  const statusBody = { chat_id: run.body.chat_id, client_turn_id: run.body.client_turn_id, mode: typeof run.body.mode === "string" ? run.body.mode : "chat" };
  for (;;) {
    throwIfCancelled(run);
    const resubmission = resubmissionDue;
    resubmissionDue = false;
    if (resubmission) resubmitted = true;
    const reply = resubmission ? await run.apiRequest({ method: "POST", path: "/ai_chat", body: run.body, expectedUid: run.expectedUid }, run.signal) : await statusQuery(run, statusBody);
    throwIfCancelled(run);
    const data = objectOrNull(reply.data);
    if (reply.ok && data && data.error !== "turn_in_progress") return finalRecord(run, data);
    if (reply.status === 401) return errorFromData(run.requestId, 401, data, reply.error ?? SESSION_EXPIRED_MESSAGE, false);
    if (reply.code === CERTIFICATE_NOT_TRUSTED_CODE) return standing === "accepted" ? unansweredEnding(run, standing, 0) : certificateEnding(run, reply.error);
    const ended = () => errorFromData(run.requestId, reply.status, data, reply.error ?? "The accepted AI response ended with an error.", false);
    const terminal = data?.turn_terminal === true && data.client_turn_id === run.body.client_turn_id;
    if (terminal) return ended();
    if (!isSilent(reply)) heardAt = run.now();
    if (reply.status === 202 && data?.error === "turn_in_progress") {
      standing = "accepted";
    } else if (reply.status === 404 && !resubmitted) {
      // The server does not know the turn: it was never taken, and is sent once more now.
      standing = "not_sent";
      resubmissionDue = true;
      continue;
    } else if (reply.status >= 1 && reply.status <= 499 && reply.status !== 401 && reply.status !== 404) {
      return ended();
    } else if (resubmission && isSilent(reply) && standing !== "accepted") {
      standing = standingAfter(reply) === "maybe_sent" ? "maybe_sent" : standing;
    }
    if (run.now() - heardAt >= AI_STREAM_LIMITS.recoveryUnansweredMs) return unansweredEnding(run, standing, reply.status >= 500 ? reply.status : 0);
    if (run.now() >= deadline) {
      return streamError(run.requestId, 202, "accepted_turn_pending", "This response was accepted, but its final state is not reachable yet. Reopen this conversation later; do not resend the same question.", null, false);
    }
    // The last pause ends at the bound, so the turn is said lost within it rather than a pause later.
    const untilBound = Math.max(0, heardAt + AI_STREAM_LIMITS.recoveryUnansweredMs - run.now());
    await run.sleep(isSilent(reply) ? Math.min(delay, untilBound) : delay, run.signal);
    delay = Math.min(delay + 1000, 10_000);
    if (standing === "accepted") recovering(run, RECOVERY_TEXTS.waiting);
    else recovering(run, RECOVERY_TEXTS.unconfirmed, UNCONFIRMED_PHASE);
  }
}
