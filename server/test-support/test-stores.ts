/**
 * Stores for the server's store tests: the SQLite file's tables in memory, or a fresh database
 * of its own on the run's PostgreSQL cluster, both with every migration applied.
 */
import type { Database } from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { openDatabase } from "../db/open-database.js";
import { migratePostgres } from "../db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "../composition/feature-schemas.js";
import { postgresPool, postgresStore, sqliteStore, type SqlStore } from "../db/sql-store.js";
import { createClusterDatabase } from "./postgres-cluster.js";
import { startedView } from "../../shared/testing/started-view.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

declare module "vitest" {
  // Handed on by the test run's global setup, which starts the cluster.
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export type TestStoreKind = "SQLite" | "PostgreSQL";

/** For `describe.each`: `describe.each(TEST_STORE_KINDS)("… on %s", (kind) => …)`. */
export const TEST_STORE_KINDS: readonly TestStoreKind[] = ["SQLite", "PostgreSQL"];

export interface TestStore {
  readonly store: SqlStore;
  /** The SQLite file's connection; null on PostgreSQL. */
  readonly sqlite: Database | null;
  /** A `postgres://…` address of the same database, for a second connection or a server; null on SQLite. */
  readonly databaseUrl: string | null;
  close(): Promise<void>;
}

let databases = 0;

/** An empty database of its own on the run's cluster (a server or `openTestStore` migrates it); answers its address. */
export async function freshPostgresDatabase(): Promise<string> {
  return createClusterDatabase(inject("postgresUrl"), `test_${process.pid}_${(databases += 1)}`);
}

export async function openTestStore(kind: TestStoreKind): Promise<TestStore> {
  if (kind === "SQLite") {
    const db = openDatabase(null, SERVER_MIGRATIONS);
    return { store: sqliteStore(db), sqlite: db, databaseUrl: null, close: async () => void db.close() };
  }
  const databaseUrl = await freshPostgresDatabase();
  const pool = postgresPool(databaseUrl, { max: 10, connectionTimeoutMillis: 10_000 });
  await migratePostgres(pool, POSTGRES_MIGRATIONS);
  return { store: postgresStore(pool), sqlite: null, databaseUrl, close: () => pool.end() };
}

/**
 * The suite hooks of a store test on `kind`: a store opened before the block's tests, or before
 * each test with `per: "test"`, then `seed` run, and the store closed after. The handle reads the
 * open store, so `seed` and the tests use it as they run.
 */
export function useTestStore(kind: TestStoreKind, options: { per?: "block" | "test"; seed?: () => Promise<unknown> } = {}): TestStore {
  let opened: TestStore | undefined;
  const [before, after] = options.per === "test" ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    opened = await openTestStore(kind);
    await options.seed?.();
  });
  after(async () => {
    await opened?.close();
    opened = undefined;
  });
  return startedView(() => opened, `The ${kind} test store`);
}
