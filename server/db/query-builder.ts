/**
 * One typed query builder for both stores. It only compiles: each store runs the compiled SQL
 * itself, SQLite synchronously on the server's one connection (so a transaction never spans an
 * await that other requests could slip into) and PostgreSQL on a client of its pool.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from "kysely";
import type { Database } from "better-sqlite3";
import type pg from "pg";
import { prepared } from "./prepared.js";

export type StoreDialect = "sqlite" | "postgres";

export function queryBuilder<Tables>(dialect: StoreDialect): Kysely<Tables> {
  const postgres = dialect === "postgres";
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}

/** Runs a compiled query on SQLite and answers its rows (none for a statement without RETURNING). */
export function runSqlite<Row>(db: Database, query: CompiledQuery<Row>): Row[] {
  const statement = prepared(db, query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return statement.all(...parameters) as Row[];
  statement.run(...parameters);
  return [];
}

export async function runPostgres<Row>(client: pg.ClientBase | pg.Pool, query: CompiledQuery<Row>): Promise<Row[]> {
  const result = await client.query({ text: query.sql, values: query.parameters as unknown[] });
  return result.rows as Row[];
}

/** Runs `work` in one transaction on a client of the pool, rolled back when it throws. */
export async function postgresTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    client.release();
    return result;
  } catch (error) {
    // A client whose rollback failed is in an unknown state, so it is dropped from the pool.
    const broken = await client.query("ROLLBACK").then(() => undefined, (rollbackError: unknown) => rollbackError as Error);
    client.release(broken);
    throw error;
  }
}
