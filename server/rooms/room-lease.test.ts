/**
 * A room's lease on PostgreSQL: one living process holds it, renewing it keeps its epoch, and
 * another takes it, with the next epoch, only once the holder's room bus connection ended or the
 * lease ran out unrenewed. A process whose lease was taken renews nothing and hears so.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { BUS_CONNECTION_PREFIX } from "../services/room-bus.js";
import { useTestStore } from "../test-support/test-stores.js";
import { ROOM_LEASE_MS, RoomLeases, claimRoomLease, renewRoomLeases } from "./room-lease.js";

const ROOM = JSON.stringify(["owner-1", "flow-1"]);

describe("a room's lease", () => {
  const opened = useTestStore("PostgreSQL", { per: "test" });
  const alive: pg.Client[] = [];
  afterEach(async () => {
    for (const client of alive.splice(0)) await client.end().catch(() => undefined);
    reader = null;
  });

  /** A process as the database knows it alive: a connection named as its room bus names its own. */
  const living = async (processId: string): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: opened.databaseUrl!, application_name: `${BUS_CONNECTION_PREFIX}${processId}` });
    await client.connect();
    alive.push(client);
    return client;
  };
  const claim = (processId: string) => opened.store.run(() => claimRoomLease(ROOM, processId));
  let reader: pg.Client | null = null;
  const stored = async () => {
    reader ??= await living("reader");
    return (await reader.query("SELECT process_id, epoch::int FROM room_leases WHERE room = $1", [ROOM])).rows[0];
  };

  it("stays with its living holder, renewed at the same epoch, until its bus connection ends", async () => {
    const holder = await living("process-a");
    await living("process-b");
    expect(await claim("process-a")).toEqual({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await claim("process-a")).toEqual({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await claim("process-b")).toEqual({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await opened.store.run(() => renewRoomLeases("process-a", [ROOM]))).toEqual(new Map([[ROOM, 1]]));
    // Killed: its connection ends with it, and the other takes the room at once.
    await holder.end();
    await expect.poll(() => claim("process-b"), { timeout: 10_000 }).toEqual({ room: ROOM, process: "process-b", epoch: 2 });
    expect(await opened.store.run(() => renewRoomLeases("process-a", [ROOM]))).toEqual(new Map());
    expect(await stored()).toEqual({ process_id: "process-b", epoch: 2 });
  });

  it("goes to another process once it ran out unrenewed, though its holder still lives", async () => {
    const database = await living("process-a");
    await living("process-b");
    await claim("process-a");
    await database.query("UPDATE room_leases SET expires_at = expires_at - $1 - 1", [ROOM_LEASE_MS]);
    expect(await claim("process-b")).toEqual({ room: ROOM, process: "process-b", epoch: 2 });
    expect(await claim("process-a")).toEqual({ room: ROOM, process: "process-b", epoch: 2 });
  });

  it("is given up as its room closes on the holder's process, and forgotten there once another took it", async () => {
    await living("process-a");
    await living("process-b");
    const open = new Set([ROOM]);
    const failures: string[] = [];
    const leases = new RoomLeases(opened.store, "process-a", (room) => open.has(room), (line) => failures.push(line));
    try {
      expect(await leases.claim(ROOM)).toMatchObject({ process: "process-a", epoch: 1 });
      expect(leases.heldLease(ROOM)).toEqual({ room: ROOM, process: "process-a", epoch: 1 });
      // Taken while this process could not renew it: the commit that finds it so tells the leases.
      const database = await living("writer");
      await database.query("UPDATE room_leases SET process_id = 'process-b', epoch = 2 WHERE room = $1", [ROOM]);
      leases.lost({ room: ROOM, process: "process-a", epoch: 1 });
      expect(leases.heldLease(ROOM)).toBeNull();
      expect(await leases.claim(ROOM)).toMatchObject({ process: "process-b", epoch: 2 });
      expect(leases.knownLease(ROOM)).toMatchObject({ process: "process-b", epoch: 2 });
      // It comes back to this process, and the room closes here: the row goes.
      await database.query("DELETE FROM room_leases WHERE room = $1", [ROOM]);
      expect(await leases.claim(ROOM)).toMatchObject({ process: "process-a", epoch: 1 });
      open.delete(ROOM);
      leases.release(ROOM);
      await expect.poll(stored, { timeout: 10_000 }).toBeUndefined();
      expect(failures).toEqual([]);
    } finally {
      leases.dispose();
    }
  });
});
