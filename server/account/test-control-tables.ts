/**
 * The account core's test-control tables: the outbox of mailed codes and the pending faults.
 * They are made by a server started for tests, never by the schema steps, so a store that never
 * served tests has neither.
 */
import type { Generated } from "kysely";
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import { execute, rows, storeDialect, storeTables, type StoreWork } from "../db/store-work.js";

export interface TestControlTables {
  test_control_outbox: { seq: Generated<number>; email: string; purpose: string; code: string; at: number };
  test_control_faults: { seq: Generated<number>; method: string; path: string; kind: string; amount: number; remaining: number };
}

export const testTables = storeTables<TestControlTables>();

const SQLITE_TABLES = [
  sql`CREATE TABLE IF NOT EXISTS test_control_outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE TABLE IF NOT EXISTS test_control_faults (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL DEFAULT 0,
    remaining INTEGER NOT NULL
  ) STRICT`,
];

const POSTGRES_TABLES = [
  sql`CREATE TABLE IF NOT EXISTS test_control_outbox (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  sql`CREATE TABLE IF NOT EXISTS test_control_faults (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    kind TEXT NOT NULL,
    amount BIGINT NOT NULL DEFAULT 0,
    remaining BIGINT NOT NULL
  )`,
];

/** Lock class of the tables' creation, which two processes started for tests may try at once. */
const TEST_TABLES_LOCK = 3;

function* makeTestTables(): StoreWork<void> {
  if ((yield* storeDialect()) === "sqlite") {
    for (const statement of SQLITE_TABLES) yield* execute(statement);
    return;
  }
  yield* execute(sql`SELECT pg_advisory_xact_lock(${TEST_TABLES_LOCK}, 0)`);
  for (const statement of POSTGRES_TABLES) yield* execute(statement);
}

const made = new WeakMap<SqlStore, Promise<void>>();

/**
 * Settles once the tables exist in the store; made once per store. The SQLite store has made
 * them before this answers, so a server registering its test control has them at once.
 */
export function testTablesMade(store: SqlStore): Promise<void> {
  let making = made.get(store);
  if (!making) {
    making = store.transaction(() => makeTestTables(), { isolation: "read committed" });
    // Whoever awaits it hears a failure; a server that never asks is not ended by it.
    making.catch(() => {});
    made.set(store, making);
  }
  return making;
}

/** A copy of a mailed code, where the tests of a server started for them read it. */
export function* recordTestMail(mail: { email: string; purpose: string; code: string }, now: number): StoreWork<void> {
  yield* execute(testTables.insertInto("test_control_outbox").values({ ...mail, at: now }));
}

export function* testOutbox(): StoreWork<Array<{ email: string; purpose: string; code: string; at: number }>> {
  return yield* rows(testTables.selectFrom("test_control_outbox").select(["email", "purpose", "code", "at"]).orderBy("seq"));
}
