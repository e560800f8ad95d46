/**
 * The stores the server's subsystems reach that may live outside its SQLite file. Without a
 * database URL each one is a view of the SQLite store; with one, it is PostgreSQL, migrated
 * before the server takes requests.
 */
import type { Database } from "better-sqlite3";
import pg from "pg";
import { postgresRateLimitStore, sqliteRateLimitStore, type RateLimitStore } from "../account/rate-limit-store.js";
import { migratePostgres } from "../db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "../db/postgres-migrations.js";
import { emptyPostgresStore } from "../test-control/empty-postgres-store.js";

export interface ServerStores {
  readonly rateLimits: RateLimitStore;
  /** Empties the PostgreSQL tables but the migration record, for the test-control reset. */
  empty(): Promise<void>;
  /** Idempotent; the SQLite file is closed by its owner. */
  close(): Promise<void>;
}

/** Connections per server process; PostgreSQL's own default cap is 100 for every process together. */
const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 10_000;

export async function openStores(db: Database, databaseUrl: string | null, logFailure: (line: string) => void): Promise<ServerStores> {
  // The SQLite tables are emptied with the rest of the file.
  if (databaseUrl === null) return { rateLimits: sqliteRateLimitStore(db), empty: async () => {}, close: async () => {} };
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle client's lost connection is reported here; unheard, it would end the process.
  pool.on("error", (error) => logFailure(`PostgreSQL connection failed: ${error.message}`));
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= pool.end());
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
  } catch (error) {
    await close();
    throw error;
  }
  return { rateLimits: postgresRateLimitStore(pool), empty: () => emptyPostgresStore(pool), close };
}
