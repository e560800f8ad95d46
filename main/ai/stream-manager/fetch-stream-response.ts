/**
 * The streamed request of one turn: its transport follows the turn's cancel, an idle timer
 * bounds the wait for the head and every pause between chunks, and a whole-request timer
 * bounds everything from sending to the end of the body.
 */
import type { AccountSession } from "../../api/account-session.js";
import { AIStreamFailure } from "../stream/failures.js";
import { AI_STREAM_LIMITS } from "../stream/limits.js";

export interface StreamTransport {
  fetchImpl: typeof fetch;
  baseUrl: string;
}

function streamHeaders(session: AccountSession): Record<string, string> {
  // The AI contract's fixed identity, whatever the app's own version; no build header.
  const headers: Record<string, string> = {
    Accept: "text/event-stream",
    "Content-Type": "application/json",
    Authorization: `Bearer ${session.token}`,
    "X-Quarvelton-App-Version": "1.0",
    "X-Quarvelton-Release-Channel": "beta",
  };
  if (session.deviceSession) headers["X-Device-Session"] = session.deviceSession;
  return headers;
}

const NULL_BODY_STATUSES = new Set([204, 205]);
/** The failure code of a stream whose head never came: the question may or may not have arrived. */
export const HEAD_TIMEOUT = "stream_head_timeout";

export async function fetchStreamResponse(transport: StreamTransport, session: AccountSession, encodedBody: string, signal: AbortSignal): Promise<Response> {
  const cancel = new AbortController();
  const follow = () => cancel.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener("abort", follow, { once: true });
  const whole = setTimeout(() => cancel.abort("resource_timeout"), AI_STREAM_LIMITS.resourceTimeoutMs);
  whole.unref?.();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const restartIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => cancel.abort("idle_timeout"), AI_STREAM_LIMITS.idleTimeoutMs);
    idle.unref?.();
  };
  const stop = () => {
    clearTimeout(whole);
    clearTimeout(idle);
    signal.removeEventListener("abort", follow);
  };
  // The server answers a turn's head at once; until it does, a shorter bound than a model's silence.
  idle = setTimeout(() => cancel.abort(HEAD_TIMEOUT), AI_STREAM_LIMITS.headTimeoutMs);
  idle.unref?.();
  let response: Response;
  try {
    response = await transport.fetchImpl(`${new URL(transport.baseUrl).origin}/ai_chat_stream`, {
      method: "POST",
      redirect: "manual",
      headers: streamHeaders(session),
      body: encodedBody,
      signal: cancel.signal,
    });
  } catch (error) {
    stop();
    if (cancel.signal.reason === HEAD_TIMEOUT && !signal.aborted) throw new AIStreamFailure("The server did not answer the AI request in time.", HEAD_TIMEOUT, 0);
    throw error;
  }
  restartIdle();
  if (response.status >= 300 && response.status <= 399) {
    await response.body?.cancel("redirect_rejected").catch(() => undefined);
    stop();
    throw new AIStreamFailure("Unexpected server redirect.", "unexpected_redirect", response.status);
  }
  if (!response.body) {
    stop();
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          stop();
          controller.close();
          return;
        }
        restartIdle();
        controller.enqueue(value);
      } catch (error) {
        stop();
        controller.error(error);
      }
    },
    cancel(reason) {
      stop();
      return reader.cancel(reason);
    },
  });
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
}
