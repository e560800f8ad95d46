/**
 * The longest a model may work on one request (`MODEL_WORK_LONGEST_MS`), as a signal for the
 * request's model calls, and the server's sentence once it has passed.
 */
import type { AIModel, AnswerOptions, ModelMessage } from "./ai-model.js";
import { durationWords } from "./duration-words.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { SERVER_STOPPING } from "../http/operation-table.js";

export interface AnswerDeadline {
  /** Aborts when the deadline passes or any of the caller's signals does. */
  readonly signal: AbortSignal;
  readonly ms: number;
  /** Whether this deadline, not the caller, ended the work. */
  passed(): boolean;
  /** Clears the timer; call once the work is over. */
  end(): void;
}

export function answerDeadline(ms: number, ...signals: AbortSignal[]): AnswerDeadline {
  const timer = new AbortController();
  const handle = setTimeout(() => timer.abort("answer_too_long"), ms);
  handle.unref?.();
  return {
    signal: AbortSignal.any([...signals, timer.signal]),
    ms,
    passed: () => timer.signal.aborted,
    end: () => clearTimeout(handle),
  };
}

/** "The AI model was still writing after 2 minutes 30 seconds, " followed by what became of the work. */
export function stillWritingSentence(ms: number, outcome: string): string {
  return `The AI model was still writing after ${durationWords(ms / 1000)}, ${outcome}`;
}

/** The sentence after what a model wrote before its deadline, so the words read as cut, not finished. */
export const endedHereSentence = (ms: number) => stillWritingSentence(ms, "so the answer was ended here. Ask for the rest in a new message.");

/**
 * Why an answer that came back whole in time still ends before the model finished it: "length",
 * the model's own token limit; "bound", the caller's `maxUnits`; "stopping", the server stopping
 * (a restart, a rolling upgrade) ended the model's work.
 */
export type AnswerCutOff = "length" | "bound" | "stopping";

/** What an answer the server stopped before the model wrote any of it says. */
export const INTERRUPTED_SENTENCE = "The server restarted while this answer was being written. Send the question again.";

export interface WrittenAnswer {
  text: string;
  /** The deadline ended the answer; `text` is what the model had written by then. */
  tooLong: boolean;
  cutOff: AnswerCutOff | null;
}

/** The sentence after an answer cut off, so its last words are not read as its end. */
export function cutOffSentence(cutOff: AnswerCutOff): string {
  if (cutOff === "stopping") return "The server restarted while this answer was being written, so it was ended here. Ask for the rest in a new message.";
  return cutOff === "length"
    ? "The AI model reached the longest answer it may write, so the answer was ended here. Ask for the rest in a new message."
    : "This answer reached the longest answer Quarvelton keeps here, so it was ended there. Ask for the rest in a new message.";
}

const serverStopped = (deadline: AnswerDeadline) => deadline.signal.aborted && deadline.signal.reason === SERVER_STOPPING;

/** What the model writes for one request within its deadline, up to `maxUnits` (the model is stopped there). */
export async function writtenWithin(model: AIModel, messages: readonly ModelMessage[], deadline: AnswerDeadline, maxUnits = Number.POSITIVE_INFINITY, options?: AnswerOptions): Promise<WrittenAnswer> {
  let text = "";
  let lengthLimit = false;
  const onLengthLimit = () => {
    lengthLimit = true;
    options?.onLengthLimit?.();
  };
  try {
    for await (const piece of model.answer(messages, deadline.signal, { ...options, onLengthLimit })) {
      text += piece;
      // Past the bound, not at it: an answer of exactly `maxUnits` may be whole.
      if (text.length > maxUnits) return { text: safeCodeUnitPrefix(text, maxUnits), tooLong: false, cutOff: "bound" };
    }
  } catch (error) {
    if (deadline.passed()) return { text, tooLong: true, cutOff: null };
    if (serverStopped(deadline)) return { text, tooLong: false, cutOff: "stopping" };
    throw error;
  }
  return { text, tooLong: deadline.passed(), cutOff: lengthLimit ? "length" : null };
}
