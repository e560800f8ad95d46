/**
 * The time a record is stamped with. Processes on several machines share one PostgreSQL
 * database, and its clock is the one they all read alike: a process whose machine's clock is off
 * would otherwise stamp what it writes out of step with the others. SQLite serves one process,
 * whose own clock that is.
 */
import { sql } from "kysely";
import { firstRow, storeDialect, type StoreWork } from "./store-work.js";

/** PostgreSQL's clock, in milliseconds, as SQL: the moment the statement reads it. */
export const databaseNowMs = sql<number>`(extract(epoch FROM clock_timestamp()) * 1000)::bigint`;

/** The store's time: PostgreSQL's clock, or `processNow` on SQLite. */
export function* storeNow(processNow: number): StoreWork<number> {
  if ((yield* storeDialect()) !== "postgres") return processNow;
  const read = yield* firstRow<{ now: number }>(sql`SELECT ${databaseNowMs} AS now`);
  return Number(read!.now);
}
