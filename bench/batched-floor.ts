/**
 * The floor of a design that batches: the same closed-loop edits as the servers' writers, several
 * writers a room, written straight to the database by the statement that commits a room's edits
 * together (`commitEdits`), one statement a room in flight at a time, each taking every edit
 * that waited behind the last. It is what the rooms' edits cost the database when batched as far
 * as the closed loop allows, with no server in between. Given the commit groups of some
 * processes (room-commit-group.ts), the rooms' statements of one moment go to the database
 * together, each room in one process's group, as the processes write them.
 */
import type { BatchedEdit } from "../server/flow-room/room-commit-batch.js";
import { commitEdits } from "../server/flow-room/room-commit-batch.js";
import type { CommittableWrites } from "../server/flow-room/room-commit.js";
import type { CommitGroups } from "../server/flow-room/room-commit-group.js";
import { floorRoomOf, type Edit, type FloorHead, type StatementFloor } from "./realtime-throughput.js";

interface FloorWriter {
  writerId: string;
  mutationSeq: number;
}

interface Waiting {
  writer: FloorWriter;
  done: (error: unknown) => void;
}

/** One room's chain: what waits goes in the next statement once the one in flight answered. */
function batchedRoom(floor: StatementFloor, head: FloorHead, writers: readonly FloorWriter[], group: CommitGroups | null): Edit[] {
  let waiting: Waiting[] = [];
  let writing = false;
  const edit = (writer: FloorWriter, index: number): BatchedEdit => {
    const next = { rev: head.rev + index + 1, seq: head.seq + index + 1 };
    const mutationSeq = writer.mutationSeq + 1;
    const version = head.version + index + 1;
    const opId = `op-${writer.writerId}-${mutationSeq}-0`;
    const mutationId = `m-${writer.writerId}-${mutationSeq}`;
    const ack = { ok: true, mutation_id: mutationId, mutation_seq: mutationSeq, accepted_op_ids: [opId], rejected_op_ids: [], cell_versions: { "0:0": version }, ...next };
    const writes: CommittableWrites = {
      writerId: writer.writerId,
      record: { uid: head.member.uid, sessionId: head.member.sessionId, mutationSeq, mutationId, ackEvent: "flow_delta_ack", ack },
      newWriter: false,
      previousSeq: writer.mutationSeq,
      cells: { next, accepted: [{ r: 0, c: 0, t: `${writer.writerId} ${mutationSeq}`, v: version, op_id: opId }], touched: new Map(), gridBytes: head.gridBytes, layout: head.layout, now: Date.now() },
    };
    return { member: head.member, writes };
  };
  const write = async () => {
    writing = true;
    while (waiting.length > 0) {
      const taken = waiting;
      waiting = [];
      const batch = taken.map(({ writer }, index) => edit(writer, index));
      try {
        const written = (await (group ? group.commit({ key: head.member.key, edits: batch, lease: head.lease }) : floor.store.run(() => commitEdits(head.member.key, batch, head.lease)))) === "written";
        if (!written) throw new Error("A batched floor edit found its room moved.");
        head.rev += batch.length;
        head.seq += batch.length;
        head.version += batch.length;
        for (const { writer } of taken) writer.mutationSeq += 1;
        for (const each of taken) each.done(null);
      } catch (error) {
        for (const each of taken) each.done(error);
      }
    }
    writing = false;
  };
  return writers.map(
    (writer) => () =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ writer, done: (error) => (error === null ? resolve() : reject(error as Error)) });
        if (!writing) void write();
      }),
  );
}

/** `rooms` rooms of the floor, each with `writersPerRoom` writers whose edits are batched as they wait, and grouped with other rooms' where `groups` are given. */
export async function batchedFloorWriters(floor: StatementFloor, rooms: number, writersPerRoom: number, groups: readonly CommitGroups[] = []): Promise<Edit[]> {
  const edits: Edit[] = [];
  for (let room = 0; room < rooms; room += 1) {
    const writerIds = Array.from({ length: writersPerRoom }, (_, index) => `batched-floor-writer-${index}`);
    const { head, mutationSeqs } = await floorRoomOf(floor, writerIds);
    edits.push(...batchedRoom(floor, head, writerIds.map((writerId, index) => ({ writerId, mutationSeq: mutationSeqs[index]! })), groups.length > 0 ? groups[room % groups.length]! : null));
  }
  return edits;
}
