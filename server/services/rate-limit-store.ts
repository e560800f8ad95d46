/**
 * Where the sign-in and code limits keep their counted events: the SQLite store or PostgreSQL,
 * behind one set of asynchronous functions. The queries are written once; each store runs them
 * in a transaction that no other connection's check of the same bucket can overlap, so several
 * processes on one database share one limit.
 */
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import { execute, firstRow, storeDialect, storedNumber, type StoreDialect, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

export interface RateRule {
  limit: number;
  windowMs: number;
}

/** A counted event, to give back when the attempt failed for a fault of the server's own. */
export type RateEventId = number | string;

export type RateTake = { taken: RateEventId } | { waitMs: number };

export interface RateLimitStore {
  /** Counts one event in the bucket, or answers the wait until the oldest counted one leaves the window. */
  take(bucket: string, rule: RateRule, now: number): Promise<RateTake>;
  /** Forgets every event of the bucket. */
  clear(bucket: string): Promise<void>;
  /** Forgets one counted event. */
  giveBack(event: RateEventId): Promise<void>;
}


/** SQLite names an event by its rowid; the PostgreSQL table has an identity column. */
const EVENT_KEY: Record<StoreDialect, string> = { sqlite: "rowid", postgres: "id" };

/** The advisory lock class of rate buckets: one lock per bucket, held to the end of its transaction. */
const RATE_BUCKET_LOCK = 2;

/** The wait before a bucket with this usage takes another event, or null when it has room. */
function waitWhenFull(usage: { used: unknown; oldest: unknown } | undefined, rule: RateRule, now: number): number | null {
  if (!usage || usage.oldest === null || storedNumber(usage.used) < rule.limit) return null;
  return storedNumber(usage.oldest) + rule.windowMs - now;
}

function* takeEvent(bucket: string, rule: RateRule, now: number): StoreWork<RateTake> {
  const dialect = yield* storeDialect();
  // Counting rows locks no row that is not there yet, so on PostgreSQL the bucket itself is locked;
  // SQLite's immediate transaction already keeps every other writer out.
  if (dialect === "postgres") yield* execute(sql`SELECT pg_advisory_xact_lock(${RATE_BUCKET_LOCK}, hashtext(${bucket}))`);
  yield* execute(db.deleteFrom("account_rate_events").where("bucket", "=", bucket).where("at", "<=", now - rule.windowMs));
  const usage = yield* firstRow(
    db
      .selectFrom("account_rate_events")
      .select((eb) => [eb.fn.countAll().as("used"), eb.fn.min("at").as("oldest")])
      .where("bucket", "=", bucket),
  );
  const waitMs = waitWhenFull(usage, rule, now);
  if (waitMs !== null) return { waitMs };
  const counted = yield* firstRow(db.insertInto("account_rate_events").values({ bucket, at: now }).returning(sql.ref<RateEventId>(EVENT_KEY[dialect]).as("id")));
  return { taken: counted!.id };
}

function* giveBackEvent(event: RateEventId): StoreWork<void> {
  const dialect = yield* storeDialect();
  yield* execute(db.deleteFrom("account_rate_events").where(sql.ref(EVENT_KEY[dialect]), "=", event));
}

export function rateLimitStore(store: SqlStore): RateLimitStore {
  return {
    // The whole check runs before a SQLite store answers, so parallel attempts are counted one after another.
    take: (bucket, rule, now) => store.transaction(() => takeEvent(bucket, rule, now), { isolation: "read committed" }),
    clear: (bucket) => store.run(() => execute(db.deleteFrom("account_rate_events").where("bucket", "=", bucket))),
    giveBack: (event) => store.run(() => giveBackEvent(event)),
  };
}
