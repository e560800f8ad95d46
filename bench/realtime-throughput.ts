/**
 * Closed-loop cell edits of the realtime benches, each writer sending its next edit once the last
 * was acknowledged, paced within a writer's frame budget: through a room's connection, or
 * straight to the database as the one conditional statement each edit commits with (the floor).
 */
import pg from "pg";
import { postgresPool, postgresStore, type SqlStore } from "../server/db/sql-store.js";
import type { RoomMember } from "../server/flow-room/room-access.js";
import { PostgresRoomBus, type RoomBus } from "../server/services/room-bus.js";
import { commitEdit, type CommittableWrites } from "../server/flow-room/room-commit.js";
import { roomName } from "../server/flow-room/live-room.js";
import { claimRoomLease, type RoomLease } from "../server/rooms/room-lease.js";
import { RoomClient, createSharedFlow, deltaFrame, type Frame, type RoomAccount } from "../server/test-support/room-fixture.js";
import type { WriterRoom } from "./room-deployments.js";
import { FRAME_RATE } from "../server/rooms/room-budgets.js";
import { bounded } from "./types.js";

const WINDOW_MS = 1500;
/** The floor's connections: as many as two servers' pools, or four processes' commit groups, hold. */
const FLOOR_CONNECTIONS = 20;

export type Edit = () => Promise<void>;

/**
 * The least time between one writer's edits: each writer is an account in its room, whose frame
 * budget refuses more, as a typist never sends. It caps a line at `PACED_CAP` edits/s a writer.
 */
const EDIT_GAP_MS = 1000 / (FRAME_RATE.perSecond * 0.95);
export const PACED_CAP = 1000 / EDIT_GAP_MS;

/**
 * Edits per second that `edits` complete in one window, each sending its next as its last
 * finished (and `EDIT_GAP_MS` after it began), and every edit that completed, those still in
 * flight as the window ended included: their statements ran before this answers.
 */
export async function closedLoop(edits: readonly Edit[]): Promise<{ rate: number; completed: number }> {
  const end = performance.now() + WINDOW_MS;
  let done = 0;
  let completed = 0;
  await Promise.all(
    edits.map(async (edit) => {
      while (performance.now() < end) {
        const began = performance.now();
        await edit();
        completed += 1;
        if (performance.now() <= end) done += 1;
        const rest = began + EDIT_GAP_MS - performance.now();
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    }),
  );
  return { rate: done / (WINDOW_MS / 1000), completed };
}

export const closedLoopRate = async (edits: readonly Edit[]): Promise<number> => (await closedLoop(edits)).rate;

/** Past this without an answer, an edit counts as lost and fails the run. */
export const ANSWER_BOUND_MS = 10_000;

/**
 * The answer to the edit just sent on `client`: its acknowledgement, or a failure naming the
 * refusal, the closed socket or the answer that never came.
 */
export async function editAnswer(client: RoomClient, what: string): Promise<Frame> {
  const frame = await bounded(client.nextOf(["flow_delta_ack", "error", "close"]), `The answer to ${what}`, ANSWER_BOUND_MS);
  if (frame.event !== "flow_delta_ack" || frame.data.ok !== true) throw new Error(`${what} was not acknowledged: ${frame.event} ${JSON.stringify(frame.data)}`);
  return frame;
}

/** One writer's next edit through its room connection, resolved at its acknowledgement. */
export function roomWriter(client: RoomClient, flowId: string, writerId: string, row: number): Edit {
  let sequence = 0;
  return async () => {
    sequence += 1;
    const answered = editAnswer(client, `edit ${sequence} of ${writerId}`);
    client.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[row, 0, `${writerId} ${sequence}`, sequence]]));
    await answered;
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
  lease: RoomLease;
}

/**
 * The statement of a room's next edit, as the server would write it, straight to the store: it
 * tells of the edit itself when no other edit of the floor is on its way, else the bus tells of
 * it just after, as a busy server process does.
 */
function floorWriter(floor: StatementFloor, room: FloorRoom): Edit {
  const { store } = floor;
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
    const written = (await store.run(() => commitEdit(room.member, writes, room.lease))) === "written";
    if (!written) throw new Error("A floor edit found its room moved.");
    Object.assign(room, next, { mutationSeq, version });
  };
}

/** A room made through the servers, with a writer that wrote once, read back for the floor. */
async function floorRoom(floor: StatementFloor, writerId: string): Promise<FloorRoom> {
  const { head, mutationSeqs } = await floorRoomOf(floor, [writerId]);
  return { ...head, writerId, mutationSeq: mutationSeqs[0]! };
}

