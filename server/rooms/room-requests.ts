/**
 * The steps of a room's connection request that every kind of room (flows, shared documents)
 * takes alike before the handshake: the room's own check in the store, then the sockets the
 * account and client hold of the kind, then where the room lives among the processes. A store
 * that cannot answer gives 503, which the page or relay takes as a dropped connection and tries again.
 */
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { failureSummary } from "../services/server-log.js";
import type { RoomPlacement } from "./room-placement.js";
import type { SocketKind, SocketPlaces } from "./socket-places.js";
import type { UpgradeContext } from "./upgrade-router.js";

/** One kind of room, as its connection requests are checked. */
export interface RoomRequests {
  /** The room as the log names it ("flow room"). */
  room: string;
  kind: SocketKind;
  store: SqlStore;
  sockets: SocketPlaces;
  placement: RoomPlacement | null;
  logFailure: (line: string) => void;
}

export type StoreUnanswered = { ok: false; status: 503 };

function requestFailed(requests: RoomRequests, error: unknown): void {
  requests.logFailure(`${requests.room}: connection request failed: ${failureSummary(error)}`);
}

/** The room's own decision on a request, made in the store. */
export async function decideInStore<D>(requests: RoomRequests, decide: () => StoreWork<D>): Promise<D | StoreUnanswered> {
  try {
    return await requests.store.run(decide);
  } catch (error) {
    requestFailed(requests, error);
    return { ok: false, status: 503 };
  }
}

/**
 * For a request the room let `uid` in by: the status to refuse it with, or null to take it.
 * `lease` is read once the sockets are counted: the room's lease to place it by, or null for a
 * room already open here.
 */
export async function placeRequest(requests: RoomRequests, context: UpgradeContext, uid: string, lease: () => string | null): Promise<number | null> {
  try {
    // A socket another process passed on here was counted under its client there.
    const refused = await requests.sockets.refusal(requests.kind, uid, context.forwardedByPeer ? null : context.client);
    if (refused !== null || !requests.placement) return refused;
    const room = lease();
    return room === null ? null : await requests.placement.place(context, room);
  } catch (error) {
    requestFailed(requests, error);
    return 503;
  }
}
