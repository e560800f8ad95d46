/**
 * The two stores a store operation runs on. Both answer asynchronously, so every caller is
 * written once; the SQLite one finishes each operation before it answers.
 */
import type { Database } from "better-sqlite3";
import { createQueryId, PostgresQueryCompiler, SqliteQueryCompiler, type QueryCompiler } from "kysely";
import pg from "pg";
import { DATABASE_IDLE_TRANSACTION_MS } from "../../shared/realtime/room-timing.js";
import { immediateTransaction, prepared } from "./prepared.js";
import { DIALECT_REQUEST, isReusedStatement, type QueryOutcome, type StoreDialect, type StoreQuery, type StoreWork } from "./store-work.js";

export interface TransactionOptions {
  /**
   * "read committed" for an operation that first takes a lock of its own (`pg_advisory_xact_lock`)
   * and so must see what the lock's previous holder committed; serializable otherwise.
   */
  isolation?: "serializable" | "read committed";
}

export interface SqlStore {
  readonly dialect: StoreDialect;
  /**
   * Runs the operation in one transaction. On PostgreSQL a failed statement ends the transaction,
   * so an operation that expects a row to be there already says so in its SQL (ON CONFLICT), not
   * by catching the error; a transaction that met a conflicting one is run again from its start.
   */
  transaction<T>(operation: () => StoreWork<T>, options?: TransactionOptions): Promise<T>;
  /** Runs an operation whose statements need no transaction around them (one statement, or reads that may see two states). */
  run<T>(operation: () => StoreWork<T>): Promise<T>;
}

/** The SQLite store, with the synchronous form that code still on the server's one connection calls. */
export interface SqliteStore extends SqlStore {
  readonly dialect: "sqlite";
  readonly db: Database;
  transactionNow<T>(operation: () => StoreWork<T>): T;
  runNow<T>(operation: () => StoreWork<T>): T;
}

const sqliteCompiler = new SqliteQueryCompiler();
const postgresCompiler = new PostgresQueryCompiler();

function compile(compiler: QueryCompiler, query: StoreQuery): { sql: string; parameters: readonly unknown[] } {
  return compiler.compileQuery(query.toOperationNode() as Parameters<QueryCompiler["compileQuery"]>[0], createQueryId());
}

// better-sqlite3 binds no booleans; the tables keep them as 0 and 1.
const sqliteValue = (value: unknown) => (typeof value === "boolean" ? Number(value) : value);

function runOnSqlite(db: Database, query: StoreQuery): QueryOutcome {
  const compiled = compile(sqliteCompiler, query);
  const statement = prepared(db, compiled.sql);
  const parameters = compiled.parameters.map(sqliteValue);
  if (statement.reader) return { rows: statement.all(...parameters), changes: 0 };
  return { rows: [], changes: statement.run(...parameters).changes };
}

function driveNow<T>(work: StoreWork<T>, answer: (query: StoreQuery) => QueryOutcome, dialect: StoreDialect): T {
  let step = work.next();
  while (!step.done) {
    const request = step.value;
    if (request === DIALECT_REQUEST) {
      step = work.next(dialect);
      continue;
    }
    let outcome: QueryOutcome;
    try {
      outcome = answer(request);
    } catch (error) {
      // The operation may catch it (a row that is already there); otherwise it leaves through here.
      step = work.throw(error);
      continue;
    }
    step = work.next(outcome);
  }
  return step.value;
}

const sqliteStores = new WeakMap<Database, SqliteStore>();

/** The store over the server's SQLite connection; one per connection. */
export function sqliteStore(db: Database): SqliteStore {
  let store = sqliteStores.get(db);
  if (!store) sqliteStores.set(db, (store = makeSqliteStore(db)));
  return store;
}

function makeSqliteStore(db: Database): SqliteStore {
  const answer = (query: StoreQuery) => runOnSqlite(db, query);
  const runNow = <T>(operation: () => StoreWork<T>): T => driveNow(operation(), answer, "sqlite");
  const transactionNow = <T>(operation: () => StoreWork<T>): T => immediateTransaction(db, () => runNow(operation));
  return {
    dialect: "sqlite",
    db,
    runNow,
    transactionNow,
    transaction: async (operation) => transactionNow(operation),
    run: async (operation) => runNow(operation),
  };
}

async function drive<T>(work: StoreWork<T>, answer: (query: StoreQuery) => Promise<QueryOutcome>): Promise<T> {
  let step = work.next();
  while (!step.done) {
    const request = step.value;
    if (request === DIALECT_REQUEST) {
      step = work.next("postgres");
      continue;
    }
    let outcome: QueryOutcome;
    try {
      outcome = await answer(request);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(outcome);
  }
  return step.value;
}

async function runOnPostgres(client: pg.ClientBase | pg.Pool, query: StoreQuery): Promise<QueryOutcome> {
  const compiled = compile(postgresCompiler, query);
  const name = isReusedStatement(query) ? statementName(compiled.sql) : undefined;
  const result = await client.query({ name, text: compiled.sql, values: compiled.parameters as unknown[] });
  return { rows: result.rows, changes: result.rowCount ?? 0 };
}

/**
 * Each connection keeps a statement prepared under its name. The texts are the code's own, a few
 * per statement (one per number of cells, say); past the bound the rest run unprepared, so no
 * connection keeps more than it.
 */
const MAX_REUSED_STATEMENTS = 128;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_REUSED_STATEMENTS) statementNames.set(text, (name = `quarvelton_${statementNames.size + 1}`));
  return name;
}

