/**
 * Prepared statements kept per database, so that statements run on every frame are compiled
 * once: compiling costs more than running most of them.
 */
import type { Database, Statement } from "better-sqlite3";

const cache = new WeakMap<Database, Map<string, Statement>>();

export function prepared(db: Database, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const transactions = new WeakMap<Database, (work: () => unknown) => unknown>();

/**
 * Runs `work` in one immediate transaction. The transaction wrapper is made once per database:
 * making it costs more than a small transaction on the hot path of a room.
 */
export function immediateTransaction<T>(db: Database, work: () => T): T {
  let run = transactions.get(db);
  if (!run) {
    const wrapped = db.transaction((given: () => unknown) => given());
    transactions.set(db, (run = (given) => wrapped.immediate(given)));
  }
  return run(work) as T;
}
