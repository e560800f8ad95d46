/**
 * Closed-loop cell edits through two server processes on one PostgreSQL: 60 writers in 20 rooms,
 * each sending its next edit once the last was acknowledged, against the floor of the one
 * conditional statement each edit commits with, run bare on as many connections as the two
 * servers' pools hold, one chain per room. The two are timed window by window in turn, and the
 * statements the database ran in the servers' windows are counted per edit, and in a window of
 * one writer per room, where no two processes write one room at the same moment.
 */
import os from "node:os";
import pg from "pg";
import { postgresPool, postgresStore, type SqlStore } from "../server/db/sql-store.js";
import type { RoomMember } from "../server/flow-room/room-access.js";
import { commitEdit, type CommittableWrites } from "../server/flow-room/room-commit.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROOMS = 20;
const WRITERS_PER_ROOM = 3;
const WINDOW_MS = 1500;
const ROUNDS = 5;
/** The two servers' pools of ten connections each. */
const FLOOR_CONNECTIONS = 20;
const THROUGHPUT_TARGET = 2.5;
/** One statement an edit; the sweeps and presence of the rooms add a few a second whatever the edits. */
const STATEMENTS_TARGET = 1.2;
/** Each writer types in a row of its own, so the writers of a room meet only at the room's head. */
const GRID = Array.from({ length: WRITERS_PER_ROOM }, () => ["", ""]);

export type Edit = () => Promise<void>;

/**
 * Edits per second that `edits` complete in one window, each sending its next as its last
 * finished, and every edit that completed, those still in flight as the window ended included:
 * their statements ran before this answers.
 */
export async function closedLoop(edits: readonly Edit[]): Promise<{ rate: number; completed: number }> {
  const end = performance.now() + WINDOW_MS;
  let done = 0;
  let completed = 0;
  await Promise.all(
    edits.map(async (edit) => {
      while (performance.now() < end) {
        await edit();
        completed += 1;
        if (performance.now() <= end) done += 1;
      }
    }),
  );
  return { rate: done / (WINDOW_MS / 1000), completed };
}

export const closedLoopRate = async (edits: readonly Edit[]): Promise<number> => (await closedLoop(edits)).rate;

/** One writer's next edit through its room connection, resolved at its acknowledgement. */
export function roomWriter(client: RoomClient, flowId: string, writerId: string, row: number): Edit {
  let sequence = 0;
  return async () => {
    sequence += 1;
    const acked = client.next("flow_delta_ack");
    client.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[row, 0, `${writerId} ${sequence}`, sequence]]));
    const ack = await acked;
    if (ack.data.ok !== true) throw new Error(`An edit was refused: ${JSON.stringify(ack.data)}`);
  };
}

interface FloorRoom {
  member: RoomMember;
  writerId: string;
  rev: number;
  seq: number;
  layout: number;
  gridBytes: number;
  mutationSeq: number;
  version: number;
}

/** The statement of a room's next edit, as the server would write it, straight to the store. */
function floorWriter(store: SqlStore, room: FloorRoom): Edit {
  return async () => {
    const next = { rev: room.rev + 1, seq: room.seq + 1 };
    const mutationSeq = room.mutationSeq + 1;
    const version = room.version + 1;
    const opId = `op-${room.writerId}-${mutationSeq}-0`;
    const text = `${room.writerId} ${mutationSeq}`;
    const ack = { ok: true, mutation_id: `m-${room.writerId}-${mutationSeq}`, mutation_seq: mutationSeq, accepted_op_ids: [opId], rejected_op_ids: [], cell_versions: { "0:0": version }, ...next };
    const writes: CommittableWrites = {
      writerId: room.writerId,
      record: { uid: room.member.uid, sessionId: room.member.sessionId, mutationSeq, mutationId: ack.mutation_id, ackEvent: "flow_delta_ack", ack },
      newWriter: false,
      previousSeq: room.mutationSeq,
      cells: { next, accepted: [{ r: 0, c: 0, t: text, v: version, op_id: opId }], touched: new Map(), gridBytes: room.gridBytes, layout: room.layout, now: Date.now() },
    };
    // A payload of the size the servers send, on a channel no one hears.
    const payload = JSON.stringify({ t: "flow-room", f: "bench-floor", b: { k: "delta", conn: "1", writer: room.writerId, delta: { ...next, updatedBy: room.member.uid, deltas: writes.cells.accepted } } });
    if (!(await store.run(() => commitEdit(room.member, writes, { channel: "quarvelton_bench_floor", payload })))) throw new Error("A floor edit found its room moved.");
    Object.assign(room, next, { mutationSeq, version });
  };
}

