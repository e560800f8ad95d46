/**
 * A room's lease on PostgreSQL: one living process holds it, renewing it keeps its epoch, and
 * another takes it, with the next epoch, only once the holder's room bus connection ended or the
 * lease ran out unrenewed. A commit's hold on the lease keeps a taking waiting, never the
 * holder's renewal. A process whose lease was taken renews nothing and hears so; one cut off
 * from the database gives its rooms up once their leases may have run out, and one whose
 * renewals are merely slow keeps them.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { BUS_CONNECTION_PREFIX } from "../services/room-bus.js";
import { useTestStore } from "../test-support/test-stores.js";
import type { SqlStore } from "../db/sql-store.js";
import { DATABASE_PROBE_MS, ROOM_LEASE_MS, ROOM_LEASE_RENEW_MS } from "../../shared/realtime/room-timing.js";
import { claimRoomLease, renewRoomLeases } from "./room-lease.js";
import { RoomLeases, type LeaseSide } from "./room-leases.js";

const ROOM = JSON.stringify(["owner-1", "flow-1"]);

/** The rooms of one kind as the leases see them: open while in `open`, each taking noted. */
function side(open: (room: string) => boolean = () => true, taken: (room: string) => void = () => undefined): LeaseSide {
  return { isOpen: open, taken };
}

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
    expect(await claim("process-a")).toMatchObject({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await claim("process-a")).toMatchObject({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await claim("process-b")).toMatchObject({ room: ROOM, process: "process-a", epoch: 1 });
    expect(await opened.store.run(() => renewRoomLeases("process-a", [ROOM]))).toEqual(new Map([[ROOM, 1]]));
    // Killed: its connection ends with it, and the other takes the room at once.
    await holder.end();
    await expect.poll(() => claim("process-b"), { timeout: 10_000 }).toMatchObject({ room: ROOM, process: "process-b", epoch: 2 });
    expect(await opened.store.run(() => renewRoomLeases("process-a", [ROOM]))).toEqual(new Map());
    expect(await stored()).toEqual({ process_id: "process-b", epoch: 2 });
  });

  it("is renewed while a commit holds it, and taken from the holder only once that commit ends", async () => {
    await living("process-a");
    await living("process-b");
    const lease = await claim("process-a");
    const commit = await living("commit");
    await commit.query("BEGIN");
    await commit.query(`SELECT 1 FROM room_leases WHERE room = $1 AND process_id = $2 AND epoch = $3 FOR KEY SHARE`, [lease.room, lease.process, lease.epoch]);
    try {
      // The holder's renewal goes through at once, though the commit has not ended.
      const renewed = opened.store.run(() => renewRoomLeases("process-a", [ROOM]));
      expect(await Promise.race([renewed, new Promise((resolve) => setTimeout(() => resolve("waited"), 2000))])).toEqual(new Map([[ROOM, 1]]));
      // A taking waits for the commit.
      const taker = await living("taker");
      let taken = false;
      const taking = taker.query("UPDATE room_leases SET process_id = 'process-b', epoch = epoch + 1 WHERE room = $1", [ROOM]).then(() => (taken = true));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(taken).toBe(false);
      await commit.query("COMMIT");
      await taking;
      expect(await stored()).toEqual({ process_id: "process-b", epoch: 2 });
    } finally {
      await commit.query("ROLLBACK").catch(() => undefined);
    }
  });

  it("goes to one of several processes claiming it at the same moment, free or run out, and the others learn which", async () => {
    const processes = ["process-a", "process-b", "process-c", "process-d"];
    for (const processId of processes) await living(processId);
    const database = await living("writer");
    const claimAll = (room: string, claimers: readonly string[]) => Promise.all(claimers.map((processId) => opened.store.run(() => claimRoomLease(room, processId))));
    // Members reaching every process at once for a room with no lease yet; each round a new room.
    for (let round = 0; round < 300; round += 1) {
      const room = JSON.stringify(["owner-1", `fresh-${round}`]);
      const fresh = await claimAll(room, processes);
      expect(new Set(fresh.map(({ room, process, epoch }) => JSON.stringify([room, process, epoch]))).size, `round ${round}: ${JSON.stringify(fresh)}`).toBe(1);
      expect(fresh[0]).toMatchObject({ room, epoch: 1 });
      if (round % 10 !== 0) continue;
      await database.query("UPDATE room_leases SET expires_at = expires_at - $1 - 1 WHERE room = $2", [ROOM_LEASE_MS, room]);
      const taken = await claimAll(room, processes.filter((processId) => processId !== fresh[0]!.process));
      expect(new Set(taken.map(({ room, process, epoch }) => JSON.stringify([room, process, epoch]))).size, `round ${round}: ${JSON.stringify(taken)}`).toBe(1);
      expect(taken[0]).toMatchObject({ room, epoch: 2, process: expect.not.stringMatching(fresh[0]!.process) });
    }
  });

  it("goes to another process once it ran out unrenewed, though its holder still lives", async () => {
    const database = await living("process-a");
    await living("process-b");
    await claim("process-a");
    await database.query("UPDATE room_leases SET expires_at = expires_at - $1 - 1", [ROOM_LEASE_MS]);
    expect(await claim("process-b")).toMatchObject({ room: ROOM, process: "process-b", epoch: 2 });
    expect(await claim("process-a")).toMatchObject({ room: ROOM, process: "process-b", epoch: 2 });
  });

  it("is given up as its room closes on the holder's process, and forgotten there once another took it", async () => {
    await living("process-a");
    await living("process-b");
    const open = new Set([ROOM]);
    const failures: string[] = [];
    const leases = new RoomLeases({ rooms: opened.store, own: opened.store }, "process-a", (line) => failures.push(line));
    const flows = side((room) => open.has(room));
    try {
      expect(await leases.claim(ROOM, flows)).toMatchObject({ process: "process-a", epoch: 1 });
      expect(leases.heldLease(ROOM)).toEqual({ room: ROOM, process: "process-a", epoch: 1 });
      // Taken while this process could not renew it: the commit that finds it so tells the leases.
      const database = await living("writer");
      await database.query("UPDATE room_leases SET process_id = 'process-b', epoch = 2 WHERE room = $1", [ROOM]);
      leases.lost({ room: ROOM, process: "process-a", epoch: 1 });
      expect(leases.heldLease(ROOM)).toBeNull();
      expect(await leases.claim(ROOM, flows)).toMatchObject({ process: "process-b", epoch: 2, expiresInMs: expect.any(Number) });
      expect(leases.knownLease(ROOM)).toMatchObject({ process: "process-b", epoch: 2 });
      // It comes back to this process, and the room closes here: the row goes.
      await database.query("DELETE FROM room_leases WHERE room = $1", [ROOM]);
      expect(await leases.claim(ROOM, flows)).toMatchObject({ process: "process-a", epoch: 1 });
      open.delete(ROOM);
      leases.release(ROOM);
      await expect.poll(stored, { timeout: 10_000 }).toBeUndefined();
      expect(failures).toEqual([]);
    } finally {
      leases.dispose();
    }
  });

  it.each([
    { cutOff: "fails every statement", failure: "the leases could not be renewed", unanswered: () => Promise.reject(new Error("the database is out of reach")) },
    // A network that drops every packet: the renewal sent is never answered and never fails.
    { cutOff: "answers no statement", failure: null, unanswered: () => new Promise<never>(() => undefined) },
  ])("tells of each room as taken once its holder could not renew it for the lease's time, and of one another process took at once, where the database $cutOff", async ({ failure, unanswered }) => {
    await living("process-a");
    let cut = false;
    const store: SqlStore = { ...opened.store, run: (work) => (cut ? unanswered() : opened.store.run(work)) };
    const taken: Array<{ room: string; at: number }> = [];
    const failures: string[] = [];
    const other = JSON.stringify(["owner-1", "flow-2"]);
    const leases = new RoomLeases({ rooms: store, own: store }, "process-a", (line) => failures.push(line));
    const flows = side(undefined, (room) => taken.push({ room, at: performance.now() }));
    try {
      await leases.claim(ROOM, flows);
      await leases.claim(other, flows);
      // Another process takes one room: the next renewal finds it gone.
      const database = await living("writer");
      await database.query("UPDATE room_leases SET process_id = 'process-b', epoch = 2 WHERE room = $1", [other]);
      await expect.poll(() => taken.map((each) => each.room), { timeout: 3 * ROOM_LEASE_RENEW_MS }).toEqual([other]);
      expect(leases.heldLease(other)).toBeNull();
      // Cut off: the room stays this process's until the lease may have run out, then it is given up.
      const cutAt = performance.now();
      cut = true;
      await expect.poll(() => taken.length, { timeout: ROOM_LEASE_MS + 3 * ROOM_LEASE_RENEW_MS }).toBe(2);
      expect(taken[1]!.room).toBe(ROOM);
      expect(taken[1]!.at - cutAt).toBeGreaterThanOrEqual(ROOM_LEASE_MS - ROOM_LEASE_RENEW_MS);
      expect(leases.heldLease(ROOM)).toBeNull();
      expect(failures).toEqual([...(failure ? [expect.stringContaining(failure)] : []), expect.stringContaining("the database answered nothing")]);
      // Connection requests are refused at once until the database answers again.
      expect(leases.databaseLost()).toBe(true);
      cut = false;
      await expect.poll(() => leases.databaseLost(), { timeout: 3 * ROOM_LEASE_RENEW_MS }).toBe(false);
    } finally {
      leases.dispose();
    }
  });

  it("keeps every room while its renewals wait 3.5 s behind a lock of the leases' table, the database answering meanwhile", async () => {
    await living("process-a");
    const taken: string[] = [];
    const failures: string[] = [];
    const states = new Set<string>();
    const leases = new RoomLeases({ rooms: opened.store, own: opened.store }, "process-a", (line) => failures.push(line));
    const watch = setInterval(() => states.add(leases.state), 25);
    try {
      await leases.claim(ROOM, side(undefined, (room) => taken.push(room)));
      const locker = await living("locker");
      await locker.query("BEGIN");
      await locker.query("LOCK TABLE room_leases IN ACCESS EXCLUSIVE MODE");
      const lockedAt = performance.now();
      // Held until the keeper has found its renewal overdue and the database answering: on a
      // loaded machine the renewal the lock first stops may be one sent after the claim's.
      await expect.poll(() => states.has("slow"), { timeout: 4 * ROOM_LEASE_MS }).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3500 - (performance.now() - lockedAt))));
      await locker.query("COMMIT");
      await expect.poll(() => leases.state, { timeout: 3 * ROOM_LEASE_RENEW_MS }).toBe("renewed");
      expect(taken).toEqual([]);
      expect([...states]).toEqual(["renewed", "overdue", "slow"].filter((state) => states.has(state)));
      expect(states.has("slow")).toBe(true);
      expect(leases.heldLease(ROOM)).toMatchObject({ epoch: 1 });
      expect(leases.databaseLost()).toBe(false);
      expect(failures).toEqual([]);
    } finally {
      clearInterval(watch);
      leases.dispose();
    }
  });

  it("keeps every room when its own work holds its event loop up past the question's time, the database answering at once", async () => {
    await living("process-a");
    const taken: string[] = [];
    const failures: string[] = [];
    let held = false;
    // Renewals wait behind the lock, so the database is asked whether it is there; the process
    // is then busy for twice the question's time while the answer comes in.
    const own: SqlStore = {
      ...opened.store,
      run: (work) => {
        const asked = opened.store.run(work);
        if (leases.state === "overdue" && !held) {
          held = true;
          setImmediate(() => {
            const until = performance.now() + 2 * DATABASE_PROBE_MS;
            while (performance.now() < until);
          });
        }
        return asked;
      },
    };
    const leases = new RoomLeases({ rooms: opened.store, own }, "process-a", (line) => failures.push(line));
    try {
      await leases.claim(ROOM, side(undefined, (room) => taken.push(room)));
      const locker = await living("locker");
      await locker.query("BEGIN");
      await locker.query("LOCK TABLE room_leases IN ACCESS EXCLUSIVE MODE");
      await expect.poll(() => held, { timeout: 4 * ROOM_LEASE_MS }).toBe(true);
      await expect.poll(() => leases.state, { timeout: ROOM_LEASE_RENEW_MS }).toBe("slow");
      await locker.query("COMMIT");
      await expect.poll(() => leases.state, { timeout: 3 * ROOM_LEASE_RENEW_MS }).toBe("renewed");
      expect(taken).toEqual([]);
      expect(leases.databaseLost()).toBe(false);
      expect(failures).toEqual([]);
    } finally {
      leases.dispose();
    }
  });
});
