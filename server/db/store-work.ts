/**
 * A store operation written once for both stores: a generator that yields its queries, built
 * with kysely but not compiled, and is handed each query's outcome back. The SQLite store drives
 * it to its end synchronously, inside one immediate transaction on the server's one connection,
 * so no other request's statement runs between its steps; the PostgreSQL store drives it over a
 * client of its pool, awaiting each query. The operation itself never awaits anything else and
 * does nothing but read and write: a PostgreSQL transaction that met a conflicting one is run
 * again from its start.
 */
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type OperationNodeSource,
  type RawBuilder,
  sql,
} from "kysely";

export type StoreDialect = "sqlite" | "postgres";

/** A query as an operation yields it: a kysely builder or `sql` template of either dialect. */
export type StoreQuery<Row = unknown> = (Compilable<Row> | RawBuilder<Row>) & OperationNodeSource;

/** What a store answers for one query: its rows (none without RETURNING) and the rows it changed. */
export interface QueryOutcome {
  rows: unknown[];
  changes: number;
}

/** The store's dialect, asked for by an operation whose SQL differs between the two. */
export const DIALECT_REQUEST = Symbol("store dialect");

export type StoreRequest = StoreQuery | typeof DIALECT_REQUEST;

export type StoreWork<T> = Generator<StoreRequest, T, QueryOutcome | StoreDialect>;

/**
 * The builder every operation writes its queries with. It only builds: the store that runs an
 * operation compiles each query in its own dialect, so the same builder serves both.
 */
export function storeTables<Tables>(): Kysely<Tables> {
  return builder as unknown as Kysely<Tables>;
}

const builder = new Kysely<Record<string, never>>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export function* rows<Row>(query: StoreQuery<Row>): StoreWork<Row[]> {
  return ((yield query) as QueryOutcome).rows as Row[];
}

export function* firstRow<Row>(query: StoreQuery<Row>): StoreWork<Row | undefined> {
  return ((yield query) as QueryOutcome).rows[0] as Row | undefined;
}

/** Runs a statement and answers how many rows it inserted, updated or deleted. */
export function* changes(query: StoreQuery): StoreWork<number> {
  return ((yield query) as QueryOutcome).changes;
}

export function* execute(query: StoreQuery): StoreWork<void> {
  yield query;
}

const reused = new WeakSet<object>();

/**
 * Marks a statement run on every frame of a room: PostgreSQL keeps it prepared on each of its
 * connections, since planning it costs more than running it. SQLite keeps every statement so.
 */
export function reusedStatement<Q extends StoreQuery>(query: Q): Q {
  reused.add(query);
  return query;
}

export const isReusedStatement = (query: StoreQuery): boolean => reused.has(query);

/**
 * Writes that need nothing of each other, then a query whose rows are answered. On PostgreSQL
 * they are one statement, each write a data-modifying WITH of the last query, so they cost one
 * round trip; they all run on one snapshot, so no two of them may touch the same row. On SQLite,
 * where a statement costs no round trip, they run one by one in the order given.
 */
export function* writeTogether<Row>(writes: readonly StoreQuery[], last: StoreQuery<Row>): StoreWork<Row[]> {
  if ((yield* storeDialect()) !== "postgres" || writes.length === 0) {
    for (const write of writes) yield* execute(write);
    return yield* rows(last);
  }
  const withs = writes.map((write, index) => sql`${sql.raw(`write_${index}`)} AS (${write})`);
  const together = sql<Row>`WITH ${sql.join(withs)}, answer AS (${last}) SELECT * FROM answer`;
  return yield* rows(isReusedStatement(last) ? reusedStatement(together) : together);
}

export function* storeDialect(): StoreWork<StoreDialect> {
  return (yield DIALECT_REQUEST) as StoreDialect;
}

/** SQLite and PostgreSQL both answer an aggregate or BIGINT column in their own type; this reads either. */
export function storedNumber(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}
