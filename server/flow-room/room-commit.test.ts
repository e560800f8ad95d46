/**
 * A room's cell edit written by one statement on PostgreSQL: it writes everything only while the
 * store is as the room decided from and the room's lease is still the deciding process's;
 * anything that moved, a lease taken while the statement waited included, makes it write nothing
 * at all. Through two processes, an edit decided on a room that another process's write moved is
 * decided again and answered, and its members on either process hear it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postgresPool, postgresStore, type SqlStore } from "../db/sql-store.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import type { RoomMember } from "./room-access.js";
import { commitEdit, type CommittableWrites } from "./room-commit.js";
import { roomName } from "./live-room.js";
import type { RoomLease } from "../rooms/room-lease.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";

interface Stored {
  rev: number;
  seq: number;
  text: string;
  version: number | null;
  mutationSeq: number;
}

describe("a shared room's edit in one statement", () => {
  let dirs: string[];
  let servers: RunningServer[];
  let databaseUrl: string;
  let database: pg.Client;
  let pool: pg.Pool;
  let store: SqlStore;
  let owner: RoomAccount;
  let editor: RoomAccount;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), "flow-room-commit-"))));
    servers = [];
    for (const dir of dirs) servers.push(await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true }));
    owner = await signInAccount(servers[0]!.url, "commit-owner@example.com");
    editor = await signInAccount(servers[1]!.url, "commit-editor@example.com");
    database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    pool = postgresPool(databaseUrl, { max: 2, connectionTimeoutMillis: 10_000 });
    store = postgresStore(pool);
  });
  afterAll(async () => {
    await pool?.end();
    await database?.end();
    for (const server of servers ?? []) await server.close();
    for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
  });

  const stored = async (flowId: string, writerId: string): Promise<Stored> => {
    const { rows } = await database.query<Stored>(
      `SELECT f.rev::int AS rev, s.seq::int AS seq, c.text, v.version::int AS version, w.mutation_seq::int AS "mutationSeq"
         FROM flows f JOIN flow_room_state s ON s.owner_id = f.owner_id AND s.flow_id = f.id
         JOIN flow_cells c ON c.owner_id = f.owner_id AND c.flow_id = f.id AND c.r = 0 AND c.c = 0
         JOIN flow_room_writers w ON w.owner_id = f.owner_id AND w.flow_id = f.id AND w.writer_id = $2
         LEFT JOIN flow_room_cells v ON v.owner_id = f.owner_id AND v.flow_id = f.id AND v.cell = '0:0'
        WHERE f.id = $1`,
      [flowId, writerId],
    );
    return rows[0]!;
  };

  /** A room whose editor wrote once through a server, and the writes of its next edit as the room would decide them. */
  const decidedRoom = async () => {
    const flowId = await createSharedFlow(servers[0]!.url, owner, [[editor, "editor"]], [["", ""]]);
    const writerId = `writer-${flowId}`;
    const room = await RoomClient.join(servers[1]!.url, editor, flowId, owner.uid);
    const acked = room.next("flow_delta_ack");
    room.send("flow_delta", deltaFrame(flowId, writerId, 1, [[0, 0, "first", 1]]));
    expect((await acked).data).toMatchObject({ ok: true });
    room.close();
    await room.closed;
    const before = await stored(flowId, writerId);
    const [{ grid_layout: layout, grid_bytes: gridBytes }] = (await database.query("SELECT grid_layout::int, grid_bytes::int FROM flows WHERE id = $1", [flowId])).rows;
    const next = { rev: before.rev + 1, seq: before.seq + 1 };
    const member: RoomMember = { key: { ownerId: owner.uid, flowId }, uid: editor.uid, sessionId: editor.deviceSession, userName: "Editor", role: "editor" };
    const writes: CommittableWrites = {
      writerId,
      record: { uid: editor.uid, sessionId: editor.deviceSession, mutationSeq: 2, mutationId: `m-${writerId}-2`, ackEvent: "flow_delta_ack", ack: { ok: true, ...next } },
      newWriter: false,
      previousSeq: before.mutationSeq,
      cells: { next, accepted: [{ r: 0, c: 0, t: "second", v: (before.version ?? 0) + 1, op_id: "op-2" }], touched: new Map(), gridBytes: gridBytes + 1, layout, now: Date.now() },
    };
    // This test's own lease of the room, as a process deciding from its memory holds one, once
    // the server whose member left gave its own up.
    const lease: RoomLease = { room: roomName(member.key), process: "commit-test-process", epoch: 1 };
    await vi.waitFor(async () => expect((await database.query("SELECT 1 FROM room_leases WHERE room = $1", [lease.room])).rowCount).toBe(0), { timeout: 10_000 });
    await database.query("INSERT INTO room_leases (room, process_id, epoch, expires_at) VALUES ($1, $2, $3, 0)", [lease.room, lease.process, lease.epoch]);
    return { flowId, writerId, member, writes, before, lease };
  };

  const leaseRoom = (flowId: string) => roomName({ ownerId: owner.uid, flowId });

  it.each([
    { moved: "nothing", change: null },
    { moved: "the flow's revision", change: "UPDATE flows SET rev = rev + 1 WHERE id = $1" },
    { moved: "the grid's layout", change: "UPDATE flows SET grid_layout = grid_layout + 1 WHERE id = $1" },
    { moved: "the room's sequence", change: "UPDATE flow_room_state SET seq = seq + 1 WHERE flow_id = $1" },
    { moved: "the member's role", change: "UPDATE flow_members SET role = 'viewer' WHERE flow_id = $1" },
    { moved: "the writer's record", change: "UPDATE flow_room_writers SET mutation_seq = mutation_seq + 1 WHERE flow_id = $1" },
    { moved: "the room's lease, taken by another process,", change: "UPDATE room_leases SET process_id = 'another-process', epoch = epoch + 1 WHERE room = $1", lease: true },
    { moved: "the room's lease, given up,", change: "DELETE FROM room_leases WHERE room = $1", lease: true },
    // Lost and taken back: the same process holds it, but the decision was made under the old lease.
    { moved: "the room's lease, taken back by this process after another held it,", change: "UPDATE room_leases SET epoch = epoch + 2 WHERE room = $1", lease: true },
  ])("writes everything, or nothing when $moved moved since the decision", async ({ change, lease: ofLease }) => {
    const { flowId, writerId, member, writes, before, lease } = await decidedRoom();
    if (change) await database.query(change, [ofLease ? leaseRoom(flowId) : flowId]);
    const moved = await stored(flowId, writerId);
    const written = await store.run(() => commitEdit(member, writes, lease));
    expect(written).toBe(change === null ? "written" : ofLease ? "unleased" : "moved");
    if (change === null) expect(await stored(flowId, writerId)).toEqual({ rev: before.rev + 1, seq: before.seq + 1, text: "second", version: (before.version ?? 0) + 1, mutationSeq: 2 });
    else expect(await stored(flowId, writerId)).toEqual(moved);
  });

  it("writes nothing for a process whose lease another takes while its statement waits for the row", async () => {
    const { flowId, writerId, member, writes, before, lease } = await decidedRoom();
    const taker = new pg.Client({ connectionString: databaseUrl });
    await taker.connect();
    try {
      // The taking holds the lease's row, uncommitted, as the stale holder's statement starts.
      await taker.query("BEGIN");
      await taker.query("UPDATE room_leases SET process_id = 'new-holder', epoch = epoch + 1 WHERE room = $1", [lease.room]);
      const answer = store.run(() => commitEdit(member, writes, lease));
      // The statement waits for the row rather than read the lease as it stood before.
      await vi.waitFor(async () => expect((await database.query("SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted")).rows[0].n).toBeGreaterThan(0), { timeout: 10_000 });
      await taker.query("COMMIT");
      expect(await answer).toBe("unleased");
      expect(await stored(flowId, writerId)).toEqual(before);
    } finally {
      await taker.end();
    }
  });

  it("decides an edit again when another process's write moved the room, and its members on either process hear it", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["", ""], ["", ""]]);
    const writer = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const there = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    const first = writer.next("flow_delta_ack");
    writer.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "one", 1]]));
    const seq = (await first).data.seq as number;
    // A sequence and a revision taken by a write the room's owner did not make: its memory is behind.
    await database.query("UPDATE flows SET rev = rev + 1 WHERE id = $1", [flowId]);
    await database.query("UPDATE flow_room_state SET seq = seq + 1 WHERE flow_id = $1", [flowId]);
    const heard = there.next("flow_delta");
    const second = writer.next("flow_delta_ack");
    writer.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[1, 1, "two", 1]]));
    expect((await second).data).toMatchObject({ ok: true, seq: seq + 2, accepted_op_ids: ["op-owner-writer-2-0"] });
    expect((await heard).data).toMatchObject({ seq: seq + 2 });
    for (const client of [writer, there]) client.close();
  });
});
