/**
 * Cell edits of several writers of one shared room, decided one after another from the room's
 * memory while the room's previous write was in flight, written on PostgreSQL by one statement
 * that commits on its own: one commit for them all. It writes only while the store holds what
 * the first decision read (the flow's revision and layout, the room's sequence) and, for every
 * writer, the member's role and the writer's last mutation as its decision read them; then it
 * writes each cell's last edit, the flow's head (stamped with the database's time, read once for
 * the statement), every writer's record and the room's sequence.
 * A store that moved for any one
 * of them, or a lease of the room taken from this process, makes it write nothing, as `commitEdit`
 * does for one edit. The values go in arrays, so
 * its text is the same for any number of edits and each connection plans it once; the same
 * statement writes several rooms' edits at once, each room on its own conditions (`commitRooms`).
 */
import { sql } from "kysely";
import { cellKey } from "../../shared/realtime/index.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { reusedStatement, rows, type StoreWork } from "../db/store-work.js";
import { databaseNowMs, isoStampOf } from "../db/store-clock.js";
import { leasesHeldCheck, type RoomLease } from "../rooms/room-lease.js";
import type { RoomMember } from "./room-access.js";
import { commitAnswer, memberRoleHeld, type CommitAnswer, type CommittableWrites } from "./room-commit.js";
import type { RoomKey } from "./room-store.js";

/** One writer's edit of a batch. */
export interface BatchedEdit {
  member: RoomMember;
  writes: CommittableWrites;
}

/**
 * Edits that one statement can write: of one room, each taking the revision and sequence after
 * the one before on one grid layout, and no writer twice (a writer's record is one row).
 */
export function batchable(key: RoomKey, edits: readonly BatchedEdit[]): boolean {
  const writers = new Set<string>();
  const first = edits[0]?.writes.cells;
  return (
    first !== undefined &&
    edits.every(({ member, writes }, index) => {
      const { next, layout } = writes.cells;
      const fresh = !writers.has(writes.writerId);
      writers.add(writes.writerId);
      return fresh && member.key.ownerId === key.ownerId && member.key.flowId === key.flowId && layout === first.layout && next.rev === first.next.rev + index && next.seq === first.next.seq + index;
    })
  );
}

/** One room's edits for a statement that writes several rooms' together: the room, its edits in order, and the lease they were decided under. */
export interface RoomCommit {
  key: RoomKey;
  edits: readonly BatchedEdit[];
  lease: RoomLease;
}

/**
 * Writes the edits, in their order, when the store is as each was decided; answers whether it
 * did.
 */
export function* commitEdits(key: RoomKey, edits: readonly BatchedEdit[], lease: RoomLease): StoreWork<CommitAnswer> {
  return (yield* commitRooms([{ key, edits, lease }]))[0]!;
}

/**
 * Writes several rooms' edits in one statement, each room's as `commitEdits` would write them
 * alone: all of a room's, or none where anything of that room moved since its decisions or its
 * lease is not this process's; answers each room's outcome in the order given. Rooms share no
 * row, so one room's conditions never hold another's writes back. The values go in arrays, so
 * its text is the same for any number of rooms and edits.
 */
