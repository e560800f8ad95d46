/**
 * A chat's earlier turns as the model is sent them: the newest, whole, as many as one budget
 * holds. Sent all, a chat grows past a small model's window, and from then on the model refuses
 * every question of it. When turns were left out the model is told, so it does not answer as if
 * the chat began where its part of it does.
 */
import type { ModelMessage } from "./ai-model.js";

export interface PastTurn {
  userMessage: string;
  answer: string;
}

/** The most turns sent; the caller reads one more, to know whether older ones exist. */
export const HISTORY_TURNS = 10;
/** UTF-16 units of earlier questions and answers sent with a turn (about 8,000 tokens). */
export const HISTORY_UNITS = 32_000;
export const HISTORY_CUT_NOTE = "[Earlier turns of this chat were left out: the chat is longer than Quarvelton sends, so something said before the turns below may not be here.]";

/** `past`: oldest first, as the store reads it. */
export function historyMessages(past: readonly PastTurn[], budget: number = HISTORY_UNITS): ModelMessage[] {
  const kept: PastTurn[] = [];
  let units = 0;
  for (let index = past.length - 1; index >= 0 && kept.length < HISTORY_TURNS; index -= 1) {
    const turn = past[index]!;
    units += turn.userMessage.length + turn.answer.length;
    if (units > budget) break;
    kept.push(turn);
  }
  const messages: ModelMessage[] = kept.length < past.length ? [{ role: "system", content: HISTORY_CUT_NOTE }] : [];
  for (const turn of kept.reverse()) messages.push({ role: "user", content: turn.userMessage }, { role: "assistant", content: turn.answer });
  return messages;
}
