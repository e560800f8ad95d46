/**
 * Schema migrations of the PostgreSQL store, with the rules of the SQLite ones: versioned steps
 * applied once, recorded in `schema_migrations`, all pending steps in one transaction. A lock of
 * the database itself lets one process migrate while others starting at once wait for it.
 */
import type pg from "pg";
import { checkOrder, pendingMigrations } from "./migrate.js";
import { postgresTransaction } from "./sql-store.js";

export interface PostgresMigration {
  /** Positive and strictly increasing through the list; never renumbered once shipped. */
  version: number;
  name: string;
  sql: string;
}

/** The advisory lock class of migrations; other stores' locks take other classes. */
const MIGRATION_LOCK = 1;

export async function migratePostgres(pool: pg.Pool, migrations: readonly PostgresMigration[]): Promise<number[]> {
  checkOrder(migrations);
  return postgresTransaction(pool, async (client) => {
    await client.query("SELECT pg_advisory_xact_lock($1, 0)", [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TEXT NOT NULL
       )`,
    );
    const applied = (await client.query<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version")).rows.map((row) => row.version);
    const pending = pendingMigrations(migrations, applied);
    for (const migration of pending) {
      await client.query(migration.sql);
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [migration.version, migration.name, new Date().toISOString()]);
    }
    return pending.map((migration) => migration.version);
  });
}
