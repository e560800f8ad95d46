/**
 * Schema migrations: an ordered list of versioned steps, each applied once and recorded in
 * `schema_migrations`. All pending steps run in one immediate transaction, so a failing step
 * leaves the database as it was and two processes never apply the same step.
 */
import type { Database } from "better-sqlite3";

export interface Migration {
  /** Positive and strictly increasing through the list; never renumbered once shipped. */
  version: number;
  name: string;
  up(db: Database): void;
}

export class DatabaseVersionError extends Error {
  override name = "DatabaseVersionError";
  readonly code = "database_version";
  readonly status = 500;
}

export function checkOrder(migrations: readonly { version: number }[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isSafeInteger(migration.version) || migration.version <= previous) {
      throw new Error(`Migration versions must be positive and increasing: ${migration.version} follows ${previous}.`);
    }
    previous = migration.version;
  }
}

/**
 * The steps still to apply over the versions a database recorded; refuses a database that is
 * newer than this server or a step that would run after a newer one.
 */
export function pendingMigrations<M extends { version: number; name: string }>(migrations: readonly M[], applied: readonly number[]): M[] {
  const known = new Set(migrations.map((migration) => migration.version));
  const unknown = applied.find((version) => !known.has(version));
  if (unknown !== undefined) {
    throw new DatabaseVersionError(
      `The database has schema version ${unknown}, which this server does not know. Use a newer server.`,
    );
  }
  const newest = applied.at(-1) ?? 0;
  const pending = migrations.filter((migration) => !applied.includes(migration.version));
  const stray = pending.find((migration) => migration.version < newest);
  if (stray) {
    throw new DatabaseVersionError(
      `Migration ${stray.version} (${stray.name}) is older than the database's version ${newest} and cannot run after it.`,
    );
  }
  return pending;
}

/** Applies what is pending and answers the versions applied now, in order. */
export function migrate(db: Database, migrations: readonly Migration[]): number[] {
  checkOrder(migrations);
  const run = db.transaction((): number[] => {
    db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TEXT NOT NULL
       ) STRICT`,
    );
    const applied = (db.prepare("SELECT version FROM schema_migrations ORDER BY version").all() as { version: number }[])
      .map((row) => row.version);
    const pending = pendingMigrations(migrations, applied);
    const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
    for (const migration of pending) {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
    return pending.map((migration) => migration.version);
  });
  return run.immediate();
}
