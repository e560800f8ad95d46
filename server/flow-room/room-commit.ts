/**
 * A cell edit of a room on PostgreSQL, where several server processes may share the store,
 * written by its owner in one statement that commits on its own: it writes only while this
 * process holds the room's lease (room-lease.ts) and the store still holds what the room's
 * decision read (the flow's revision and layout, the room's sequence, the member's role, the
 * writer's last mutation), and then writes the cells, their versions, the flow's head, the
 * writer's record and the room's sequence, all at once. The flow's "Last modified" is the
 * database's time, which every process of a league reads alike. A store that moved meanwhile (an
 * operation of another process wrote the flow) makes it write nothing, and the room reads what it
 * missed and decides again; a lease taken makes it write nothing, and the room's members go to
 * its new owner. Every other change of a flow moves its revision, and a row the statement waits
 * for is read again as it committed, so the check sees every write before it. A role is no part
 * of the flow's row, so the statement holds the member's row (`memberRoleHeld`): a role change
 * that another process answers is never answered while an edit decided under the old role is
 * still to commit.
 */
import { sql, type RawBuilder } from "kysely";
import { cellKey } from "../../shared/realtime/index.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { firstRow, reusedStatement, type StoreWork } from "../db/store-work.js";
import { databaseNowMs, isoStampOf } from "../db/store-clock.js";
import { leaseHeldCheck, type RoomLease } from "../rooms/room-lease.js";
import type { RoomMember } from "./room-access.js";
import { CHECKED_CELLS } from "./room-store.js";
import type { CellWrites, MutationWrites } from "./room-mutations.js";

/** The writes this statement can make: accepted cells of a writer the store already knows. */
export type CommittableWrites = MutationWrites & { cells: CellWrites; previousSeq: number };

export const committable = (writes: MutationWrites | null): writes is CommittableWrites => writes !== null && writes.cells !== null && writes.previousSeq !== null && !writes.newWriter;

/**
 * What a commit statement did: wrote the edits, or nothing, the store having moved from what they
 * were decided on, or the room's lease having been taken from the process deciding them.
 */
export type CommitAnswer = "written" | "moved" | "unleased";

/** The answer of a commit statement's row: the room's new sequence, when written, and whether its lease stood. */
export function commitAnswer(row: { seq: number | null; leased: number } | undefined, expectedSeq: number): CommitAnswer {
  if (row === undefined || row.leased === 0) return "unleased";
  if (row.seq === null) return "moved";
  if (row.seq !== expectedSeq) throw new Error("The room's sequence moved between its decision and its write.");
  return "written";
}

/**
 * A subquery for a commit statement's conditions: the roles of the members `who` names (rows of
 * owner id, flow id and member id), each row held until that statement's transaction ends, taken
 * once the statement holds the flows' rows (its table `flows`, so that a deletion of the flow,
 * which takes the flow's row and then its members', never waits on it the other way round). A
 * change of a held role waits for the commit, so it is answered behind an edit decided under the
 * old role; a statement that waited for such a change reads the role as changed, or the member
 * gone, and writes nothing.
 */
export const memberRoleHeld = (who: RawBuilder<unknown>, flows: string): RawBuilder<unknown> =>
  sql`SELECT owner_id, flow_id, member_uid, role FROM flow_members WHERE (owner_id, flow_id, member_uid) IN (${who}) AND EXISTS (SELECT 1 FROM ${sql.table(flows)}) FOR SHARE`;

/** Writes the edit when the store is as decided and `lease` still stands. */
export function* commitEdit(member: RoomMember, writes: CommittableWrites, lease: RoomLease): StoreWork<CommitAnswer> {
  const { ownerId, flowId } = member.key;
  const { next, gridBytes, layout } = writes.cells;
  const { record } = writes;
  // One write per cell, of the batch's last edit of it: the statement may touch a row only once.
  const last = new Map(writes.cells.accepted.map((delta) => [cellKey(delta.r, delta.c), delta]));
  const given = [...last].map(([name, delta]) => sql`(${delta.r}::bigint, ${delta.c}::bigint, ${delta.t}::text, ${utf8ByteLength(delta.t)}::bigint, ${name}::text, ${delta.v}::bigint)`);
  const statement = sql<{ seq: number | null; leased: number }>`
    WITH lease AS (${leaseHeldCheck(lease)}),
    head AS (SELECT 1 FROM flows WHERE owner_id = ${ownerId} AND id = ${flowId} FOR NO KEY UPDATE),
    clock AS MATERIALIZED (SELECT ${databaseNowMs} AS ms),
    member AS (${memberRoleHeld(sql`SELECT ${ownerId}::text, ${flowId}::text, ${member.uid}::text`, "head")}),
    guard AS (
      UPDATE flows SET rev = ${next.rev}, grid_bytes = ${gridBytes}, modified_at = (SELECT ${isoStampOf(sql`ms`)} FROM clock), updated_at = (SELECT ms FROM clock)
      WHERE owner_id = ${ownerId} AND id = ${flowId} AND rev = ${next.rev - 1} AND grid_layout = ${layout} AND EXISTS (SELECT 1 FROM lease)
        AND (SELECT seq FROM flow_room_state WHERE owner_id = ${ownerId} AND flow_id = ${flowId}) = ${next.seq - 1}
        AND (owner_id = ${member.uid} OR (SELECT role FROM member) = ${member.role})
        AND (SELECT mutation_seq FROM flow_room_writers WHERE owner_id = ${ownerId} AND flow_id = ${flowId} AND writer_id = ${writes.writerId}) = ${writes.previousSeq}
      RETURNING rev
    ),
    given (r, c, text, bytes, cell, version) AS (VALUES ${sql.join(given)}),
    cells AS (
      UPDATE flow_cells SET text = given.text, bytes = given.bytes, rev = guard.rev FROM guard, given
      WHERE flow_cells.owner_id = ${ownerId} AND flow_cells.flow_id = ${flowId} AND flow_cells.r = given.r AND flow_cells.c = given.c
    ),
    clocks AS (
      INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) SELECT ${ownerId}, ${flowId}, given.cell, given.version FROM guard, given
      ON CONFLICT (owner_id, flow_id, cell) DO UPDATE SET version = excluded.version
    ),
    writer AS (
      UPDATE flow_room_writers SET uid = ${record.uid}, session_id = ${record.sessionId}, mutation_seq = ${record.mutationSeq}, mutation_id = ${record.mutationId},
        ack_event = ${record.ackEvent}, ack = ${JSON.stringify(record.ack)}
      FROM guard WHERE flow_room_writers.owner_id = ${ownerId} AND flow_room_writers.flow_id = ${flowId} AND flow_room_writers.writer_id = ${writes.writerId}
    ),
    raised AS (
      UPDATE flow_room_state SET seq = flow_room_state.seq + 1 FROM guard
      WHERE flow_room_state.owner_id = ${ownerId} AND flow_room_state.flow_id = ${flowId} RETURNING flow_room_state.seq
    )
    SELECT (SELECT seq FROM raised) AS seq, (SELECT count(*) FROM lease)::int AS leased`;
  // A typing member's edit of a cell or a few is the same statement every time; a larger batch is not.
  return commitAnswer(yield* firstRow(last.size <= CHECKED_CELLS ? reusedStatement(statement) : statement), next.seq);
}
