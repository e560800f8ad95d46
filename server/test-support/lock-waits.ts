/** For a test that holds a lock on the database so a race between processes happens every time. */
import type pg from "pg";
import { expect, vi } from "vitest";

/** Until this many statements of the database wait for a lock. */
export const waitingForLocks = (client: pg.Client, count: number) =>
  vi.waitFor(async () => {
    const found = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    expect(found.rows[0]!.n).toBe(count);
  }, { timeout: 5_000 });
