/*
 * Checks that attempt limits hold when two connections, or two whole servers, share one store,
 * with the same cases run on SQLite and on PostgreSQL. The first group calls the store and the
 * failure limit around it directly, passing in the clock, so waits can be compared to the
 * millisecond. The second group sends real sign-in requests to two servers and sees only their
 * HTTP statuses. The last group reads the PostgreSQL migration table itself. The PostgreSQL cases
 * share one database made before them all, so they stay apart by bucket name or e-mail, and a row
 * left behind by one could change another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStores } from "../composition/open-stores.js";
import type { ServerStores } from "./server-services.js";
import { openDatabase } from "../db/open-database.js";
import { POSTGRES_MIGRATIONS } from "../composition/feature-schemas.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { takeAttempt, underFailureLimit } from "../account/rate-limit.js";
import type { RateLimitStore, RateRule } from "./rate-limit-store.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

// One database of the run's cluster for the whole file: buckets and e-mails differ per case.
let clusterDatabase: string;
beforeAll(async () => {
  clusterDatabase = await freshPostgresDatabase();
});

/**
 * The address is a function because this table is read while the tests are being collected, before
 * `beforeAll` has set `clusterDatabase`; a plain value would be undefined.
 */
const STORES = [
  { store: "SQLite", databaseUrl: () => null },
  { store: "PostgreSQL", databaseUrl: () => clusterDatabase },
] as const;

let bucketCount = 0;
/**
 * The counter separates the cases of one run and the process id separates processes, so no case
 * starts with events another has already counted.
 */
const freshBucket = () => `test:${process.pid}:${(bucketCount += 1)}`;
const wrongGuess = () => new RequestRefusal(403, "invalid_credentials", "The email or password is incorrect.");

