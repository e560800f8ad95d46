/**
 * How many sockets an account may hold open of each kind, and a client address of every kind,
 * over every server process: a socket is counted on its own process from its handshake, and
 * where processes share a PostgreSQL database it takes a place in the counts over all of them
 * once accepted (room-connections.ts). A connection request past a count is refused 429 before
 * its handshake; two at one moment may both pass that check, and the place each takes settles it,
 * the one past the limit ended with 429.
 */
import type { SqlStore } from "../db/sql-store.js";
import type { RoomBus } from "../services/room-bus.js";
import { failureSummary } from "../services/server-log.js";
import { SessionWatch } from "./session-watch.js";
import { ACCOUNT_SOCKETS, claimSocketPlaces, keepOnlyRoomConnections, releaseSocketPlaces, restoreRoomConnections, socketCount, socketRows, type SocketCount } from "./room-connections.js";

export type SocketKind = "flow" | "documents" | "inbox" | "chat";

/**
 * Sockets of one kind an account may hold open, joined or not: each window of each device holds
 * one inbox and a socket per flow, document and conversation it has open.
 */
export const SOCKETS_PER_ACCOUNT: Readonly<Record<SocketKind, number>> = { flow: 32, documents: 32, inbox: 16, chat: 32 };
/**
 * Sockets of every kind one client address may hold open: a school's members behind one address,
 * several windows each. The proxy in front of the processes holds the same bound
 * (deploy/nginx/quarvelton.conf).
 */
export const SOCKETS_PER_CLIENT = 1024;

/** The rows' names of each kind's count; the flow rooms' keep the name they had before the others. */
const KIND_ROOMS: Readonly<Record<SocketKind, string>> = { flow: ACCOUNT_SOCKETS, documents: "sockets:documents", inbox: "sockets:inbox", chat: "sockets:chat" };
const CLIENT_ROOM = "sockets:client";

/** One socket in its counts. */
export interface SocketPlace {
  readonly id: string;
  readonly counts: readonly SocketCount[];
}

/** The bounds a process holds sockets to; tests make them small. */
export interface SocketLimits {
  perAccount: Readonly<Record<SocketKind, number>>;
  perClient: number;
}

const LIMITS: SocketLimits = { perAccount: SOCKETS_PER_ACCOUNT, perClient: SOCKETS_PER_CLIENT };

const countKey = (count: SocketCount): string => `${count.room}\n${count.holder}`;

let sockets = 0;

export class SocketPlaces {
  /** This process's sockets in each count, from the handshake on. */
  private readonly here = new Map<string, number>();
  /** Whether each socket took its places over every process. */
  private readonly claims = new Map<SocketPlace, Promise<boolean>>();
  private readonly placed = new Set<SocketPlace>();
  /** A release that failed leaves rows behind, which the next sweep drops. */
  private unreleased = false;
  /** Ends this process's sockets of a session revoked through any process. */
  readonly sessions: SessionWatch;

  constructor(
    private readonly store: SqlStore,
    private readonly bus: RoomBus,
    private readonly logFailure: (line: string) => void,
    private readonly limits: SocketLimits = LIMITS,
  ) {
    this.sessions = new SessionWatch(store, logFailure);
    // While the bus was away another process may have taken this one for dead and dropped its rows.
    if (bus.shared) bus.onReconnect(() => this.restore());
  }

  /** A socket's counts: its account's of its kind, and its client's; null leaves one out. */
  private countsOf(kind: SocketKind, uid: string | null, client: string | null): SocketCount[] {
    return [
      ...(uid === null ? [] : [{ room: KIND_ROOMS[kind], holder: uid, limit: this.limits.perAccount[kind] }]),
      ...(client === null ? [] : [{ room: CLIENT_ROOM, holder: client, limit: this.limits.perClient }]),
    ];
  }

