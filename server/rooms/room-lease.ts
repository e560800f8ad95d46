/**
 * Which server process writes a shared room's cell edits through the one statement that commits
 * them: the holder of the room's lease, a row of `room_leases` whose epoch moves each time another
 * process takes it. That statement names the lease it was decided under and holds the row while
 * it commits (`leaseHeldCheck`), so a process whose lease was taken meanwhile (cut off from the
 * database, or taken for dead) writes nothing once the new holder has it; the new holder reads
 * the room as the database has it. A lease is renewed while its room is open on its process and
 * given up when it closes there. One whose holder's room bus connection ended (a killed process)
 * may be taken at once, one not renewed for `ROOM_LEASE_MS` too. Times are the database's, so
 * processes on machines whose clocks differ judge a lease alike.
 */
import { sql, type RawBuilder } from "kysely";
import { ROOM_LEASE_MS } from "../../shared/realtime/room-timing.js";
import { databaseNowMs } from "../db/store-clock.js";
import { execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { liveProcessIdQuery } from "../services/room-bus.js";
import type { StoredRow } from "../tables/database.js";

/** A lease as the table describes it; `epoch::int` reads the BIGINT as the number it is. */
type LeaseRow = StoredRow<"room_leases">;

export interface RoomLease {
  room: string;
  process: string;
  epoch: number;
}

/** A lease as a claim found it, with how long it holds yet by the database's clock (0 for one this claim took or renewed). */
export type ClaimedLease = RoomLease & { expiresInMs: number };

/**
 * Takes the room's lease for `processId`, or renews it when it holds it already, and answers the
 * lease as it then stands: this process's, or the living holder's, with how long the holder's
 * holds yet. A room no one holds is taken by an insertion that gives way on either of the table's
 * keys, so processes taking it at the same moment find one holder; an upsert naming only the room
 * failed on the epoch's key then.
 */
export function* claimRoomLease(room: string, processId: string): StoreWork<ClaimedLease> {
  const inserted = yield* firstRow<Pick<LeaseRow, "epoch">>(sql`
    INSERT INTO room_leases (room, process_id, epoch, expires_at) VALUES (${room}, ${processId}, 1, ${databaseNowMs} + ${ROOM_LEASE_MS})
    ON CONFLICT DO NOTHING RETURNING epoch::int`);
  if (inserted) return { room, process: processId, epoch: inserted.epoch, expiresInMs: ROOM_LEASE_MS };
  const taken = yield* firstRow<Pick<LeaseRow, "process_id" | "epoch">>(sql`
    UPDATE room_leases SET
      epoch = CASE WHEN process_id = ${processId} THEN epoch ELSE epoch + 1 END,
      process_id = ${processId},
      expires_at = ${databaseNowMs} + ${ROOM_LEASE_MS}
    WHERE room = ${room} AND (process_id = ${processId} OR expires_at < ${databaseNowMs} OR process_id NOT IN (${liveProcessIdQuery()}))
    RETURNING process_id, epoch::int`);
  if (taken) return { room, process: taken.process_id, epoch: taken.epoch, expiresInMs: ROOM_LEASE_MS };
  const held = yield* firstRow<Pick<LeaseRow, "process_id" | "epoch"> & { expires_in: number }>(
    sql`SELECT process_id, epoch::int, greatest(expires_at - ${databaseNowMs}, 0)::int AS expires_in FROM room_leases WHERE room = ${room}`,
  );
  // A holder that gave the lease up between the statements: the next claim takes it.
  return held ? { room, process: held.process_id, epoch: held.epoch, expiresInMs: held.expires_in } : { room, process: "", epoch: 0, expiresInMs: 0 };
}

/** Renews this process's leases of `rooms`; answers those it still holds, with their epochs. */
export function* renewRoomLeases(processId: string, rooms: readonly string[]): StoreWork<Map<string, number>> {
  const renewed = yield* rows<Pick<LeaseRow, "room" | "epoch">>(
    sql`UPDATE room_leases SET expires_at = ${databaseNowMs} + ${ROOM_LEASE_MS} WHERE process_id = ${processId} AND room = ANY(${rooms}::text[]) RETURNING room, epoch::int`,
  );
  return new Map(renewed.map((row) => [row.room, row.epoch]));
}

export function* releaseRoomLease(processId: string, room: string): StoreWork<void> {
  yield* execute(sql`DELETE FROM room_leases WHERE room = ${room} AND process_id = ${processId}`);
}

/**
 * A subquery for a commit statement's conditions: one row while `lease` still stands, which it
 * holds until that statement's transaction ends. A process taking the room meanwhile waits for
 * it, and a statement that waited for such a taking reads the lease as taken. The hold is on the
 * row's key, the epoch among it: the holder's renewal, which moves only the expiry, neither waits
 * for the room's commits nor holds them up.
 */
export const leaseHeldCheck = (lease: RoomLease): RawBuilder<unknown> =>
  sql`SELECT 1 FROM room_leases WHERE room = ${lease.room} AND process_id = ${lease.process} AND epoch = ${lease.epoch} FOR KEY SHARE`;

/**
 * As `leaseHeldCheck`, for a statement that commits several rooms: the `room` of each row of its
 * table `rooms` (with the columns `lease_room`, `lease_process` and `lease_epoch`) whose lease
 * still stands, each lease held as `leaseHeldCheck` holds one.
 */
export const leasesHeldCheck = (rooms: string): RawBuilder<unknown> =>
  sql`SELECT ${sql.ref(`${rooms}.room`)} FROM ${sql.table(rooms)} JOIN room_leases ON room_leases.room = ${sql.ref(`${rooms}.lease_room`)}
    AND room_leases.process_id = ${sql.ref(`${rooms}.lease_process`)} AND room_leases.epoch = ${sql.ref(`${rooms}.lease_epoch`)} FOR KEY SHARE OF room_leases`;

/** Thrown inside a room's commit whose lease was taken meanwhile, so that nothing of it is written. */
export class RoomLeaseLost extends Error {
  constructor(readonly lease: RoomLease) {
    super("Another server process holds this room now.");
  }
}

/** Ends a commit's transaction, undone, when `lease` no longer stands; holds it as `leaseHeldCheck` does when it does. */
export function* assertLeaseHeld(lease: RoomLease): StoreWork<void> {
  if (!(yield* firstRow(leaseHeldCheck(lease)))) throw new RoomLeaseLost(lease);
}
