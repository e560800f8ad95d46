/**
 * Sliding-window limits, kept in the store so they hold across restarts. Code requests count
 * every request (each one mails); sign-in and reset attempts count failures only, so a correct
 * password after a few typos still gets in, and a refusal names the real wait.
 */
import type { Database } from "better-sqlite3";
import { rateLimitedSentence } from "../../shared/account/rate-limit-wait.js";
import { AccountRefusal } from "./account-refusal.js";

export interface RateRule {
  limit: number;
  windowMs: number;
}

export const SIGN_IN_RATE: RateRule = { limit: 10, windowMs: 15 * 60_000 };
export const CODE_REQUEST_RATE: RateRule = { limit: 5, windowMs: 60 * 60_000 };

/** 429 with the wait until the oldest counted event leaves the window, in the body and as Retry-After. */
export function rateLimited(waitMs: number): AccountRefusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new AccountRefusal(429, "rate_limited", rateLimitedSentence(seconds), { retry_after: seconds }, { "Retry-After": String(seconds) });
}

/** The wait before the bucket takes another event, or null when it has room. */
function waitWhenFull(db: Database, bucket: string, rule: RateRule, now: number): number | null {
  db.prepare("DELETE FROM account_rate_events WHERE bucket = ? AND at <= ?").run(bucket, now - rule.windowMs);
  const row = db.prepare("SELECT COUNT(*) AS used, MIN(at) AS oldest FROM account_rate_events WHERE bucket = ?").get(bucket) as {
    used: number;
    oldest: number | null;
  };
  return row.used >= rule.limit && row.oldest !== null ? row.oldest + rule.windowMs - now : null;
}

/** Counts one attempt in the bucket, or refuses it when the window is full; answers the event's row. */
export function takeAttempt(db: Database, bucket: string, rule: RateRule, now: number): number | bigint {
  const taken = db.transaction(() => {
    const full = waitWhenFull(db, bucket, rule, now);
    if (full !== null) return { full };
    return { full, row: db.prepare("INSERT INTO account_rate_events (bucket, at) VALUES (?, ?)").run(bucket, now).lastInsertRowid };
  })();
  if (taken.full !== null) throw rateLimited(taken.full);
  return taken.row!;
}

/** A success forgets earlier failures of the bucket. */
export function clearFailures(db: Database, bucket: string): void {
  db.prepare("DELETE FROM account_rate_events WHERE bucket = ?").run(bucket);
}

/**
 * Runs one attempt under a failure-counted limit. The attempt is counted as a failure before it
 * runs, in the same transaction as the check, so guesses sent in parallel cannot all pass one
 * check while the hash runs; a success clears the bucket, and a fault of the server's own gives
 * its count back.
 */
export async function underFailureLimit<T>(db: Database, bucket: string, rule: RateRule, now: () => number, attempt: () => Promise<T> | T): Promise<T> {
  const counted = takeAttempt(db, bucket, rule, now());
  try {
    const result = await attempt();
    clearFailures(db, bucket);
    return result;
  } catch (error) {
    if (!(error instanceof AccountRefusal)) db.prepare("DELETE FROM account_rate_events WHERE rowid = ?").run(counted);
    throw error;
  }
}