describe.each(STORES)("the sign-in and code limits on $store", ({ databaseUrl }) => {
  // Two connections to one store, as two server processes on one database have.
  let dataDir: string;
  let files: Database[];
  let opened: ServerStores[];
  let a: RateLimitStore;
  let b: RateLimitStore;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "rate-limit-store-"));
    // Both handles open the same directory, which is what lets the two SQLite stores see each
    // other's counts.
    files = [openDatabase(dataDir, SERVER_MIGRATIONS), openDatabase(dataDir, SERVER_MIGRATIONS)];
    // Both open at once, so on PostgreSQL both migrate at once.
    opened = await Promise.all(files.map((db) => openStores(db, databaseUrl(), () => {})));
    [a, b] = opened.map((stores) => stores.rateLimits) as [RateLimitStore, RateLimitStore];
  });
  afterAll(async () => {
    // The fallbacks cover a `beforeAll` that failed before assigning these, since the cleanup
    // still runs then. Stores close before the databases they were opened over, and the directory
    // goes last.
    for (const stores of opened ?? []) await stores.close();
    for (const db of files ?? []) db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("counts up to the limit, answers the wait until the oldest event leaves the window, and takes again once it has", async () => {
    const rule: RateRule = { limit: 3, windowMs: 1000 };
    const bucket = freshBucket();
    // Each step is the connection, the time and the expected result. Events at 0, 100 and 200 fill
    // the limit, so at 300 the wait is 0 + 1000 - 300 = 700. At exactly 1000 the event at 0 no
    // longer counts; the oldest is then 100, so at 1050 the wait is 50. The refused takes at 300
    // and 999 must not count, or the one at 1000 would be refused too.
    const steps: Array<[RateLimitStore, number, number | "taken"]> = [
      [a, 0, "taken"],
      [b, 100, "taken"],
      [a, 200, "taken"],
      [b, 300, 700],
      [a, 999, 1],
      [b, 1000, "taken"],
      [a, 1050, 50],
    ];
    for (const [store, now, expected] of steps) {
      const taken = await store.take(bucket, rule, now);
      // The time stands on both sides so that a failing step shows which one it was.
      expect([now, "waitMs" in taken ? taken.waitMs : "taken"]).toEqual([now, expected]);
    }
  });

  it("runs at most ten of 300 failing attempts sent at once over two connections, and refuses the rest", async () => {
    const bucket = freshBucket();
    const rule: RateRule = { limit: 10, windowMs: 60_000 };
    let ran = 0;
    const attempt = async () => {
      ran += 1;
      // The attempts overlap, as password hashes do.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw wrongGuess();
    };
    // Odd and even attempts use different connections, and the fixed clock keeps any event from
    // leaving the window during the run.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 300 }, (_, index) => underFailureLimit(index % 2 === 0 ? a : b, bucket, rule, () => 5_000, attempt)),
    );
    const statuses = outcomes.map((outcome) => (outcome.status === "rejected" ? (outcome.reason as RequestRefusal).status : 200));
    expect(ran).toBe(10);
    expect(statuses.filter((status) => status === 403)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(290);
    // All ten failures were counted at 5000, so at that same moment the full window of 60,000 ms
    // is left, told as 60 seconds.
    await expect(takeAttempt(a, bucket, rule, 5_000)).rejects.toMatchObject({ status: 429, extra: { retry_after: 60 } });
  });

  it("forgets a bucket's failures after a success and gives back the count of a fault of the server's own, on either connection", async () => {
    const bucket = freshBucket();
    const rule: RateRule = { limit: 3, windowMs: 60_000 };
    const now = () => 1_000;
    const fail = (store: RateLimitStore) => underFailureLimit(store, bucket, rule, now, () => Promise.reject(wrongGuess()));
    await expect(fail(a)).rejects.toMatchObject({ status: 403 });
    await expect(fail(b)).rejects.toMatchObject({ status: 403 });
    // This attempt comes after two counted failures. Were its own count kept, the next wrong guess
    // would already be the fourth and get 429 instead of 403.
    await expect(underFailureLimit(b, bucket, rule, now, () => Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    await expect(fail(a)).rejects.toMatchObject({ status: 403 });
    await expect(fail(b)).rejects.toMatchObject({ status: 429 });

    const other = freshBucket();
    const failOther = (store: RateLimitStore) => underFailureLimit(store, other, rule, now, () => Promise.reject(wrongGuess()));
    await expect(failOther(a)).rejects.toMatchObject({ status: 403 });
    await expect(failOther(b)).rejects.toMatchObject({ status: 403 });
    await expect(underFailureLimit(a, other, rule, now, () => "signed in")).resolves.toBe("signed in");
    // Three more refusals with 403 fit only if the success cleared both earlier failures; with
    // those still counted, the second of these would get 429.
    for (const store of [b, a, b]) await expect(failOther(store)).rejects.toMatchObject({ status: 403 });
    await expect(failOther(a)).rejects.toMatchObject({ status: 429 });
  });
});

describe.each(STORES)("two servers on one $store", ({ store, databaseUrl }) => {
  let dataDir: string | null = null;
  let servers: RunningServer[] = [];
  afterEach(async () => {
    // Both servers must be down before the directory they share is removed.
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("check at most ten of 300 wrong passwords spread over both and refuse the rest, until the test-control reset empties the store", async () => {
    // On PostgreSQL each server keeps the rest in memory of its own, so the limit can only be shared there.
    dataDir = store === "SQLite" ? mkdtempSync(path.join(os.tmpdir(), "two-servers-")) : null;
    // Port 0 lets the system pick a free port for each server, so the two can run side by side.
    servers = await Promise.all([0, 1].map(() => startServer({ port: 0, dataDir, databaseUrl: databaseUrl(), testControl: true })));
    const email = `${store.toLowerCase()}-spread@example.com`;
    const signIn = async (server: RunningServer, password: string) => {
      const response = await fetch(`${server.url}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password, device_name: "Desktop PC" }),
      });
      // The body is read to its end though unused, because an unread one can keep its connection
      // from being reused by the requests that follow.
      await response.arrayBuffer();
      return response.status;
    };
    const statuses = await Promise.all(Array.from({ length: 300 }, (_, index) => signIn(servers[index % 2]!, `guess ${index}`)));
    expect(statuses.filter((status) => status === 403)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(290);

    expect((await fetch(`${servers[0]!.url}/test-control/reset`, { method: "POST" })).status).toBe(200);
    // The reset went to the first server and this guess goes to the second, so a 403 shows that
    // the second holds no count of its own.
    expect(await signIn(servers[1]!, "after the reset")).toBe(403);
  });
});

describe("the PostgreSQL store's schema", () => {
  it("is made once and refuses a database from a newer server", async () => {
    const client = new pg.Client(clusterDatabase);
    await client.connect();
    try {
      const versions = await client.query("SELECT version FROM schema_migrations ORDER BY version");
      // Several stores have opened this database by now, some at the same time, yet each version
      // must appear exactly once.
      expect(versions.rows).toEqual(POSTGRES_MIGRATIONS.map(({ version }) => ({ version })));
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'from a newer server', 'now')");
      const db = openDatabase(null, SERVER_MIGRATIONS);
      try {
        await expect(openStores(db, clusterDatabase, () => {})).rejects.toMatchObject({ code: "database_version" });
      } finally {
        db.close();
        // Removed even when the expectation fails, since the row would make later openings of this
        // shared database fail as well.
        await client.query("DELETE FROM schema_migrations WHERE version = 999");
      }
    } finally {
      await client.end();
    }
  });
});
