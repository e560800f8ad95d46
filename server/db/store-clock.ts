/**
 * The time a record is stamped with. Processes on several machines share one PostgreSQL
 * database, and its clock is the one they all read alike: a process whose machine's clock is off
 * would otherwise stamp what it writes out of step with the others. SQLite serves one process,
 * whose own clock that is.
 */
import { sql, type RawBuilder } from "kysely";
import { firstRow, storeDialect, type StoreWork } from "./store-work.js";

/** PostgreSQL's clock, in milliseconds, as SQL: the moment the statement reads it. */
export const databaseNowMs = sql<number>`(extract(epoch FROM clock_timestamp()) * 1000)::bigint`;

/**
 * `ms` (milliseconds, as SQL) written as `Date.prototype.toISOString` writes it, the form stored
 * flows and the app's flow files hold their stamps in. Integer arithmetic, so it is exact.
 */
export const isoStampOf = (ms: RawBuilder<unknown>) =>
  sql<string>`to_char(timestamp 'epoch' + ${ms} * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The store's time: PostgreSQL's clock, or `processNow` on SQLite. */
export function* storeNow(processNow: number): StoreWork<number> {
  if ((yield* storeDialect()) !== "postgres") return processNow;
  const read = yield* firstRow<{ now: number }>(sql`SELECT ${databaseNowMs} AS now`);
  return Number(read!.now);
}