/** A floor room's head as the store holds it, and the lease the floor writes it under. */
export interface FloorHead {
  member: RoomMember;
  rev: number;
  seq: number;
  layout: number;
  gridBytes: number;
  /** Of cell 0:0, which every floor writer writes. */
  version: number;
  lease: RoomLease;
}

/** A room made through the servers, each writer having written once, read back for the floor; with each writer's last mutation. */
export async function floorRoomOf(floor: StatementFloor, writerIds: readonly string[]): Promise<{ head: FloorHead; mutationSeqs: number[] }> {
  const { url, owner, database } = floor;
  const flowId = await createSharedFlow(url, owner, [], [["", ""]]);
  const client = await RoomClient.join(url, owner, flowId, owner.uid);
  for (const writerId of writerIds) await roomWriter(client, flowId, writerId, 0)();
  client.close();
  await client.closed;
  const { rows } = await database.query<{ rev: number; seq: number; grid_layout: number; grid_bytes: number; version: number }>(
    `SELECT f.rev::int, s.seq::int, f.grid_layout::int, f.grid_bytes::int, c.version::int
       FROM flows f JOIN flow_room_state s ON s.owner_id = f.owner_id AND s.flow_id = f.id
       JOIN flow_room_cells c ON c.owner_id = f.owner_id AND c.flow_id = f.id AND c.cell = '0:0'
      WHERE f.owner_id = $1 AND f.id = $2`,
    [owner.uid, flowId],
  );
  const writers = await database.query<{ writer_id: string; mutation_seq: number }>("SELECT writer_id, mutation_seq::int FROM flow_room_writers WHERE owner_id = $1 AND flow_id = $2", [owner.uid, flowId]);
  const row = rows[0]!;
  const member: RoomMember = { key: { ownerId: owner.uid, flowId }, uid: owner.uid, sessionId: owner.deviceSession, userName: "Bench", role: "owner" };
  const mutationSeqs = writerIds.map((writerId) => writers.rows.find((writer) => writer.writer_id === writerId)!.mutation_seq);
  return { head: { member, rev: row.rev, seq: row.seq, layout: row.grid_layout, gridBytes: row.grid_bytes, version: row.version, lease: await floorLease(floor, member) }, mutationSeqs };
}

/** The room's lease for the floor's own process, once the server that wrote the room gave it up as the room closed there. */
async function floorLease(floor: StatementFloor, member: RoomMember): Promise<RoomLease> {
  const deadline = performance.now() + ANSWER_BOUND_MS;
  for (;;) {
    const lease = await floor.store.run(() => claimRoomLease(roomName(member.key), floor.bus.processId));
    if (lease.process === floor.bus.processId) return lease;
    if (performance.now() > deadline) throw new Error(`The floor's room stayed leased to a server process for ${ANSWER_BOUND_MS} ms after its last member left.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The database of the servers, reached beside them: its statement counts, and the floor's pool
 * of as many connections as the two servers' pools hold.
 */
export interface StatementFloor {
  /** A server of the database, where the floor's rooms are made. */
  readonly url: string;
  readonly owner: RoomAccount;
  readonly database: pg.Client;
  readonly store: SqlStore;
  /** Tells of the floor's edits committed beside others, as a server process's bus does. */
  readonly bus: RoomBus;
  close(): Promise<void>;
}

export async function statementFloor(databaseUrl: string, url: string, owner: RoomAccount): Promise<StatementFloor> {
  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  await database.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
  const pool = postgresPool(databaseUrl, { max: FLOOR_CONNECTIONS, connectionTimeoutMillis: 10_000 });
  const store = postgresStore(pool);
  const bus = await PostgresRoomBus.open(databaseUrl, store, (line) => console.error(line));
  return {
    url,
    owner,
    database,
    store,
    bus,
    close: async () => {
      await bus.close();
      await pool.end();
      await database.end();
    },
  };
}

/** `count` rooms of the floor, each edited by one chain of bare statements. */
export async function floorWriters(floor: StatementFloor, count: number): Promise<Edit[]> {
  const writers: Edit[] = [];
  for (let room = 0; room < count; room += 1) writers.push(floorWriter(floor, await floorRoom(floor, "floor-writer")));
  return writers;
}

/** Every member of every room a writer, in the row of its own. */
export const roomWriters = (rooms: readonly WriterRoom[], prefix: string): Edit[] =>
  rooms.flatMap((room, index) => room.seats.map((seat) => roomWriter(seat.client, room.flowId, `${prefix}-${index}-${seat.row}`, seat.row)));
