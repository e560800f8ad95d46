/**
 * Where one kind of room (flows, shared documents) lives among the server processes sharing a
 * PostgreSQL database, for its connection requests: here, when this process holds the room's
 * lease or takes it; with the living holder, to which the router passes the socket's bytes; or
 * refused with 503, for a request another process passed on here that this one cannot take, and
 * while the database answers nothing. A holder the router cannot reach (killed, its machine gone,
 * or frozen and silent) is read again past what was known of it, and the room taken here once its
 * lease allows, rather than the member being refused while another process is up.
 */
import { TAKE_OVER_WAIT_MS } from "../../shared/realtime/room-timing.js";
import type { RoomLeases, LeaseSide } from "./room-leases.js";
import type { RoomLease } from "./room-lease.js";
import { passOnPlace, type SocketKind, type SocketPlaces } from "./socket-places.js";
import type { PlacedRoom, UpgradeContext } from "./upgrade-router.js";

export class RoomPlacement implements PlacedRoom {
  /** Where each connection request's room lives, when on another process: its socket goes there. */
  private readonly owners = new WeakMap<UpgradeContext, { room: string; owner: string }>();

  constructor(
    private readonly leases: RoomLeases,
    private readonly side: LeaseSide,
    /** The sockets of the rooms' kind, where a socket passed on from here takes its client's place. */
    private readonly sockets: { places: SocketPlaces; kind: SocketKind },
  ) {}

  get processId(): string {
    return this.leases.processId;
  }

  /** Whether every connection request is refused at once, the database answering nothing. */
  refusesAll(): boolean {
    return this.leases.databaseLost();
  }

  /** Null to take the request (here, or passed on to `ownerElsewhere`), or the status to refuse it with. */
  async place(context: UpgradeContext, room: string): Promise<number | null> {
    const owner = await this.leases.owner(room, this.side);
    if (owner === this.leases.processId) return null;
    // Passed on here by a process that took this one for the owner: never passed on again.
    if (context.forwardedByPeer) return 503;
    this.owners.set(context, { room, owner });
    return null;
  }

  ownerElsewhere(context: UpgradeContext): string | null {
    return this.owners.get(context)?.owner ?? null;
  }

  /**
   * The owner the request was to go to did not answer: its lease is read afresh, and the room is
   * taken here when it is free or its silent holder's lease runs out within a short wait.
   */
  async ownerUnreachable(context: UpgradeContext): Promise<number | null> {
    const placed = this.owners.get(context);
    if (!placed) return 503;
    this.owners.delete(context);
    this.leases.forget(placed.room);
    let lease = await this.leases.claim(placed.room, this.side);
    if (lease.process === placed.owner && lease.expiresInMs <= TAKE_OVER_WAIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, lease.expiresInMs + 20));
      lease = await this.leases.claim(placed.room, this.side);
    }
    return lease.process === this.leases.processId ? null : 503;
  }

  passOnPlace(context: UpgradeContext, end: () => void): { release(): void } | null {
    return passOnPlace(this.sockets.places, this.sockets.kind, context, end);
  }

  /** Whether this process owns the room, taking its lease when it is free. */
  async owns(room: string): Promise<boolean> {
    return (await this.leases.owner(room, this.side)) === this.leases.processId;
  }

  /** The lease a commit of the room is made under: this process's, or one that no row matches when it holds none. */
  fence(room: string): RoomLease {
    return this.leases.heldLease(room) ?? { room, process: this.leases.processId, epoch: 0 };
  }

  heldLease(room: string): RoomLease | null {
    return this.leases.heldLease(room);
  }

  /** A commit found the room's lease taken: it is given up here, and its members go to the owner. */
  lost(lease: RoomLease): void {
    const held = this.leases.heldLease(lease.room);
    this.leases.lost(lease);
    // Told by the leases when this was the lease held; a stale one's members go looking too.
    if (held?.epoch !== lease.epoch) this.side.taken(lease.room);
  }

  release(room: string): void {
    this.leases.release(room);
  }
}
