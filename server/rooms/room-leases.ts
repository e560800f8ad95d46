/**
 * One process's leases of the rooms it holds (flows and shared documents alike), renewed while
 * held, and what it last read of the others'. The renewals go over a database connection of their
 * own, so room work queued in the store's pool never holds them up; how the process stands with
 * the database is `LeaseKeeping` (lease-keeping.ts), which gives the rooms up only when the
 * database answers nothing while their leases may have run out. A renewal that is merely slow
 * costs the rooms' members waiting: each commit checks its lease, so nothing is written once
 * another process took a room, and the commit or the renewal that finds it so gives that room up.
 */
import { sql } from "kysely";
import { DATABASE_PROBE_MS, LEASE_HOLDER_KNOWN_MS, ROOM_LEASE_RENEW_MS } from "../../shared/realtime/room-timing.js";
import type { SqlStore } from "../db/sql-store.js";
import { execute } from "../db/store-work.js";
import { failureSummary } from "../services/server-log.js";
import { listenedSilence } from "./listened-silence.js";
import { IDLE, allReleased, databaseAnswered, databaseSilent, leaseTaken, refusesConnections, renewalAnswered, renewalFailed, tick, type LeaseKeeping } from "./lease-keeping.js";
import { claimRoomLease, releaseRoomLease, renewRoomLeases, type ClaimedLease, type RoomLease } from "./room-lease.js";

/** The rooms of one kind that a process serves, as their leases see them. */
export interface LeaseSide {
  /** Whether the room is open on this process: a lease of one that closed meanwhile is given up. */
  isOpen(room: string): boolean;
  /** A room whose lease this process held is another's now, or may be: its members go to look for it. */
  taken(room: string): void;
}

export interface LeaseStores {
  /** Where rooms are claimed and given up, with the rest of the rooms' work. */
  rooms: SqlStore;
  /** The leases' own connection: renewals, and the question whether the database is there. */
  own: SqlStore;
}

export class RoomLeases {
  private keeping: LeaseKeeping = IDLE;
  private readonly held = new Map<string, { epoch: number; side: LeaseSide }>();
  private readonly others = new Map<string, { process: string; epoch: number; readAt: number }>();
  private readonly claiming = new Map<string, Promise<ClaimedLease>>();
  private timer: NodeJS.Timeout | null = null;
  private probing = false;
  /** Whether the last renewal failed, so that a database that stays down is logged once. */
  private renewFailing = false;

