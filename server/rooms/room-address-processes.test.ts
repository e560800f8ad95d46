/**
 * Processes on one PostgreSQL database, one of them reaching it over a link that can be cut: a
 * process starting while that one's room bus is away drops its address, as of a process that is
 * gone, and the process tells it again once it listens again, so members reaching another process
 * are passed on to its rooms rather than refused.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BUS_CONNECTION_PREFIX } from "../services/room-bus.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount } from "../test-support/room-fixture.js";
import { startDatabaseLink } from "../../test/e2e/held-network.js";
import type { HeldNetwork } from "../../test/e2e/held-network.js";

describe("a process's room address while its room bus is away", () => {
  let databaseUrl: string;
  let link: HeldNetwork;
  let linkedUrl: string;
  let database: pg.Client;
  const servers: RunningServer[] = [];

  const start = async (url: string) => {
    const server = await startServer({ port: 0, databaseUrl: url, testControl: true });
    servers.push(server);
    return server;
  };
  const listedAddress = async (processId: string) =>
    (await database.query<{ address: string }>("SELECT address FROM room_processes WHERE process_id = $1", [processId])).rows[0]?.address ?? null;
  const busListening = async (processId: string) =>
    (await database.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1", [`${BUS_CONNECTION_PREFIX}${processId}`])).rowCount === 1;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    ({ network: link, databaseUrl: linkedUrl } = await startDatabaseLink(databaseUrl));
    database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await database?.end();
    await link?.close();
  });

  it("is told again once the bus listens again, so the other processes pass its rooms' members on to it; once it stops it stays unlisted", async () => {
    const linked = await start(linkedUrl);
    const other = await start(databaseUrl);
    const linkedAddress = new URL(linked.url).host;
    const found = await database.query<{ process_id: string }>("SELECT process_id FROM room_processes WHERE address = $1", [linkedAddress]);
    const linkedId = found.rows[0]!.process_id;

    link.cut();
    await vi.waitFor(async () => expect(await busListening(linkedId)).toBe(false), { timeout: 10_000 });
    // Started while the linked process counts as gone: its row goes.
    await start(databaseUrl);
    expect(await listedAddress(linkedId)).toBeNull();
    link.release();
    await vi.waitFor(async () => expect(await busListening(linkedId)).toBe(true), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await listedAddress(linkedId)).toBe(linkedAddress), { timeout: 5_000 });

    // A room the linked process owns, its viewer reaching the other process.
    const owner = await signInAccount(linked.url, "address-owner@example.com");
    const viewer = await signInAccount(other.url, "address-viewer@example.com");
    const flowId = await createSharedFlow(linked.url, owner, [[viewer, "viewer"]], [["", ""]]);
    const ownerRoom = await RoomClient.join(linked.url, owner, flowId, owner.uid, "Owner");
    const viewerRoom = await RoomClient.join(other.url, viewer, flowId, owner.uid, "Viewer");
    const heard = viewerRoom.next("flow_delta");
    ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "passed on", 1]]));
    expect(((await heard).data.deltas as Array<{ t: string }>)[0]!.t).toBe("passed on");
    expect(ownerRoom.socket.readyState).toBe(ownerRoom.socket.OPEN);
    for (const client of [ownerRoom, viewerRoom]) client.close();

    // Stopped, it tells no one again: the next process to start drops its row for good.
    await linked.close();
    await start(databaseUrl);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await listedAddress(linkedId)).toBeNull();
  }, 60_000);
});
