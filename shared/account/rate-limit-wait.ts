/**
 * The sentence of a rate-limit refusal. The server sends the real wait (`retry_after`, seconds)
 * with its refusal, and both it and the client word it the same way from that number.
 */

export const RATE_LIMITED_SENTENCE = "Too many attempts. Wait a minute and try again.";

/** The wait named in whole minutes, rounded up; a minute or less, or no usable wait, keeps the fixed sentence. */
export function rateLimitedSentence(retryAfterSeconds: unknown): string {
  if (typeof retryAfterSeconds !== "number" || !Number.isFinite(retryAfterSeconds) || retryAfterSeconds <= 60) return RATE_LIMITED_SENTENCE;
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Too many attempts. Wait ${minutes} minutes and try again.`;
}
