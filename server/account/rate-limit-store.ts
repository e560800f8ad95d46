/**
 * Where the sign-in and code limits keep their counted events: the SQLite store or PostgreSQL,
 * behind one set of asynchronous functions. The queries are written once; each store runs them
 * in a transaction that no other connection's check of the same bucket can overlap, so several
 * processes on one database share one limit.
 */
import type { Database } from "better-sqlite3";
import { sql, type Kysely } from "kysely";
import type pg from "pg";
import { immediateTransaction } from "../db/prepared.js";
import { postgresTransaction, queryBuilder, runPostgres, runSqlite, type StoreDialect } from "../db/query-builder.js";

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

interface RateEventsTable {
  bucket: string;
  at: number;
}

interface RateTables {
  account_rate_events: RateEventsTable;
}

/** SQLite names an event by its rowid; the PostgreSQL table has an identity column. */
const EVENT_KEY: Record<StoreDialect, string> = { sqlite: "rowid", postgres: "id" };

function rateQueries(dialect: StoreDialect) {
  const db: Kysely<RateTables> = queryBuilder<RateTables>(dialect);
  const key = sql.ref(EVENT_KEY[dialect]);
  const events = () => db.deleteFrom("account_rate_events");
  return {
    prune: (bucket: string, before: number) => events().where("bucket", "=", bucket).where("at", "<=", before).compile(),
    usage: (bucket: string) =>
      db
        .selectFrom("account_rate_events")
        .select((eb) => [eb.fn.countAll().as("used"), eb.fn.min("at").as("oldest")])
        .where("bucket", "=", bucket)
        .compile(),
    count: (bucket: string, at: number) => db.insertInto("account_rate_events").values({ bucket, at }).returning(key.as("id")).compile(),
    clear: (bucket: string) => events().where("bucket", "=", bucket).compile(),
    giveBack: (event: RateEventId) => events().where(key, "=", event).compile(),
  };
}

/** The wait before a bucket with this usage takes another event, or null when it has room (PostgreSQL answers BIGINTs as text). */
function waitWhenFull(usage: { used: number | string | bigint; oldest: number | string | null } | undefined, rule: RateRule, now: number): number | null {
  if (!usage || usage.oldest === null || Number(usage.used) < rule.limit) return null;
  return Number(usage.oldest) + rule.windowMs - now;
}

export function sqliteRateLimitStore(db: Database): RateLimitStore {
  const queries = rateQueries("sqlite");
  return {
    // The whole check runs before this answers, so parallel attempts are counted one after another.
    take: async (bucket, rule, now) =>
      immediateTransaction(db, (): RateTake => {
        runSqlite(db, queries.prune(bucket, now - rule.windowMs));
        const waitMs = waitWhenFull(runSqlite(db, queries.usage(bucket))[0], rule, now);
        if (waitMs !== null) return { waitMs };
        return { taken: runSqlite(db, queries.count(bucket, now))[0]!.id as RateEventId };
      }),
    clear: async (bucket) => void runSqlite(db, queries.clear(bucket)),
    giveBack: async (event) => void runSqlite(db, queries.giveBack(event)),
  };
}

/** The advisory lock class of rate buckets: one lock per bucket, held to the end of its transaction. */
const RATE_BUCKET_LOCK = 2;

export function postgresRateLimitStore(pool: pg.Pool): RateLimitStore {
  const queries = rateQueries("postgres");
  return {
    take: (bucket, rule, now) =>
      postgresTransaction(pool, async (client): Promise<RateTake> => {
        // Counting rows locks no row that is not there yet, so the bucket itself is locked.
        await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [RATE_BUCKET_LOCK, bucket]);
        await runPostgres(client, queries.prune(bucket, now - rule.windowMs));
        const waitMs = waitWhenFull((await runPostgres(client, queries.usage(bucket)))[0], rule, now);
        if (waitMs !== null) return { waitMs };
        return { taken: (await runPostgres(client, queries.count(bucket, now)))[0]!.id as RateEventId };
      }),
    clear: async (bucket) => void (await runPostgres(pool, queries.clear(bucket))),
    giveBack: async (event) => void (await runPostgres(pool, queries.giveBack(event))),
  };
}
