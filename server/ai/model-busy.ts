/**
 * What the server says when its model refuses a request as too many (HTTP 429): the wait the
 * model names in its Retry-After header, in seconds or as a date, else a moment.
 */
import { durationWords } from "./duration-words.js";

/** Past this, a named wait is no advice a user can act on in one sitting. */
const LONGEST_NAMED_WAIT_SECONDS = 48 * 3600;

/** The whole seconds a Retry-After header asks for, rounded up; null when it names no wait still ahead. */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  const text = header?.trim() ?? "";
  if (text === "") return null;
  let seconds: number;
  if (/^[0-9]{1,12}$/.test(text)) seconds = Number(text);
  else {
    // An HTTP date names a weekday or a month, never only digits and punctuation.
    const at = /[A-Za-z]/.test(text) ? Date.parse(text) : Number.NaN;
    if (!Number.isFinite(at)) return null;
    seconds = Math.ceil((at - now) / 1000);
  }
  return seconds > 0 && seconds <= LONGEST_NAMED_WAIT_SECONDS ? seconds : null;
}

export function modelBusySentence(waitSeconds: number | null): string {
  return `The AI model is busy right now. Try again in ${waitSeconds === null ? "a moment" : durationWords(waitSeconds)}.`;
}
