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
import type { SqlStore } from "../db/sql-store.js";
import { execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { failureSummary } from "../services/server-log.js";
import { liveProcessIdQuery } from "../services/room-bus.js";
import type { StoredRow } from "../tables/database.js";

/** A lease as the table describes it; `epoch::int` reads the BIGINT as the number it is. */
type LeaseRow = StoredRow<"room_leases">;

/** How long a lease holds unrenewed: past it another process may take the room. */
export const ROOM_LEASE_MS = 3000;
export const ROOM_LEASE_RENEW_MS = 1000;
/** How long a process trusts what it read of another's lease before it reads it again. */
const HOLDER_KNOWN_MS = ROOM_LEASE_RENEW_MS;

export interface RoomLease {
  room: string;
  process: string;
  epoch: number;
}

const databaseNow = sql`(extract(epoch FROM clock_timestamp()) * 1000)::bigint`;

/**
 * Takes the room's lease for `processId`, or renews it when it holds it already, and answers the
 * lease as it then stands: this process's, or the living holder's. A room no one holds is taken
 * by an insertion that gives way on either of the table's keys, so processes taking it at the
 * same moment find one holder; an upsert naming only the room failed on the epoch's key then.
 */
export function* claimRoomLease(room: string, processId: string): StoreWork<RoomLease> {
  const inserted = yield* firstRow<Pick<LeaseRow, "epoch">>(sql`
    INSERT INTO room_leases (room, process_id, epoch, expires_at) VALUES (${room}, ${processId}, 1, ${databaseNow} + ${ROOM_LEASE_MS})
    ON CONFLICT DO NOTHING RETURNING epoch::int`);
  if (inserted) return { room, process: processId, epoch: inserted.epoch };
  const taken = yield* firstRow<Pick<LeaseRow, "process_id" | "epoch">>(sql`
    UPDATE room_leases SET
      epoch = CASE WHEN process_id = ${processId} THEN epoch ELSE epoch + 1 END,
      process_id = ${processId},
      expires_at = ${databaseNow} + ${ROOM_LEASE_MS}
    WHERE room = ${room} AND (process_id = ${processId} OR expires_at < ${databaseNow} OR process_id NOT IN (${liveProcessIdQuery()}))
    RETURNING process_id, epoch::int`);
  const held = taken ?? (yield* firstRow<Pick<LeaseRow, "process_id" | "epoch">>(sql`SELECT process_id, epoch::int FROM room_leases WHERE room = ${room}`));
  // A holder that gave the lease up between the statements: the next claim takes it.
  return held ? { room, process: held.process_id, epoch: held.epoch } : { room, process: "", epoch: 0 };
}

/** Renews this process's leases of `rooms`; answers those it still holds, with their epochs. */
export function* renewRoomLeases(processId: string, rooms: readonly string[]): StoreWork<Map<string, number>> {
  const renewed = yield* rows<Pick<LeaseRow, "room" | "epoch">>(
    sql`UPDATE room_leases SET expires_at = ${databaseNow} + ${ROOM_LEASE_MS} WHERE process_id = ${processId} AND room = ANY(${rooms}::text[]) RETURNING room, epoch::int`,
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

/** One process's leases: those it holds, renewed while held, and what it last read of the others'. */
export class RoomLeases {
  private readonly held = new Map<string, number>();
  private readonly others = new Map<string, { process: string; epoch: number; readAt: number }>();
  private readonly claiming = new Map<string, Promise<RoomLease>>();
  private renewal: NodeJS.Timeout | null = null;
  /** The renewal on its way to the database, if any. */
  private renewing: symbol | null = null;
  private renewFailing = false;
  /** When this process last renewed its leases, by its own clock. */
  private renewedAt = 0;
  /** Asks a database lost (rooms given up for renewals it did not answer) again, until it answers. */
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: SqlStore,
    readonly processId: string,
    /** Whether the room is open on this process: a lease of one that closed meanwhile is given up. */
    private readonly isOpen: (room: string) => boolean,
    private readonly logFailure: (line: string) => void,
    private readonly now: () => number = Date.now,
    /** A room whose lease this process held is another's now, or may be: its members go there. */
    private readonly taken: (room: string) => void = () => undefined,
  ) {}

  /**
   * The process that owns the room: this one when it holds the lease or takes it (the room has
   * none, or its holder is dead or ran out), else the living holder.
   */
  async owner(room: string): Promise<string> {
    const known = this.knownLease(room);
    if (known) return known.process;
    const lease = await this.claim(room);
    return lease.process !== "" ? lease.process : (await this.claim(room)).process;
  }

  /**
   * Where a connection request's room lives: null here (the lease taken now if free), else the
   * owning process, or 503 for a request another process passed on here that this one cannot
   * take, so that the page connects again and finds the owner.
   */
  async placeRequest(room: string, forwardedByPeer: boolean): Promise<string | null | 503> {
    const owner = await this.owner(room);
    if (owner === this.processId) return null;
    return forwardedByPeer ? 503 : owner;
  }

  /**
   * Whether this process gave its rooms up for renewals the database did not answer, and it has
   * answered nothing since: a connection request is then refused at once rather than left
   * waiting on it, so a proxy tries another process.
   */
  databaseLost(): boolean {
    return this.probe !== null;
  }

  /** The database answered: connection requests wait on it again. */
  private databaseFound(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }

  /** Rooms were given up for the database's silence: it is asked again each renewal's time, each question apart, since one may never be answered. */
  private databaseGone(): void {
    if (this.probe) return;
    this.probe = setInterval(() => {
      this.store
        .run(function* () {
          yield* execute(sql`SELECT 1`);
        })
        .then(
          () => this.databaseFound(),
          () => undefined,
        );
    }, ROOM_LEASE_RENEW_MS);
    this.probe.unref();
  }

  /** This process's lease of the room, when it holds one as far as it knows. */
  heldLease(room: string): RoomLease | null {
    const epoch = this.held.get(room);
    return epoch === undefined ? null : { room, process: this.processId, epoch };
  }

  /** The room's lease as this process knows it lately, or null when it must be read (`claim`). */
  knownLease(room: string): RoomLease | null {
    const mine = this.heldLease(room);
    if (mine) return mine;
    const other = this.others.get(room);
    return other && this.now() - other.readAt < HOLDER_KNOWN_MS ? { room, process: other.process, epoch: other.epoch } : null;
  }

  /**
   * Takes the room's lease when it is free, or learns who holds it; one claim of a room at a time.
   * It holds the lease's row, and so the room's commits, while it runs, even where it takes nothing.
   */
  claim(room: string): Promise<RoomLease> {
    let claiming = this.claiming.get(room);
    if (claiming) return claiming;
    claiming = this.store
      .run(() => claimRoomLease(room, this.processId))
      .then((lease) => {
        this.databaseFound();
        if (lease.process === this.processId) this.hold(room, lease.epoch);
        else {
          this.held.delete(room);
          this.others.set(room, { process: lease.process, epoch: lease.epoch, readAt: this.now() });
        }
        return lease;
      })
      .finally(() => this.claiming.delete(room));
    this.claiming.set(room, claiming);
    return claiming;
  }

  /** A commit under this lease found it taken: the room's lease is read again before the next. */
  lost(lease: RoomLease): void {
    this.others.delete(lease.room);
    if (this.held.get(lease.room) !== lease.epoch) return;
    this.held.delete(lease.room);
    this.taken(lease.room);
  }

  /** A process is gone: what was read of its leases is not trusted now. */
  processGone(processId: string): void {
    for (const [room, other] of this.others) if (other.process === processId) this.others.delete(room);
  }

  /** The room closed on this process: its lease goes, so a process with members there takes it at once. */
  release(room: string): void {
    this.others.delete(room);
    if (!this.held.delete(room)) return;
    this.stopRenewingWhenIdle();
    void this.store.run(() => releaseRoomLease(this.processId, room)).catch((error: unknown) => this.logFailure(`room leases: a lease could not be given up: ${failureSummary(error)}`));
  }

  dispose(): void {
    if (this.renewal) clearInterval(this.renewal);
    this.renewal = null;
    this.databaseFound();
  }

  private hold(room: string, epoch: number): void {
    this.others.delete(room);
    if (this.held.size === 0) this.renewedAt = this.now();
    this.held.set(room, epoch);
    if (this.renewal) return;
    this.renewal = setInterval(() => void this.renew(), ROOM_LEASE_RENEW_MS);
    this.renewal.unref();
  }

  private stopRenewingWhenIdle(): void {
    if (this.held.size > 0 || !this.renewal) return;
    clearInterval(this.renewal);
    this.renewal = null;
  }

  private async renew(): Promise<void> {
    if (this.held.size === 0) return;
    if (this.renewing !== null) {
      // A renewal the database has not answered, cut off without an error: past the lease's time
      // the rooms may be another's, so they are given up as a failed renewal gives them up, and
      // whatever that renewal answers later is not read.
      if (this.now() - this.renewedAt < ROOM_LEASE_MS) return;
      this.renewing = null;
      if (!this.renewFailing) this.logFailure(`room leases: the database did not answer a renewal of the leases within ${ROOM_LEASE_MS} ms`);
      this.renewFailing = true;
      this.databaseGone();
      return this.giveUp([...this.held.keys()]);
    }
    const renewal = Symbol("renewal");
    this.renewing = renewal;
    for (const room of [...this.held.keys()]) if (!this.isOpen(room)) this.release(room);
    // The epochs asked for: a room given up or taken again while the database was slow to answer is left as it now is.
    const asked = new Map(this.held);
    if (asked.size === 0) return void (this.renewing = null);
    const askedAt = this.now();
    let still: Map<string, number>;
    try {
      still = await this.store.run(() => renewRoomLeases(this.processId, [...asked.keys()]));
    } catch (error) {
      if (this.renewing !== renewal) return;
      this.renewing = null;
      if (!this.renewFailing) this.logFailure(`room leases: the leases could not be renewed: ${failureSummary(error)}`);
      this.renewFailing = true;
      // Past the lease's time another process may take the rooms: their members go to look for it.
      if (this.now() - this.renewedAt >= ROOM_LEASE_MS) {
        this.databaseGone();
        this.giveUp([...asked.keys()].filter((room) => this.held.get(room) === asked.get(room)));
      }
      return;
    }
    if (this.renewing !== renewal) return;
    this.renewing = null;
    this.renewFailing = false;
    this.databaseFound();
    this.renewedAt = Math.max(this.renewedAt, askedAt);
    for (const [room, epoch] of asked) {
      if (this.held.get(room) !== epoch) continue;
      // Given up meanwhile, or taken by another process while this one could not renew it.
      if (still.get(room) !== epoch) {
        this.held.delete(room);
        if (this.isOpen(room)) this.taken(room);
      }
    }
    this.stopRenewingWhenIdle();
  }

  /** Rooms whose leases may have run out unrenewed: they are another's to take, and their members go to look for it. */
  private giveUp(rooms: readonly string[]): void {
    for (const room of rooms) if (this.held.delete(room)) this.taken(room);
    this.stopRenewingWhenIdle();
  }
}
