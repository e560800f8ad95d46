import pg from "pg";
import { afterEach, beforeAll, expect, it } from "vitest";
import { freshPostgresDatabase } from "./test-stores.js";
import { waitingForLocks } from "./lock-waits.js";

let databaseUrl: string;
const clients: pg.Client[] = [];
const connected = async () => {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  clients.push(client);
  return client;
};

beforeAll(async () => {
  databaseUrl = await freshPostgresDatabase();
  const setup = await connected();
  await setup.query("CREATE TABLE held (id int PRIMARY KEY, n int)");
  await setup.query("INSERT INTO held VALUES (1, 0)");
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.end()));
});

it("counts the statements behind the holder's lock, those queued behind them too, and none held by another session", async () => {
  const [holder, first, second, other, otherWaiting] = (await Promise.all([1, 2, 3, 4, 5].map(connected))) as [pg.Client, pg.Client, pg.Client, pg.Client, pg.Client];
  // A wait of another session's, on a lock the holder has nothing to do with.
  await other.query("BEGIN");
  await other.query("SELECT pg_advisory_xact_lock(7, 7)");
  const unrelated = otherWaiting.query("SELECT pg_advisory_xact_lock(7, 7)");
  await holder.query("BEGIN");
  await holder.query("LOCK TABLE held IN SHARE MODE");
  // The first takes the row, then stops at the table; the second waits for the first's row.
  await first.query("BEGIN");
  await first.query("SELECT 1 FROM held WHERE id = 1 FOR UPDATE");
  const writing = first.query("UPDATE held SET n = n + 1 WHERE id = 1");
  await waitingForLocks(holder, 1);
  const queued = second.query("UPDATE held SET n = n + 10 WHERE id = 1");
  await waitingForLocks(holder, 2);
  await holder.query("ROLLBACK");
  await writing;
  await first.query("COMMIT");
  await queued;
  await waitingForLocks(holder, 0);
  await other.query("COMMIT");
  await unrelated;
  expect((await holder.query("SELECT n FROM held")).rows).toEqual([{ n: 11 }]);
});
