/**
 * A chat's earlier turns as the model is sent them: the newest, whole, as many as one budget
 * holds. Sent all, a chat grows past a small model's window, and from then on the model refuses
 * every question of it. When turns were left out the model is told, so it does not answer as if
 * the chat began where its part of it does.
 */
import type { ModelMessage } from "./ai-model.js";
import type { WebSource } from "./web-search.js";

export interface PastTurn {
  userMessage: string;
  answer: string;
  /** The sources the answer's marks name; without them the model reads "[2]" as nothing it was given. */
  sources?: readonly Pick<WebSource, "index" | "title" | "url">[];
}

/** The most turns sent; the caller reads one more, to know whether older ones exist. */
export const HISTORY_TURNS = 10;
/** UTF-16 units of earlier questions and answers sent with a turn (about 8,000 tokens). */
export const HISTORY_UNITS = 32_000;
export const HISTORY_CUT_NOTE = "[Earlier turns of this chat were left out: the chat is longer than Quarvelton sends, so something said before the turns below may not be here.]";

/** An earlier answer as the model reads it: its words, then the sources its marks name, so a question about "[2]" has an answer. */
export function pastAnswerText(turn: PastTurn): string {
  const sources = turn.sources ?? [];
  if (sources.length === 0) return turn.answer;
  return `${turn.answer}\n\n[Sources of this answer: ${sources.map((source) => `[${source.index}] ${source.title} (${source.url})`).join("; ")}]`;
}

/** `past`: oldest first, as the store reads it. */
export function historyMessages(past: readonly PastTurn[], budget: number = HISTORY_UNITS): ModelMessage[] {
  const kept: { question: string; answer: string }[] = [];
  let units = 0;
  for (let index = past.length - 1; index >= 0 && kept.length < HISTORY_TURNS; index -= 1) {
    const turn = past[index]!;
    const answer = pastAnswerText(turn);
    units += turn.userMessage.length + answer.length;
    if (units > budget) break;
    kept.push({ question: turn.userMessage, answer });
  }
  const messages: ModelMessage[] = kept.length < past.length ? [{ role: "system", content: HISTORY_CUT_NOTE }] : [];
  for (const turn of kept.reverse()) messages.push({ role: "user", content: turn.question }, { role: "assistant", content: turn.answer });
  return messages;
}