/** Runs `work` in one transaction on a client of the pool, rolled back when it throws. */
export async function postgresTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, isolation = "READ COMMITTED"): Promise<T> {
  const client = await pool.connect();
  // The pool hears a client's errors only while it is idle: a connection that ends mid-transaction
  // fails the statement on its way, and its error event, unheard, would end the process.
  const heard = () => undefined;
  client.on("error", heard);
  try {
    await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
    const result = await work(client);
    await client.query("COMMIT");
    client.removeListener("error", heard);
    client.release();
    return result;
  } catch (error) {
    // A client whose rollback failed is in an unknown state, so it is dropped from the pool.
    const broken = await client.query("ROLLBACK").then(() => undefined, (rollbackError: unknown) => rollbackError as Error);
    if (!broken) client.removeListener("error", heard);
    client.release(broken);
    throw error;
  }
}

/** SQLSTATEs of a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
const TRANSACTION_ATTEMPTS = 16;
const FIRST_RETRY_PAUSE_MS = 4;
const LONGEST_RETRY_PAUSE_MS = 200;

/**
 * The pause before attempt `attempt` + 1: drawn at random up to a bound that doubles with each
 * attempt, so that a team's members writing beside one another at once (reactions to one post)
 * spread out rather than meet again. Every pause together stays near 2 s, well inside what the
 * proxy waits for an answer.
 */
export function retryPauseMs(attempt: number, random: () => number = Math.random): number {
  return random() * Math.min(LONGEST_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** (attempt - 1));
}

/**
 * A pool whose BIGINT columns (times in milliseconds, counts) answer numbers, as SQLite's do.
 * The database ends a transaction left open longer than `DATABASE_IDLE_TRANSACTION_MS` between
 * its statements, as one of a process cut off mid-transaction is: its row locks would otherwise
 * hold up the process taking its rooms until the database noticed the connection gone.
 */
export function postgresPool(connectionString: string, options: { max: number; connectionTimeoutMillis: number }): pg.Pool {
  return new pg.Pool({
    connectionString,
    idle_in_transaction_session_timeout: DATABASE_IDLE_TRANSACTION_MS,
    ...options,
    types: { getTypeParser: (oid: number, format?: "text" | "binary") => (oid === INT8_OID && format !== "binary" ? Number : pg.types.getTypeParser(oid, format as "text")) } as pg.CustomTypesConfig,
  });
}

const INT8_OID = 20;

/**
 * Every transaction is serializable, as SQLite's immediate ones are, so an operation that reads
 * and then writes behaves the same on both stores; PostgreSQL tells a conflict by failing one side.
 */
export function postgresStore(pool: pg.Pool): SqlStore {
  const once = <T>(operation: () => StoreWork<T>, isolation: string): Promise<T> =>
    postgresTransaction(pool, (client) => drive(operation(), (query) => runOnPostgres(client, query)), isolation);
  return {
    dialect: "postgres",
    transaction: async (operation, options) => {
      const isolation = options?.isolation === "read committed" ? "READ COMMITTED" : "SERIALIZABLE";
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await once(operation, isolation);
        } catch (error) {
          if (attempt >= TRANSACTION_ATTEMPTS || !RETRYABLE.has(sqlState(error) ?? "")) throw error;
          // Both sides of a conflict would meet again at once without a pause of different lengths.
          await new Promise((resolve) => setTimeout(resolve, retryPauseMs(attempt)));
        }
      }
    },
    run: (operation) => drive(operation(), (query) => runOnPostgres(pool, query)),
  };
}

function sqlState(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/** A row that a unique key or primary key already holds, on either store. */
export function isUniqueViolation(error: unknown): boolean {
  const code = sqlState(error);
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** SQLSTATEs of a database that is going down, not taking connections yet, or out of them. */
const DATABASE_DOWN = new Set(["57P01", "57P02", "57P03", "53300"]);
/** The socket errors of a database that cannot be reached. */
const UNREACHABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EPIPE", "EAI_AGAIN"]);
/**
 * What a connection to the database meets when this machine's own routes or firewall refuse it
 * (a route prohibited, an interface down during a failover); the same codes from a file are no
 * sign of the database.
 */
const REFUSED_HERE = new Set(["EACCES", "EPERM", "ENETDOWN", "EADDRNOTAVAIL"]);
/** The driver's own words for a connection it lost, or could not get in time; its errors carry no code. */
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * The database could not be reached or was going down (a restart, a failover, a cut link): the
 * request may succeed a moment later, unlike a statement the database refused.
 */
export function isStoreUnreachable(error: unknown): boolean {
  const code = sqlState(error);
  if (code !== null && (code.startsWith("08") || DATABASE_DOWN.has(code) || UNREACHABLE.has(code))) return true;
  if (code !== null && REFUSED_HERE.has(code) && (error as { syscall?: unknown }).syscall === "connect") return true;
  return error instanceof Error && LOST_CONNECTION.test(error.message);
}

/** A row that names a row of another table that is not there, on either store. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = sqlState(error);
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}
