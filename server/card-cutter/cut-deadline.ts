/**
 * The card cutter's whole cut (search, source and every model answer) within its longest work,
 * below the app's own wait for a cut, so the user reads the server's sentence rather than the
 * app's time-out.
 */
import type { Operation } from "../http/operation-table.js";
import { answerDeadline } from "../ai/answer-deadline.js";
import { durationWords } from "../ai/duration-words.js";

export function cutTookTooLong(ms: number): string {
  return `Cutting this card took longer than ${durationWords(ms / 1000)}, so Quarvelton stopped it there. Try the cut again; a shorter source cuts faster.`;
}

export function withinCutDeadline(operation: Operation, longestMs: number): Operation {
  return {
    ...operation,
    async handle(context) {
      const deadline = answerDeadline(longestMs, context.signal);
      const tooLong = () => ({ status: 504, body: { error: "cut_budget_exhausted", message: cutTookTooLong(longestMs) } });
      try {
        const answer = await operation.handle({ ...context, signal: deadline.signal });
        // A model stopped by the deadline may have left an answer its cut then did without.
        return deadline.passed() ? tooLong() : answer;
      } catch (error) {
        if (deadline.passed()) return tooLong();
        throw error;
      } finally {
        deadline.end();
      }
    },
  };
}
