/**
 * The rooms' connection limits. A room's own (its members, an account's connections to it) are
 * counted by the one process that owns the room, where every member is (`localRoomRefusal`). The
 * sockets an account holds open of one kind (flow rooms, shared documents, inboxes,
 * conversations), and those of one client address over every kind, may be on different
 * processes, so they are counted on one PostgreSQL database: each socket is a row named after its
 * process under its kind's name, and a row under the client's (`socketRows`). A row goes when its
 * socket closes, and a process's rows go with it once its room bus connection has ended (a
 * process killed outright tells no one).
 */
import { sql } from "kysely";
import { changes, execute, firstRow, type StoreWork } from "../db/store-work.js";
import { liveProcessIdQuery } from "../services/room-bus.js";
import { MAX_ACCOUNT_CONNECTIONS, MAX_ROOM_CONNECTIONS } from "./room-budgets.js";

export interface RoomConnection {
  room: string;
  processId: string;
  connectionId: string;
  accountId: string;
}

/** Why a connection may not join, or null when it took its place. */
export type RoomRefusal = "room_full" | "account_full" | null;

/** The flow rooms' sockets of an account, as their rows are named since before there were other kinds. */
export const ACCOUNT_SOCKETS = "";

/** One count a socket takes its place in: the rows of `room` for `holder` (an account, or a client address), at most `limit`. */
export interface SocketCount {
  room: string;
  holder: string;
  limit: number;
}

/** The rows a socket holds, one per count, each under an id of its own. */
export const socketRows = (connectionId: string, counts: readonly SocketCount[]): Array<Omit<RoomConnection, "processId">> =>
  counts.map((count, index) => ({ room: count.room, connectionId: `${index === 0 ? "socket" : `socket${index}`}:${connectionId}`, accountId: count.holder }));

/** The sockets counted under `room` for `holder` over every living process, this one's included. */
export function* socketCount(processId: string, room: string, holder: string): StoreWork<number> {
  const counted = yield* firstRow<{ n: number }>(
    sql`SELECT count(*)::int AS n FROM room_connections WHERE room = ${room} AND account_id = ${holder} AND (process_id = ${processId} OR process_id IN (${liveProcessIdQuery()}))`,
  );
  return counted?.n ?? 0;
}

/**
 * In a transaction: takes a socket's places, one in each count, while each holds fewer than its
 * limit over every living process; each count's lock makes two processes' sockets count in turn,
 * taken in the counts' order, which every socket gives alike.
 */
export function* claimSocketPlaces(processId: string, connectionId: string, counts: readonly SocketCount[]): StoreWork<boolean> {
  for (const { room, holder, limit } of counts) {
    yield* execute(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sockets:${room}:${holder}`}, 0))`);
    yield* execute(sql`DELETE FROM room_connections WHERE room = ${room} AND account_id = ${holder} AND process_id <> ${processId} AND process_id NOT IN (${liveProcessIdQuery()})`);
    if ((yield* socketCount(processId, room, holder)) >= limit) return false;
  }
  yield* restoreRoomConnections(processId, socketRows(connectionId, counts));
  return true;
}

/** Gives a socket's places up, every row of it. */
export function* releaseSocketPlaces(processId: string, connectionId: string, counts: readonly SocketCount[]): StoreWork<void> {
  const ids = socketRows(connectionId, counts).map((row) => row.connectionId);
  yield* execute(sql`DELETE FROM room_connections WHERE process_id = ${processId} AND connection_id = ANY(${ids}::text[])`);
}

/**
 * Writes this process's places again after its room bus connection came back: while it was gone
 * another process may have taken the process for dead and dropped them.
 */
export function* restoreRoomConnections(processId: string, connections: ReadonlyArray<Omit<RoomConnection, "processId">>): StoreWork<void> {
  if (connections.length === 0) return;
  const rows = connections.map((connection) => sql`(${connection.room}, ${processId}, ${connection.connectionId}, ${connection.accountId})`);
  yield* execute(sql`INSERT INTO room_connections (room, process_id, connection_id, account_id) VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING`);
}

/** Drops this process's rows of connections it no longer holds, as a release that failed leaves. */
export function* keepOnlyRoomConnections(processId: string, connectionIds: readonly string[]): StoreWork<number> {
  return yield* changes(sql`DELETE FROM room_connections WHERE process_id = ${processId} AND NOT (connection_id = ANY(${connectionIds}::text[]))`);
}

/** A room's limits over its members, all on the process that owns it. */
export function localRoomRefusal(accounts: Iterable<string>, accountId: string): RoomRefusal {
  let total = 0;
  let mine = 0;
  for (const account of accounts) {
    total += 1;
    if (account === accountId) mine += 1;
  }
  if (total >= MAX_ROOM_CONNECTIONS) return "room_full";
  return mine >= MAX_ACCOUNT_CONNECTIONS ? "account_full" : null;
}
