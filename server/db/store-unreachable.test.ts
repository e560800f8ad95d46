/**
 * A server whose PostgreSQL restarts under it (an operator's restart, a failover): what it
 * cannot do meanwhile is answered as the database's absence, which the app keeps and sends
 * again, never as a refusal or a failure of the server's own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensurePostgresPrograms } from "../../scripts/install-programs.js";
import { startServer, type RunningServer } from "../start-server.js";
import { createClusterDatabase, startPostgresCluster, type PostgresCluster } from "../test-support/postgres-cluster.js";
import { callServer, seededAccount } from "../test-support/seeded-accounts.js";
import { isStoreUnreachable } from "./sql-store.js";

/**
 * The message matches none of the driver's own phrases, so for these errors the code, and for some
 * the `syscall`, decides alone.
 */
const coded = (code: string, syscall?: string) => Object.assign(new Error(`failed with ${code}`), { code, syscall });

// The cases come in contrasts. `EACCES` counts when the failed call was `connect` but not when it
// was `open`, and "08006" counts through its "08" prefix. A serialization failure does not count:
// the database answered, and the transaction may simply run again.
describe("what counts as a database out of reach", () => {
  it.each([
    ["the database shutting down", coded("57P01"), true],
    ["the database starting up", coded("57P03"), true],
    ["a broken connection", coded("08006"), true],
    ["a refused connection", coded("ECONNREFUSED"), true],
    ["the driver's lost connection", new Error("Connection terminated unexpectedly"), true],
    ["the pool's wait for a connection", new Error("timeout exceeded when trying to connect"), true],
    ["a connection this machine's own route refuses", coded("EACCES", "connect"), true],
    ["a connection this machine's own firewall refuses", coded("EPERM", "connect"), true],
    ["a file the process may not write", coded("EACCES", "open"), false],
    ["a unique key already held", coded("23505"), false],
    ["a serialization failure", coded("40001"), false],
    ["a fault of the server's own", new TypeError("Cannot read properties of undefined"), false],
  ])("tells %s", (_name, error, unreachable) => {
    expect(isStoreUnreachable(error)).toBe(unreachable);
  });
});

describe("a server whose database restarts under it", () => {
  let cluster: PostgresCluster;
  let server: RunningServer;
  beforeAll(async () => {
    // The cluster comes first because the server is started with the address of a database made in
    // it.
    cluster = await startPostgresCluster(ensurePostgresPrograms());
    server = await startServer({ port: 0, testControl: true, databaseUrl: await createClusterDatabase(cluster.url, "restarted_under_it") });
  }, 60_000);
  afterAll(async () => {
    // The server closes before its database stops. The optional calls cover a setup that failed
    // before either one was assigned.
    await server?.close();
    await cluster?.stop();
  });

  it("answers a read and a write while it is down 503, and both once it is back", async () => {
    // The account is made while the database is still up, because its headers are needed for the
    // calls during the outage.
    const account = await seededAccount(server.url, { email: "member@example.com", password: "correct horse battery" });
    // Kept as a promise and awaited only after the two calls below, so that they fall inside the
    // outage.
    const back = cluster.restart(3000);
    // The restart ends the database's sessions at once; it then stays down.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const down = [await callServer(server.url, "GET", "/get_profile", undefined, account.headers), await callServer(server.url, "POST", "/ai_chats", { title: "Prep", client_id: "member:chat-1" }, account.headers)];
    // Both the read and the write must name the database's absence, which tells the caller that
    // the same request may succeed later.
    expect(down.map((answer) => [answer.status, answer.body.error])).toEqual([
      [503, "database_unavailable"],
      [503, "database_unavailable"],
    ]);
    // Asking again before the restart has finished could still meet the outage.
    await back;
    expect((await callServer(server.url, "GET", "/get_profile", undefined, account.headers)).status).toBe(200);
    // Sends the same body and `client_id` as the call answered 503, as an app repeating its kept
    // write would, and this time the chat is created.
    expect((await callServer(server.url, "POST", "/ai_chats", { title: "Prep", client_id: "member:chat-1" }, account.headers)).status).toBe(201);
  }, 60_000);
});