/** A room made through the servers, with a writer that wrote once, read back for the floor. */
async function floorRoom(url: string, owner: RoomAccount, database: pg.Client, index: number): Promise<FloorRoom> {
  const flowId = await createSharedFlow(url, owner, [], [["", ""]]);
  const writerId = `floor-writer-${index}`;
  const client = await RoomClient.join(url, owner, flowId, owner.uid);
  await roomWriter(client, flowId, writerId, 0)();
  client.close();
  await client.closed;
  const { rows } = await database.query<{ rev: number; seq: number; grid_layout: number; grid_bytes: number; mutation_seq: number; version: number }>(
    `SELECT f.rev::int, s.seq::int, f.grid_layout::int, f.grid_bytes::int, w.mutation_seq::int, c.version::int
       FROM flows f JOIN flow_room_state s ON s.owner_id = f.owner_id AND s.flow_id = f.id
       JOIN flow_room_writers w ON w.owner_id = f.owner_id AND w.flow_id = f.id AND w.writer_id = $3
       JOIN flow_room_cells c ON c.owner_id = f.owner_id AND c.flow_id = f.id AND c.cell = '0:0'
      WHERE f.owner_id = $1 AND f.id = $2`,
    [owner.uid, flowId, writerId],
  );
  const row = rows[0]!;
  const member: RoomMember = { key: { ownerId: owner.uid, flowId }, uid: owner.uid, sessionId: owner.deviceSession, userName: "Bench", role: "owner" };
  return { member, writerId, rev: row.rev, seq: row.seq, layout: row.grid_layout, gridBytes: row.grid_bytes, mutationSeq: row.mutation_seq, version: row.version };
}

const STATEMENT_COUNTS = `
  SELECT coalesce(sum(calls), 0)::int AS total, coalesce(sum(calls) FILTER (WHERE query LIKE '%WITH guard AS%'), 0)::int AS edits
    FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`;

export async function throughputLines(databaseUrl: string): Promise<BenchRatio[]> {
  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  await database.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
  const shared = await startServersOnDatabase(databaseUrl, 2);
  const pool = postgresPool(databaseUrl, { max: FLOOR_CONNECTIONS, connectionTimeoutMillis: 10_000 });
  const clients: RoomClient[] = [];
  try {
    const urls = shared.servers.map((server) => server.url);
    const accounts: RoomAccount[] = [];
    for (let n = 0; n < WRITERS_PER_ROOM; n += 1) accounts.push(await signInAccount(urls[n % urls.length]!, `bench-throughput-${n}@example.com`));
    const owner = accounts[0]!;
    const served: Edit[] = [];
    for (let room = 0; room < ROOMS; room += 1) {
      const flowId = await createSharedFlow(urls[0]!, owner, accounts.slice(1).map((account) => [account, "editor"] as [RoomAccount, string]), GRID);
      for (const [row, account] of accounts.entries()) {
        const client = await RoomClient.join(urls[(room + row) % urls.length]!, account, flowId, owner.uid);
        clients.push(client);
        served.push(roomWriter(client, flowId, `bench-${room}-${row}`, row));
      }
    }
    const floorRooms: FloorRoom[] = [];
    for (let room = 0; room < ROOMS; room += 1) floorRooms.push(await floorRoom(urls[room % urls.length]!, owner, database, room));
    const store = postgresStore(pool);
    const floor = floorRooms.map((room) => floorWriter(store, room));
    // A window of each first: every writer's first edit records it, and the pools fill.
    await closedLoopRate(served);
    await closedLoopRate(floor);
    const rates = { served: [] as number[], floor: [] as number[] };
    const statements = { total: 0, edits: 0, editsServed: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = (await database.query<{ total: number; edits: number }>(STATEMENT_COUNTS)).rows[0]!;
      const { rate, completed } = await closedLoop(served);
      const after = (await database.query<{ total: number; edits: number }>(STATEMENT_COUNTS)).rows[0]!;
      rates.served.push(rate);
      // The count's own statement is not the servers'.
      statements.total += after.total - before.total - 1;
      statements.edits += after.edits - before.edits;
      statements.editsServed += completed;
      rates.floor.push(await closedLoopRate(floor));
    }
    // The common case: no two processes write one room at the same moment (one writer a room).
    const alone = served.filter((_, index) => index % WRITERS_PER_ROOM === 0);
    const before = (await database.query<{ total: number; edits: number }>(STATEMENT_COUNTS)).rows[0]!;
    const aloneEdits = (await closedLoop(alone)).completed;
    const after = (await database.query<{ total: number; edits: number }>(STATEMENT_COUNTS)).rows[0]!;
    const aloneStatements = after.total - before.total - 1;
    const [ours, reference] = [rates.served, rates.floor].map((list) => percentileMs(list.sort((a, b) => a - b), 0.5)) as [number, number];
    const perEdit = statements.total / statements.editsServed;
    return [
      {
        name: `edits per second of ${ROOMS * WRITERS_PER_ROOM} writers in ${ROOMS} rooms through two server processes on one PostgreSQL vs their bare statements (median of ${ROUNDS} windows)`,
        ratio: reference / ours,
        target: THROUGHPUT_TARGET,
        detail: `${ours.toFixed(0)} edits/s vs a floor of ${reference.toFixed(0)} statements/s on ${FLOOR_CONNECTIONS} connections; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
      },
      {
        name: `statements the database ran per edit through two server processes, one writer in each of ${ROOMS} rooms`,
        ratio: aloneStatements / aloneEdits,
        target: STATEMENTS_TARGET,
        detail: `${aloneStatements} statements for ${Math.round(aloneEdits)} edits, presence and sweeps included`,
      },
      {
        name: `statements the database ran per edit through two server processes, ${WRITERS_PER_ROOM} writers in each room split over both`,
        ratio: perEdit,
        detail: `${statements.total} statements for ${Math.round(statements.editsServed)} edits, ${statements.edits} of them the edits' one statement (tried again when another process's edit of the room committed first); the rest reads of what was missed, presence and sweeps`,
      },
    ];
  } finally {
    for (const client of clients) client.close();
    await pool.end();
    await shared.close();
    await database.end();
  }
}
