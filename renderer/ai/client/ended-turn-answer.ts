/**
 * The stored answer of a turn that ended before its final event: a Stop, or a failure part-way.
 * The stream names a turn's sources only in that event, while the server keeps them with the
 * words it kept, so the words drawn live would cite sources no page shows until the chat is read.
 */
import type { AIWorkspaceApi } from "./ai-workspace-api.js";
import { TURN_STOPPED_CODE } from "../../../shared/ai/stream-phases.js";
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../../shared/ipc/server-outage.js";
import { isLocalCode } from "../../delivery/outage.js";
import { AIWorkspaceError } from "../records/ai-errors.js";
import type { AIChatMessage } from "../records/ai-records.js";

/**
 * Pauses between reads while the server is still settling the turn (a Stop takes a moment to land)
 * or cannot be reached: a Stop said in an outage lands once the server is back, about two minutes at most.
 */
export const ENDED_TURN_READ_DELAYS_MS: readonly number[] = [150, 300, 600, 1200, 2400, 4800, ...Array.from({ length: 11 }, () => 10_000)];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long a failure's ending waits for the server's copy of the turn. The server saves an answer
 * as it goes, so a writer that died kept less than it streamed: the ending is said over that copy,
 * not over words the server does not hold.
 */
export const FAILED_TURN_READ_WAIT_MS = 2000;

/** Endings said for a server out of reach, whatever status last came: no copy of the turn is to be read. */
const UNREACHED_CODES: ReadonlySet<string> = new Set(["accepted_turn_pending", "offline", "turn_not_accepted", "stream_transport_failed", CERTIFICATE_NOT_TRUSTED_CODE]);

/**
 * A failure the server itself answered, which it settled before it said so: its copy can be read at
 * once. This PC's own refusals (the account changed under the turn, a cancel) carry a status too.
 */
export function failureSettledOnServer(failure: unknown): boolean {
  return failure instanceof AIWorkspaceError && failure.status > 0 && !UNREACHED_CODES.has(failure.code ?? "") && !isLocalCode(failure.code);
}

/**
 * An ending that leaves it unknown whether the server holds the turn's question: the stream
 * manager's "offline", or a buffered request that no word of the server's own answered (nothing
 * came back, or a gateway's 502 or 504). Sent again, such a question is the same turn.
 */
export function questionMayBeHeld(failure: unknown): boolean {
  if (!(failure instanceof AIWorkspaceError)) return false;
  if (failure.code === "offline") return true;
  return failure.code === null && (failure.status === 0 || failure.status === 502 || failure.status === 504);
}

/** A turn a Stop ended on the server, from another device or a Stop said again after a restart. */
export function stoppedOnServer(failure: unknown): boolean {
  return failure instanceof AIWorkspaceError && failure.code === TURN_STOPPED_CODE;
}

/** Waits for `work` to settle, at most `ms`. */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Whether the page still shows the ended turn's words under `liveId` as its chat's newest turn: once
 * another question follows (the same one sent again, say), the chat's newest answer may be that one's.
 */
export function endedTurnStillNewest(messages: readonly AIChatMessage[], liveId: string): boolean {
  const at = messages.findIndex((message) => message.id === liveId);
  return at >= 0 && !messages.slice(at + 1).some((message) => message.role === "user");
}

/** What the server keeps of an ended turn: its answer, and whether it finished with no ending said after it. */
export interface EndedTurnCopy {
  answer: AIChatMessage;
  finished: boolean;
}

/** The answer row the server keeps right after the newest `question` of the chat, or null. */
export function storedTurnAfter(messages: readonly AIChatMessage[], question: string): EndedTurnCopy | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== "user" || message.content !== question) continue;
    const next = messages[index + 1];
    if (!next || next.role !== "assistant" || next.isError === true) return null;
    const ending = messages[index + 2];
    return { answer: next, finished: !ending || (ending.isError !== true && ending.role !== "system") };
  }
  return null;
}

/**
 * The live row under `liveId` as the server keeps it. A turn the server finished after all (it was
 * out of reach when the page gave up, and wrote on) also loses the failure row the page said after it,
 * which is answered as `dropped`.
 */
export function withEndedTurnCopy<T extends AIChatMessage>(messages: readonly T[], liveId: string, copy: EndedTurnCopy): { messages: T[]; dropped: T | null } {
  const at = messages.findIndex((message) => message.id === liveId);
  if (at < 0) return { messages: [...messages], dropped: null };
  const next = [...messages];
  next[at] = { ...messages[at]!, ...copy.answer, id: liveId };
  const ending = messages[at + 1];
  if (!copy.finished || ending?.isError !== true) return { messages: next, dropped: null };
  next.splice(at + 1, 1);
  return { messages: next, dropped: ending };
}

/**
 * Reads the chat until the server no longer writes its newest turn, and answers what it kept of that
 * turn; null when it kept no answer, the chat cannot be read, or `wanted` says the page moved on.
 */
export async function readEndedTurnAnswer(api: Pick<AIWorkspaceApi, "fetchChat">, chatId: string, question: string, wanted: () => boolean, wait: (ms: number) => Promise<void> = pause): Promise<EndedTurnCopy | null> {
  for (const delay of [0, ...ENDED_TURN_READ_DELAYS_MS]) {
    if (delay > 0) await wait(delay);
    if (!wanted()) return null;
    try {
      const detail = await api.fetchChat(chatId);
      if (!wanted()) return null;
      const kept = storedTurnAfter(detail.messages, question);
      // Still running, it may be this turn, whose Stop has not landed yet.
      if (kept || !detail.runningTurn) return kept;
    } catch {
      // A read that failed is tried again at the next pause; the live words stay as drawn meanwhile.
    }
  }
  return null;
}
