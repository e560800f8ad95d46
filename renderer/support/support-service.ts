/** Asking the support AI: the body trimmed to its budget, sent, and every failure made a sentence. */
import { SUPPORT_EMAIL } from "../../shared/updates/product-addresses.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { getBridge } from "../bridge.js";
import { SUPPORT_LIMITS, encodedBody, isValidSupportConversation, prefixUTF16, removeOldestExchange, type ResponseLength, type SupportTurn } from "./support-conversation.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Carries a sentence meant to be shown as it stands: `friendlySupportError` passes this class's
 * message on and replaces that of other errors. `code` lets a caller tell a cancelled request from
 * a real failure.
 */
export class SupportServiceError extends Error {
  override name = "SupportServiceError";
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export interface SupportApi {
  request(envelope: { method: "POST"; path: string; body: unknown }): Promise<BridgeResult>;
}

export const cancelledError = () => new SupportServiceError("The request was cancelled.", "request_cancelled");
const unavailable = () => `Support AI is temporarily unavailable. Please try again or contact ${SUPPORT_EMAIL}.`;

/** The reply's own sentence: its `message` text, else its `error` text, trimmed. */
export function payloadError(data: unknown): string | null {
  if (!isObject(data)) return null;
  const record = data as Record<string, unknown>;
  // The choice falls before trimming, so a blank `message` still hides `error`: `{ message: " ",
  // error: "Busy" }` gives null.
  const text = typeof record.message === "string" ? record.message : typeof record.error === "string" ? record.error : null;
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * Turns a failed result into one error, and the order of the tests decides the wording.
 * Cancellation comes first, then two codes with fixed sentences, then the reply body's own text,
 * then the result's `error`, and last the sentences chosen by status or cause.
 */
function failureOf(result: BridgeResult, signal: AbortSignal): SupportServiceError {
  const code = (result as { code?: string }).code ?? null;
  const offline = (result as { offline?: boolean }).offline === true;
  if (code === "request_cancelled" || signal.aborted) return cancelledError();
  if (code === "invalid_response" && result.status >= 200 && result.status <= 299) return new SupportServiceError("Support AI returned an empty answer. Please try again.", "empty_answer");
  if (code === "response_too_large") return new SupportServiceError("The data exceeds the safe 524 KB limit.", "response_too_large");
  const fromBody = payloadError(result.data);
  if (fromBody) return new SupportServiceError(fromBody, code);
  const error = (result.error ?? "").trim();
  const timedOut = result.status === 0 && /timed out/i.test(error);
  // In these cases the result's `error` text is set aside for a sentence below. The reply body's
  // text has already had its chance, so it still wins over them.
  const fixedOnly = offline || error === "Unexpected server redirect." || timedOut || code === "no_session";
  // A bare status text such as "Request failed with HTTP 500." says nothing useful and falls
  // through, while "Request is too large." is shown unchanged.
  if (!fixedOnly && error !== "" && !/^Request failed with HTTP \d+\.$/.test(error)) return new SupportServiceError(error, code);
  if (result.status === 429) return new SupportServiceError("You've reached the support-chat limit. Please try again later.", code);
  if (offline) return new SupportServiceError("I couldn't reach Support AI. Check your connection and try again.", code);
  if (timedOut) return new SupportServiceError(`The answer took too long. Please try once more or contact ${SUPPORT_EMAIL}.`, code);
  if (code === "no_session") return new SupportServiceError("Your session expired. Please sign in again.", code);
  return new SupportServiceError(unavailable(), code);
}

/**
 * Sends through the given `api` when there is one, else through the bridge. The `api` envelope
 * carries no signal, so there an abort is noticed just before and after the call; on the bridge it
 * sends a cancel.
 */
export async function requestSupport(body: ReturnType<typeof encodedBody>["body"], api: SupportApi | undefined, signal: AbortSignal): Promise<BridgeResult> {
  if (signal.aborted) throw cancelledError();
  if (api) {
    const result = await api.request({ method: "POST", path: "/support/chat", body });
    // An abort during the wait discards the answer, even a good one.
    if (signal.aborted) throw cancelledError();
    return result;
  }
  const support = getBridge()?.support;
  // The same id goes to `chat` and `cancel`, which is how an abort names the request it means.
  const requestId = crypto.randomUUID().toLowerCase();
  // A rejected cancel is swallowed, since nobody awaits it and it would surface as an unhandled
  // rejection.
  const onAbort = () => void Promise.resolve(support?.cancel(requestId)).catch(() => undefined);
  signal.addEventListener("abort", onAbort);
  try {
    return await support!.chat({ requestId, messages: body.messages, responseLength: body.response_length });
  } finally {
    // Runs on success and failure alike, so a later abort of the same signal can't cancel a
    // request that has already ended.
    signal.removeEventListener("abort", onAbort);
  }
}

export async function askQuarveltonSupport(turns: readonly SupportTurn[], responseLength: ResponseLength, api: SupportApi | undefined, signal: AbortSignal): Promise<string> {
  // New turn objects are built, so trimming leaves the caller's conversation whole.
  let copy = turns.map((turn) => ({ role: turn.role, content: prefixUTF16(turn.content.trim(), SUPPORT_LIMITS.maximumQuestionUTF16) }));
  let encoded = encodedBody(copy, responseLength);
  // Each pass drops the oldest exchange and encodes again, because the byte size is known only
  // after encoding. The loop stops at one turn; if that is still too big, the size check below
  // refuses it.
  while (encoded.bytes > SUPPORT_LIMITS.maximumRequestBytes && copy.length > 1) {
    copy = removeOldestExchange(copy);
    encoded = encodedBody(copy, responseLength);
  }
  if (!isValidSupportConversation(copy)) throw new SupportServiceError("Start a new support chat and try that question again.", "invalid_conversation");
  if (encoded.bytes > SUPPORT_LIMITS.maximumRequestBytes) throw new SupportServiceError("That conversation is too large. Start a new chat or shorten the question.", "request_too_large");
  const result = await requestSupport(encoded.body, api, signal);
  if (!result.ok) throw failureOf(result, signal);
  const data = result.data as { message?: unknown } | null;
  const answer = typeof data?.message === "string" ? data.message.trim() : "";
  // A successful reply with a missing, blank or non-text `message` ends here as a failure.
  if (answer === "") throw new SupportServiceError("Support AI returned an empty answer. Please try again.", "empty_answer");
  return prefixUTF16(answer, SUPPORT_LIMITS.maximumAnswerUTF16);
}

export function friendlySupportError(error: unknown): string {
  return error instanceof SupportServiceError ? prefixUTF16(error.message, 1000) : unavailable();
}
