/** For a test that holds a lock on the database so a race between processes happens every time. */
import pg from "pg";
import { expect, vi } from "vitest";

/**
 * Statements held, directly or behind another held statement, by the locks `holder`'s session
 * holds: a statement of the servers' own that waits on something else (a rate bucket, a lease
 * row) is not one the test caused, and counting it would let the wait end before the race is set.
 */
const HELD_BEHIND = `
  WITH RECURSIVE held(pid) AS (
    SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pg_backend_pid() = ANY(pg_blocking_pids(pid))
    UNION
    SELECT waiting.pid FROM pg_stat_activity waiting JOIN held ON held.pid = ANY(pg_blocking_pids(waiting.pid))
    WHERE waiting.datname = current_database()
  )
  SELECT count(*)::int AS n FROM held`;

/** Until this many statements wait on the locks `holder` holds. */
export const waitingForLocks = (holder: pg.Client, count: number) =>
  vi.waitFor(async () => {
    const found = await holder.query<{ n: number }>(HELD_BEHIND);
    expect(found.rows[0]!.n).toBe(count);
  }, { timeout: 5_000 });

/**
 * Holds `table` so that `write` stops at its first write there, after its own checks, then starts
 * `change` and answers whether the change waited for the write rather than being answered while
 * the write could still land; then lets both go and answers what each was answered.
 */
export async function changeDuringHeldWrite<W, C>(databaseUrl: string, table: string, write: () => Promise<W>, change: () => Promise<C>): Promise<{ changeWaited: boolean; write: W; change: C }> {
  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  try {
    await database.query("BEGIN");
    await database.query(`LOCK TABLE ${table} IN SHARE MODE`);
    const writing = write();
    await waitingForLocks(database, 1);
    let answered = false;
    const changing = change().then((answer) => ((answered = true), answer));
    const first = await Promise.race([changing.then(() => "answered"), waitingForLocks(database, 2).then(() => "waiting", () => "answered")]);
    await database.query("ROLLBACK");
    return { changeWaited: first === "waiting" && !answered, write: await writing, change: await changing };
  } finally {
    await database.end();
  }
}
