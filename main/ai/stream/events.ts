/** The records a page receives about one AI turn, and the error records built from server objects. */
import { boundedText } from "../../../shared/text/text-bounds.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
import type { AIStreamErrorEvent, AIStreamEvent } from "../../../shared/ai/ai-channel-records.js";

export type { AIStreamErrorEvent, AIStreamEvent };


export type AIStreamEmit = (event: AIStreamEvent) => void;

/** What the stream reader returns once a terminal event arrived. */
export interface AIStreamTerminal {
  kind: "final" | "error";
  data: Record<string, unknown>;
  status: number;
}

const ERROR_MESSAGE_SCALARS = 4096;
const CODE_SCALARS = 128;

/**
 * The message is cut to 4096 scalars, and one that ends up empty gets a general sentence, so the
 * page has something to show. Undefined `data` becomes null.
 */
export function streamError(requestId: string, status: number, code: string | null, message: string, data: unknown, streamed: boolean): AIStreamErrorEvent {
  const bounded = boundedText(message, ERROR_MESSAGE_SCALARS);
  return { requestId, kind: "error", status, code, message: bounded === "" ? "Quarvelton AI could not complete that request." : bounded, data: data ?? null, streamed };
}

function member(data: unknown, name: string): unknown {
  return isObject(data) ? data[name] : undefined;
}

/**
 * For the code, a string `error` wins over `code`; for the message, `message` wins over `error`,
 * then `fallback`. So `{ error: "busy" }` gives "busy" as both code and message, while `{ code:
 * "x" }` gives code "x" with the fallback text. Data that is not an object has no members and
 * gives a null code with the fallback.
 */
export function errorFromData(requestId: string, status: number, data: unknown, fallback: string, streamed: boolean): AIStreamErrorEvent {
  const error = member(data, "error");
  const code = member(data, "code");
  const message = member(data, "message");
  const codeText = typeof error === "string" ? boundedText(error, CODE_SCALARS) : typeof code === "string" ? boundedText(code, CODE_SCALARS) : null;
  const messageText = typeof message === "string" ? message : typeof error === "string" ? error : fallback;
  return streamError(requestId, status, codeText, messageText, data ?? null, streamed);
}
