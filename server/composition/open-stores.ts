/**
 * The stores the server's subsystems reach, which may live outside its SQLite file. Without a
 * database URL each one is a view of the SQLite store; with one, it is PostgreSQL, migrated
 * before the server takes requests, and the SQLite file keeps only the test-control tables.
 */
import type { Database } from "better-sqlite3";
import { rateLimitStore } from "../services/rate-limit-store.js";
import { migratePostgres } from "../db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "./feature-schemas.js";
import { postgresPool, postgresStore, sqliteStore } from "../db/sql-store.js";
import { PostgresRoomBus, localRoomBus, type RoomBus } from "../services/room-bus.js";
import type { ServerStores } from "../services/server-services.js";
import { emptyPostgresStore } from "../test-control/empty-postgres-store.js";

/** Connections per server process; PostgreSQL's own default cap is 100 for every process together. */
const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 10_000;

export async function openStores(db: Database, databaseUrl: string | null, logFailure: (line: string) => void): Promise<ServerStores> {
  if (databaseUrl === null) {
    // The SQLite tables are emptied with the rest of the file.
    const data = sqliteStore(db);
    return { data, rateLimits: rateLimitStore(data), bus: localRoomBus(), empty: async () => {}, close: async () => {} };
  }
  const pool = postgresPool(databaseUrl, { max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle client's lost connection is reported here; unheard, it would end the process.
  pool.on("error", (error) => logFailure(`PostgreSQL connection failed: ${error.message}`));
  let closing: Promise<void> | null = null;
  let bus: RoomBus | null = null;
  const close = () => (closing ??= (async () => {
    await bus?.close();
    await pool.end();
  })());
  const data = postgresStore(pool);
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    bus = await PostgresRoomBus.open(databaseUrl, data, logFailure);
  } catch (error) {
    await close();
    throw error;
  }
  return { data, rateLimits: rateLimitStore(data), bus, empty: () => emptyPostgresStore(pool), close };
}
