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
import { RoomLeases } from "../rooms/room-leases.js";

/** Connections per server process; PostgreSQL's own default cap is 100 for every process together. */
const POOL_SIZE = 10;
/**
 * The rooms' leases' own connections, apart from the pool's queue of room work: their renewal,
 * and a question whether the database is there while a renewal is overdue.
 */
const LEASE_POOL_SIZE = 2;
/** Downloads' reads of files' slices at once, on connections of their own. */
const FILE_POOL_SIZE = 2;
const CONNECT_TIMEOUT_MS = 10_000;

export async function openStores(db: Database, databaseUrl: string | null, logFailure: (line: string) => void): Promise<ServerStores> {
  if (databaseUrl === null) {
    // The SQLite tables are emptied with the rest of the file.
    const data = sqliteStore(db);
    return { data, files: data, rateLimits: rateLimitStore(data), bus: localRoomBus(), leases: null, empty: async () => {}, close: async () => {} };
  }
  const pool = postgresPool(databaseUrl, { max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const leasePool = postgresPool(databaseUrl, { max: LEASE_POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const filePool = postgresPool(databaseUrl, { max: FILE_POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle client's lost connection is reported here; unheard, it would end the process.
  for (const each of [pool, leasePool, filePool]) each.on("error", (error) => logFailure(`PostgreSQL connection failed: ${error.message}`));
  let closing: Promise<void> | null = null;
  let bus: RoomBus | null = null;
  let leases: RoomLeases | null = null;
  const close = () => (closing ??= (async () => {
    leases?.dispose();
    await bus?.close();
    await Promise.all([pool.end(), leasePool.end(), filePool.end()]);
  })());
  const data = postgresStore(pool);
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    bus = await PostgresRoomBus.open(databaseUrl, data, logFailure);
  } catch (error) {
    await close();
    throw error;
  }
  leases = new RoomLeases({ rooms: data, own: postgresStore(leasePool) }, bus.processId, logFailure);
  const known = leases;
  bus.onProcessGone((processId) => known.processGone(processId));
  return { data, files: postgresStore(filePool), rateLimits: rateLimitStore(data), bus, leases, empty: () => emptyPostgresStore(pool), close };
}
