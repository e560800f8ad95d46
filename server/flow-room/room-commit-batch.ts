/**
 * Cell edits of several writers of one shared room, decided one after another from the room's
 * memory while the room's previous write was in flight, written on PostgreSQL by one statement
 * that commits on its own: one commit for them all. It writes only while the store holds what
 * the first decision read (the flow's revision and layout, the room's sequence) and, for every
 * writer, the member's role and the writer's last mutation as its decision read them; then it
 * writes each cell's last edit, the flow's head, every writer's record and the room's sequence.
 * A store that moved for any one
 * of them, or a lease of the room taken from this process, makes it write nothing, as `commitEdit`
 * does for one edit. The values go in arrays, so
 * its text is the same for any number of edits and each connection plans it once.
 */
import { sql } from "kysely";
import { cellKey } from "../../shared/realtime/index.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { firstRow, reusedStatement, type StoreWork } from "../db/store-work.js";
import { leaseHeldCheck, type RoomLease } from "../rooms/room-lease.js";
import type { RoomMember } from "./room-access.js";
import { commitAnswer, type CommitAnswer, type CommittableWrites } from "./room-commit.js";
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

/**
 * Writes the edits, in their order, when the store is as each was decided; answers whether it
 * did.
 */
export function* commitEdits(key: RoomKey, edits: readonly BatchedEdit[], lease: RoomLease): StoreWork<CommitAnswer> {
  if (!batchable(key, edits)) throw new Error("These edits cannot be written by one statement.");
  const { ownerId, flowId } = key;
  const first = edits[0]!.writes.cells;
  const last = edits[edits.length - 1]!.writes.cells;
  // One write per cell, of its last edit in the batch, which also gave it its revision.
  const cells = new Map<string, { r: number; c: number; t: string; v: number; rev: number }>();
  for (const { writes } of edits) for (const delta of writes.cells.accepted) cells.set(cellKey(delta.r, delta.c), { ...delta, rev: writes.cells.next.rev });
  const given = [...cells.values()];
  const writerIds = edits.map(({ writes }) => writes.writerId);
  const records = edits.map(({ writes }) => writes.record);
  const statement = sql<{ seq: number | null; leased: number }>`
    WITH lease AS (${leaseHeldCheck(lease)}),
    guard AS (
      UPDATE flows SET rev = ${last.next.rev}, grid_bytes = ${last.gridBytes}, modified_at = ${new Date(last.now).toISOString()}, updated_at = ${last.now}
      WHERE owner_id = ${ownerId} AND id = ${flowId} AND rev = ${first.next.rev - 1} AND grid_layout = ${first.layout} AND EXISTS (SELECT 1 FROM lease)
        AND (SELECT seq FROM flow_room_state WHERE owner_id = ${ownerId} AND flow_id = ${flowId}) = ${first.next.seq - 1}
        AND NOT EXISTS (
          SELECT 1 FROM unnest(${writerIds}::text[], ${edits.map(({ member }) => member.uid)}::text[], ${edits.map(({ member }) => member.role)}::text[], ${edits.map(({ writes }) => writes.previousSeq)}::bigint[])
            AS decided (writer_id, member_uid, role, previous_seq)
          WHERE (SELECT mutation_seq FROM flow_room_writers WHERE owner_id = ${ownerId} AND flow_id = ${flowId} AND writer_id = decided.writer_id) IS DISTINCT FROM decided.previous_seq
            OR (decided.member_uid <> ${ownerId} AND (SELECT role FROM flow_members WHERE owner_id = ${ownerId} AND flow_id = ${flowId} AND member_uid = decided.member_uid) IS DISTINCT FROM decided.role)
        )
      RETURNING rev
    ),
    writers (writer_id, uid, session_id, mutation_seq, mutation_id, ack_event, ack) AS (
      SELECT * FROM unnest(
        ${writerIds}::text[], ${records.map((record) => record.uid)}::text[], ${records.map((record) => record.sessionId)}::text[], ${records.map((record) => record.mutationSeq)}::bigint[],
        ${records.map((record) => record.mutationId)}::text[], ${records.map((record) => record.ackEvent)}::text[], ${records.map((record) => JSON.stringify(record.ack))}::text[])
    ),
    given (r, c, text, bytes, cell, version, rev) AS (
      SELECT * FROM unnest(
        ${given.map((cell) => cell.r)}::bigint[], ${given.map((cell) => cell.c)}::bigint[], ${given.map((cell) => cell.t)}::text[], ${given.map((cell) => utf8ByteLength(cell.t))}::bigint[],
        ${given.map((cell) => cellKey(cell.r, cell.c))}::text[], ${given.map((cell) => cell.v)}::bigint[], ${given.map((cell) => cell.rev)}::bigint[])
    ),
    cells AS (
      UPDATE flow_cells SET text = given.text, bytes = given.bytes, rev = given.rev FROM guard, given
      WHERE flow_cells.owner_id = ${ownerId} AND flow_cells.flow_id = ${flowId} AND flow_cells.r = given.r AND flow_cells.c = given.c
    ),
    clocks AS (
      INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) SELECT ${ownerId}, ${flowId}, given.cell, given.version FROM guard, given
      ON CONFLICT (owner_id, flow_id, cell) DO UPDATE SET version = excluded.version
    ),
    written AS (
      UPDATE flow_room_writers SET uid = writers.uid, session_id = writers.session_id, mutation_seq = writers.mutation_seq, mutation_id = writers.mutation_id,
        ack_event = writers.ack_event, ack = writers.ack
      FROM guard, writers WHERE flow_room_writers.owner_id = ${ownerId} AND flow_room_writers.flow_id = ${flowId} AND flow_room_writers.writer_id = writers.writer_id
    ),
    raised AS (
      UPDATE flow_room_state SET seq = flow_room_state.seq + ${edits.length} FROM guard
      WHERE flow_room_state.owner_id = ${ownerId} AND flow_room_state.flow_id = ${flowId} RETURNING flow_room_state.seq
    )
    SELECT (SELECT seq FROM raised) AS seq, (SELECT count(*) FROM lease)::int AS leased`;
  return commitAnswer(yield* firstRow(reusedStatement(statement)), last.next.seq);
}
