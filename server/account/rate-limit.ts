/** Sliding-window limits on attempts, kept in the store so they hold across restarts. */
import type { Database } from "better-sqlite3";
import { AccountRefusal } from "./account-refusal.js";

export interface RateRule {
  limit: number;
  windowMs: number;
}

export const SIGN_IN_RATE: RateRule = { limit: 10, windowMs: 15 * 60_000 };
export const CODE_REQUEST_RATE: RateRule = { limit: 5, windowMs: 60 * 60_000 };

/** Counts one attempt in the bucket, or refuses it with 429 when the window is full. */
export function takeAttempt(db: Database, bucket: string, rule: RateRule, now: number): void {
  const since = now - rule.windowMs;
  const allowed = db.transaction(() => {
    db.prepare("DELETE FROM account_rate_events WHERE bucket = ? AND at <= ?").run(bucket, since);
    const used = db.prepare("SELECT COUNT(*) FROM account_rate_events WHERE bucket = ?").pluck().get(bucket) as number;
    if (used >= rule.limit) return false;
    db.prepare("INSERT INTO account_rate_events (bucket, at) VALUES (?, ?)").run(bucket, now);
    return true;
  })();
  if (!allowed) throw new AccountRefusal(429, "rate_limited", "Too many attempts. Wait a minute and try again.");
}