  /**
   * The status to refuse a connection request with (429 past a count, on this process or over
   * all), or null; a store that cannot count throws, which the caller answers 503. A socket
   * another process passed on here names no client: that process counts it.
   */
  async refusal(kind: SocketKind, uid: string, client: string | null): Promise<number | null> {
    const counts = this.countsOf(kind, uid, client);
    if (counts.some((count) => (this.here.get(countKey(count)) ?? 0) >= count.limit)) return 429;
    if (!this.bus.shared) return null;
    const { processId } = this.bus;
    const over = await this.store.run(function* () {
      for (const count of counts) if ((yield* socketCount(processId, count.room, count.holder)) >= count.limit) return true;
      return false;
    });
    return over ? 429 : null;
  }

  /**
   * A socket accepted: counted here at once and, over every process, once its place is taken;
   * one past a count is ended with 429 (at once when here), and one whose place cannot be taken
   * with 503, each by `end`, the socket kind's own way of ending one. Answers its place, to give
   * up when it closes, or null when it was ended here. A socket passed on to another process
   * takes its client's place here, where its client is known, and its account's there (`uid` and
   * `client` null in turn).
   */
  open(kind: SocketKind, uid: string | null, client: string | null, end: (status: 429 | 503) => void): SocketPlace | null {
    const counts = this.countsOf(kind, uid, client);
    if (counts.some((count) => (this.here.get(countKey(count)) ?? 0) >= count.limit)) {
      end(429);
      return null;
    }
    for (const count of counts) this.here.set(countKey(count), (this.here.get(countKey(count)) ?? 0) + 1);
    sockets += 1;
    const place: SocketPlace = { id: `${process.pid}-${sockets}`, counts };
    if (!this.bus.shared) return place;
    const { processId } = this.bus;
    // Read committed, so each statement reads what committed before it: the counts' locks order the sockets.
    const claimed = this.store.transaction(() => claimSocketPlaces(processId, place.id, counts), { isolation: "read committed" }).then(
      (taken) => {
        if (taken) this.placed.add(place);
        else end(429);
        return taken;
      },
      (error: unknown) => {
        this.logFailure(`sockets: a socket's place could not be taken: ${failureSummary(error)}`);
        end(503);
        return false;
      },
    );
    this.claims.set(place, claimed);
    return place;
  }

  /** The socket closed: out of its counts here, and over every process once its place was taken. */
  close(place: SocketPlace): void {
    for (const count of place.counts) {
      const left = (this.here.get(countKey(count)) ?? 1) - 1;
      if (left > 0) this.here.set(countKey(count), left);
      else this.here.delete(countKey(count));
    }
    const claimed = this.claims.get(place);
    if (!claimed) return;
    void claimed.then(async (taken) => {
      this.claims.delete(place);
      this.placed.delete(place);
      if (!taken) return;
      try {
        await this.store.run(() => releaseSocketPlaces(this.bus.processId, place.id, place.counts));
      } catch (error) {
        if (!this.unreleased) this.logFailure(`sockets: a socket's place could not be given up: ${failureSummary(error)}`);
        this.unreleased = true;
      }
    });
  }

  /** Drops the rows a failed release left; for a timer of the rooms. */
  sweep(): void {
    if (!this.unreleased) return;
    this.unreleased = false;
    const held = this.rows().map((row) => row.connectionId);
    this.store.run(() => keepOnlyRoomConnections(this.bus.processId, held)).catch(() => {
      this.unreleased = true;
    });
  }

  private rows() {
    return [...this.placed].flatMap((place) => socketRows(place.id, place.counts));
  }

  private restore(): void {
    const held = this.rows();
    this.store.run(() => restoreRoomConnections(this.bus.processId, held)).catch((error: unknown) => {
      this.logFailure(`sockets: the sockets' places could not be written again: ${failureSummary(error)}`);
    });
  }
}

/** A socket this process passes on to its room's owner, in its client's count here: given up by `release` once it closes. */
export function passOnPlace(sockets: SocketPlaces, kind: SocketKind, context: { client: string }, end: () => void): { release(): void } | null {
  const place = sockets.open(kind, null, context.client, end);
  return place ? { release: () => sockets.close(place) } : null;
}
