/**
 * A cell edit of a room shared by several server processes, written on PostgreSQL in one
 * statement that commits on its own: it writes only while the store still holds what the room's
 * decision read (the flow's revision and layout, the room's sequence, the member's role, the
 * writer's last mutation), and then writes the cells, their versions, the flow's head, the
 * writer's record and the room's sequence, and tells the other processes, all at once (or, beside
 * the process's other commits, leaves the telling to just after it, `commitTelling`). A store
 * that moved meanwhile makes it write nothing and answer no row; the room then reads what it
 * missed and decides again. Every other change of a flow moves its revision, and a row the
 * statement waits for is read again as it committed, so the check sees every write before it.
 */
import { sql } from "kysely";
import { cellKey } from "../../shared/realtime/index.js";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { firstRow, reusedStatement, type StoreWork } from "../db/store-work.js";
import type { RoomMember } from "./room-access.js";
import { CHECKED_CELLS } from "./room-store.js";
import type { CellWrites, MutationWrites } from "./room-mutations.js";

/** A notice of the bus, sent by the statement that commits what it tells. */
export interface CommitNotice {
  channel: string;
  payload: string;
}

/** The writes this statement can make: accepted cells of a writer the store already knows. */
export type CommittableWrites = MutationWrites & { cells: CellWrites; previousSeq: number };

export const committable = (writes: MutationWrites | null): writes is CommittableWrites => writes !== null && writes.cells !== null && writes.previousSeq !== null && !writes.newWriter;

/**
 * Writes the edit when the store is as decided; answers whether it did. Without a notice the
 * other processes are told once it answers (`commitTelling`).
 */
export function* commitEdit(member: RoomMember, writes: CommittableWrites, notice: CommitNotice | null): StoreWork<boolean> {
  const { ownerId, flowId } = member.key;
  const { next, gridBytes, layout, now } = writes.cells;
  const { record } = writes;
  // One write per cell, of the batch's last edit of it: the statement may touch a row only once.
  const last = new Map(writes.cells.accepted.map((delta) => [cellKey(delta.r, delta.c), delta]));
  const given = [...last].map(([name, delta]) => sql`(${delta.r}::bigint, ${delta.c}::bigint, ${delta.t}::text, ${utf8ByteLength(delta.t)}::bigint, ${name}::text, ${delta.v}::bigint)`);
  const statement = sql<{ seq: number }>`
    WITH guard AS (
      UPDATE flows SET rev = ${next.rev}, grid_bytes = ${gridBytes}, modified_at = ${new Date(now).toISOString()}, updated_at = ${now}
      WHERE owner_id = ${ownerId} AND id = ${flowId} AND rev = ${next.rev - 1} AND grid_layout = ${layout}
        AND (SELECT seq FROM flow_room_state WHERE owner_id = ${ownerId} AND flow_id = ${flowId}) = ${next.seq - 1}
        AND (owner_id = ${member.uid} OR (SELECT role FROM flow_members WHERE owner_id = ${ownerId} AND flow_id = ${flowId} AND member_uid = ${member.uid}) = ${member.role})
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
    )${
      notice === null
        ? sql`
    SELECT raised.seq FROM raised`
        : sql`,
    told AS (SELECT pg_notify(${notice.channel}, ${notice.payload}) FROM raised)
    SELECT raised.seq, (SELECT count(*) FROM told) AS told FROM raised`
    }`;
  // A typing member's edit of a cell or a few is the same statement every time; a larger batch is not.
  const row = yield* firstRow(last.size <= CHECKED_CELLS ? reusedStatement(statement) : statement);
  if (row === undefined) return false;
  if (row.seq !== next.seq) throw new Error("The room's sequence moved between its decision and its write.");
  return true;
}
