/**
 * Sliding-window limits, kept in the store so they hold across restarts and processes. Code
 * requests count every request (each one mails); sign-in and reset attempts count failures only,
 * so a correct password after a few typos still gets in, and a refusal names the real wait.
 */
import { rateLimitedSentence } from "../../shared/account/rate-limit-wait.js";
import type { SqlStore } from "../db/sql-store.js";
import { storeNow } from "../db/store-clock.js";
import { RequestRefusal } from "../http/request-refusal.js";
import type { RateEventId, RateLimitStore, RateRule } from "../services/rate-limit-store.js";

export type { RateRule } from "../services/rate-limit-store.js";

export const SIGN_IN_RATE: RateRule = { limit: 10, windowMs: 15 * 60_000 };
export const CODE_REQUEST_RATE: RateRule = { limit: 5, windowMs: 60 * 60_000 };

/**
 * The time the limits count by: PostgreSQL's clock where processes share it, so an event counted
 * through a process whose machine's clock is off ages, and names its wait, as on the others.
 */
export const limitsNow = (env: { store: SqlStore; now(): number }): Promise<number> => env.store.run(() => storeNow(env.now()));

/** 429 with the wait until the oldest counted event leaves the window, in the body and as Retry-After. */
export function rateLimited(waitMs: number): RequestRefusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new RequestRefusal(429, "rate_limited", rateLimitedSentence(seconds), { retry_after: seconds }, { "Retry-After": String(seconds) });
}

/** Counts one attempt in the bucket, or refuses it when the window is full; answers the counted event. */
export async function takeAttempt(store: RateLimitStore, bucket: string, rule: RateRule, now: number): Promise<RateEventId> {
  const taken = await store.take(bucket, rule, now);
  if ("waitMs" in taken) throw rateLimited(taken.waitMs);
  return taken.taken;
}

/**
 * Runs one attempt under a failure-counted limit. The attempt is counted as a failure before it
 * runs, in the same transaction as the check, so guesses sent in parallel cannot all pass one
 * check while the hash runs; a success clears the bucket, and a fault of the server's own gives
 * its count back.
 */
export async function underFailureLimit<T>(store: RateLimitStore, bucket: string, rule: RateRule, now: () => number, attempt: () => Promise<T> | T): Promise<T> {
  const counted = await takeAttempt(store, bucket, rule, now());
  let result: T;
  try {
    result = await attempt();
  } catch (error) {
    if (!(error instanceof RequestRefusal)) await store.giveBack(counted);
    throw error;
  }
  await store.clear(bucket);
  return result;
}