  constructor(
    private readonly stores: LeaseStores,
    readonly processId: string,
    private readonly logFailure: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** How this process stands with the database, for a test or a log line. */
  get state(): LeaseKeeping["state"] {
    return this.keeping.state;
  }

  /**
   * The process that owns the room: this one when it holds the lease or takes it (the room has
   * none, or its holder is dead or ran out), else the living holder.
   */
  async owner(room: string, side: LeaseSide): Promise<string> {
    const known = this.knownLease(room);
    if (known) return known.process;
    const lease = await this.claim(room, side);
    return lease.process !== "" ? lease.process : (await this.claim(room, side)).process;
  }

  /**
   * Whether this process gave its rooms up for a database that answered nothing, and it has
   * answered nothing since: a connection request is then refused at once rather than left
   * waiting on it, so a proxy tries another process.
   */
  databaseLost(): boolean {
    return refusesConnections(this.keeping);
  }

  /** This process's lease of the room, when it holds one as far as it knows. */
  heldLease(room: string): RoomLease | null {
    const held = this.held.get(room);
    return held === undefined ? null : { room, process: this.processId, epoch: held.epoch };
  }

  /** The room's lease as this process knows it lately, or null when it must be read (`claim`). */
  knownLease(room: string): RoomLease | null {
    const mine = this.heldLease(room);
    if (mine) return mine;
    const other = this.others.get(room);
    return other && this.now() - other.readAt < LEASE_HOLDER_KNOWN_MS ? { room, process: other.process, epoch: other.epoch } : null;
  }

  /** What was read of the room's holder is not trusted now: it could not be reached. */
  forget(room: string): void {
    this.others.delete(room);
  }

  /**
   * Takes the room's lease when it is free, or learns who holds it; one claim of a room at a time.
   * It holds the lease's row, and so the room's commits, while it runs, even where it takes nothing.
   */
  claim(room: string, side: LeaseSide): Promise<ClaimedLease> {
    let claiming = this.claiming.get(room);
    if (claiming) return claiming;
    claiming = this.stores.rooms
      .run(() => claimRoomLease(room, this.processId))
      .then((lease) => {
        this.keeping = databaseAnswered(this.keeping);
        if (lease.process === this.processId) this.hold(room, lease.epoch, side);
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
    const held = this.held.get(lease.room);
    if (held?.epoch !== lease.epoch) return;
    this.held.delete(lease.room);
    held.side.taken(lease.room);
    this.stopWhenIdle();
  }

  /** A process is gone: what was read of its leases is not trusted now. */
  processGone(processId: string): void {
    for (const [room, other] of this.others) if (other.process === processId) this.others.delete(room);
  }

  /** The room closed on this process: its lease goes, so a process with members there takes it at once. */
  release(room: string): void {
    this.others.delete(room);
    if (!this.held.delete(room)) return;
    this.stopWhenIdle();
    void this.stores.rooms.run(() => releaseRoomLease(this.processId, room)).catch((error: unknown) => this.logFailure(`room leases: a lease could not be given up: ${failureSummary(error)}`));
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private hold(room: string, epoch: number, side: LeaseSide): void {
    this.others.delete(room);
    this.held.set(room, { epoch, side });
    this.keeping = leaseTaken(this.keeping, this.now());
    this.timer ??= setInterval(() => this.turn(), ROOM_LEASE_RENEW_MS);
    this.timer.unref();
  }

  /** No lease left and the database answering: nothing to renew or ask. */
  private stopWhenIdle(): void {
    if (this.held.size > 0) return;
    this.keeping = allReleased(this.keeping);
    if (this.keeping.state !== "idle" || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private turn(): void {
    for (const [room, { side }] of [...this.held]) if (!side.isOpen(room)) this.release(room);
    const { keeping, act } = tick(this.keeping, this.now());
    this.keeping = keeping;
    if (act === "renew" && keeping.state !== "idle" && keeping.state !== "lost" && keeping.asking !== null) void this.renew(keeping.asking);
    if (act === "probe") void this.probe();
  }

  private async renew(askedAt: number): Promise<void> {
    // The epochs asked for: a room given up or taken again while the database was slow to answer is left as it now is.
    const asked = new Map([...this.held].map(([room, { epoch }]) => [room, epoch]));
    let still: Map<string, number>;
    try {
      still = await this.stores.own.run(() => renewRoomLeases(this.processId, [...asked.keys()]));
    } catch (error) {
      if (!this.renewFailing) this.logFailure(`room leases: the leases could not be renewed: ${failureSummary(error)}`);
      this.renewFailing = true;
      this.keeping = renewalFailed(this.keeping, askedAt);
      return;
    }
    this.renewFailing = false;
    const before = this.keeping;
    this.keeping = renewalAnswered(this.keeping, askedAt);
    // A renewal answered after the rooms were given up for the database's silence is not read.
    if (this.keeping === before) return;
    for (const [room, epoch] of asked) {
      const held = this.held.get(room);
      if (held?.epoch !== epoch || still.get(room) === epoch) continue;
      // Given up meanwhile, or taken by another process while this one could not renew it.
      this.held.delete(room);
      if (held.side.isOpen(room)) held.side.taken(room);
    }
    this.stopWhenIdle();
  }

  /** Asks the database whether it is there, over the leases' own connection, each question apart, since one may never be answered. */
  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    // The process's own work may hold up the reading of an answer that came at once: that is not the database's silence.
    const silence = listenedSilence(DATABASE_PROBE_MS);
    const asked = this.stores.own.run(function* () {
      yield* execute(sql`SELECT 1`);
    });
    const answered = await Promise.race([asked.then(() => true, () => false), silence.over.then(() => false)]);
    silence.cancel();
    this.probing = false;
    if (answered) {
      this.keeping = databaseAnswered(this.keeping);
      return this.stopWhenIdle();
    }
    const now = databaseSilent(this.keeping, this.now());
    const givenUp = now.state === "lost" && this.keeping.state !== "lost";
    this.keeping = now;
    if (!givenUp) return;
    this.logFailure(`room leases: the database answered nothing for ${DATABASE_PROBE_MS} ms with the leases unrenewed past their time, so this process's rooms were given up`);
    // The rooms' leases may be another's to take by now: their members go to look for it.
    for (const [room, { side }] of [...this.held]) {
      this.held.delete(room);
      side.taken(room);
    }
  }
}