export function* commitRooms(rooms: readonly RoomCommit[]): StoreWork<CommitAnswer[]> {
  for (const { key, edits } of rooms) if (!batchable(key, edits)) throw new Error("These edits cannot be written by one statement.");
  const heads = rooms.map(({ key, edits, lease }, room) => {
    const first = edits[0]!.writes.cells;
    const last = edits[edits.length - 1]!.writes.cells;
    return { room, key, lease, first, last, count: edits.length };
  });
  const decided = rooms.flatMap(({ edits }, room) => edits.map(({ member, writes }) => ({ room, writes, member })));
  // One write per cell of each room, of its last edit in the batch, which also gave it its revision.
  const given = rooms.flatMap(({ edits }, room) => {
    const cells = new Map<string, { r: number; c: number; t: string; v: number; rev: number }>();
    for (const { writes } of edits) for (const delta of writes.cells.accepted) cells.set(cellKey(delta.r, delta.c), { ...delta, rev: writes.cells.next.rev });
    return [...cells.values()].map((cell) => ({ room, ...cell }));
  });
  const statement = sql<{ room: number; seq: number | null; leased: number }>`
    WITH rooms (room, owner_id, flow_id, lease_room, lease_process, lease_epoch, first_rev, last_rev, first_seq, layout, grid_bytes, edits) AS (
      SELECT * FROM unnest(
        ${heads.map((head) => head.room)}::int[], ${heads.map((head) => head.key.ownerId)}::text[], ${heads.map((head) => head.key.flowId)}::text[],
        ${heads.map((head) => head.lease.room)}::text[], ${heads.map((head) => head.lease.process)}::text[], ${heads.map((head) => head.lease.epoch)}::bigint[],
        ${heads.map((head) => head.first.next.rev)}::bigint[], ${heads.map((head) => head.last.next.rev)}::bigint[], ${heads.map((head) => head.first.next.seq)}::bigint[],
        ${heads.map((head) => head.first.layout)}::bigint[], ${heads.map((head) => head.last.gridBytes)}::bigint[], ${heads.map((head) => head.count)}::bigint[])
    ),
    clock AS MATERIALIZED (SELECT ${databaseNowMs} AS ms),
    stamp AS (SELECT ms, ${isoStampOf(sql`ms`)} AS iso FROM clock),
    lease AS (${leasesHeldCheck("rooms")}),
    decided (room, writer_id, member_uid, role, previous_seq) AS (
      SELECT * FROM unnest(${decided.map((edit) => edit.room)}::int[], ${decided.map((edit) => edit.writes.writerId)}::text[], ${decided.map((edit) => edit.member.uid)}::text[],
        ${decided.map((edit) => edit.member.role)}::text[], ${decided.map((edit) => edit.writes.previousSeq)}::bigint[])
    ),
    heads AS (SELECT 1 FROM flows JOIN rooms ON flows.owner_id = rooms.owner_id AND flows.id = rooms.flow_id FOR NO KEY UPDATE OF flows),
    members AS (${memberRoleHeld(sql`SELECT rooms.owner_id, rooms.flow_id, decided.member_uid FROM decided JOIN rooms ON rooms.room = decided.room`, "heads")}),
    guard AS (
      UPDATE flows SET rev = rooms.last_rev, grid_bytes = rooms.grid_bytes, modified_at = stamp.iso, updated_at = stamp.ms
      FROM rooms, stamp
      WHERE flows.owner_id = rooms.owner_id AND flows.id = rooms.flow_id AND flows.rev = rooms.first_rev - 1 AND flows.grid_layout = rooms.layout
        AND rooms.room IN (SELECT room FROM lease)
        AND (SELECT seq FROM flow_room_state WHERE flow_room_state.owner_id = rooms.owner_id AND flow_room_state.flow_id = rooms.flow_id) = rooms.first_seq - 1
        AND NOT EXISTS (
          SELECT 1 FROM decided WHERE decided.room = rooms.room AND (
            (SELECT mutation_seq FROM flow_room_writers WHERE flow_room_writers.owner_id = rooms.owner_id AND flow_room_writers.flow_id = rooms.flow_id AND writer_id = decided.writer_id) IS DISTINCT FROM decided.previous_seq
            OR (decided.member_uid <> rooms.owner_id AND (SELECT role FROM members WHERE members.owner_id = rooms.owner_id AND members.flow_id = rooms.flow_id AND members.member_uid = decided.member_uid) IS DISTINCT FROM decided.role)
          )
        )
      RETURNING rooms.room, rooms.owner_id, rooms.flow_id, rooms.edits
    ),
    writers (room, writer_id, uid, session_id, mutation_seq, mutation_id, ack_event, ack) AS (
      SELECT * FROM unnest(
        ${decided.map((edit) => edit.room)}::int[], ${decided.map((edit) => edit.writes.writerId)}::text[], ${decided.map((edit) => edit.writes.record.uid)}::text[],
        ${decided.map((edit) => edit.writes.record.sessionId)}::text[], ${decided.map((edit) => edit.writes.record.mutationSeq)}::bigint[],
        ${decided.map((edit) => edit.writes.record.mutationId)}::text[], ${decided.map((edit) => edit.writes.record.ackEvent)}::text[], ${decided.map((edit) => JSON.stringify(edit.writes.record.ack))}::text[])
    ),
    given (room, r, c, text, bytes, cell, version, rev) AS (
      SELECT * FROM unnest(
        ${given.map((cell) => cell.room)}::int[], ${given.map((cell) => cell.r)}::bigint[], ${given.map((cell) => cell.c)}::bigint[], ${given.map((cell) => cell.t)}::text[],
        ${given.map((cell) => utf8ByteLength(cell.t))}::bigint[], ${given.map((cell) => cellKey(cell.r, cell.c))}::text[], ${given.map((cell) => cell.v)}::bigint[], ${given.map((cell) => cell.rev)}::bigint[])
    ),
    cells AS (
      UPDATE flow_cells SET text = given.text, bytes = given.bytes, rev = given.rev FROM guard JOIN given ON given.room = guard.room
      WHERE flow_cells.owner_id = guard.owner_id AND flow_cells.flow_id = guard.flow_id AND flow_cells.r = given.r AND flow_cells.c = given.c
    ),
    clocks AS (
      INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) SELECT guard.owner_id, guard.flow_id, given.cell, given.version FROM guard JOIN given ON given.room = guard.room
      ON CONFLICT (owner_id, flow_id, cell) DO UPDATE SET version = excluded.version
    ),
    written AS (
      UPDATE flow_room_writers SET uid = writers.uid, session_id = writers.session_id, mutation_seq = writers.mutation_seq, mutation_id = writers.mutation_id,
        ack_event = writers.ack_event, ack = writers.ack
      FROM guard JOIN writers ON writers.room = guard.room
      WHERE flow_room_writers.owner_id = guard.owner_id AND flow_room_writers.flow_id = guard.flow_id AND flow_room_writers.writer_id = writers.writer_id
    ),
    raised AS (
      UPDATE flow_room_state SET seq = flow_room_state.seq + guard.edits FROM guard
      WHERE flow_room_state.owner_id = guard.owner_id AND flow_room_state.flow_id = guard.flow_id RETURNING guard.room, flow_room_state.seq
    )
    SELECT rooms.room, raised.seq, (rooms.room IN (SELECT room FROM lease))::int AS leased FROM rooms LEFT JOIN raised ON raised.room = rooms.room ORDER BY rooms.room`;
  const answered = yield* rows(reusedStatement(statement));
  return heads.map((head) => commitAnswer(answered.find((row) => row.room === head.room), head.last.next.seq));
}
