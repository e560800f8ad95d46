/**
 * The rooms' connection limits. A room's own (its members, an account's connections to it) are
 * counted by the one process that owns the room, where every member is (`localRoomRefusal`). The
 * sockets an account holds open over every room, whose rooms may live on different processes,
 * are counted on one PostgreSQL database: each is a row named after its process, under no room
 * (`ACCOUNT_SOCKETS`). A row goes when its socket closes, and a process's rows go with it once its
 * room bus connection has ended (a process killed outright tells no one).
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

/** The room of the rows that count an account's open sockets; no room is named so. */
export const ACCOUNT_SOCKETS = "";
/** A socket's row, apart from the row its connection takes once joined. */
export const socketConnectionId = (connectionId: string): string => `socket:${connectionId}`;

/** The sockets an account holds open over every living process, this one's included. */
export function* accountSocketCount(processId: string, accountId: string): StoreWork<number> {
  const counted = yield* firstRow<{ n: number }>(
    sql`SELECT count(*)::int AS n FROM room_connections WHERE room = ${ACCOUNT_SOCKETS} AND account_id = ${accountId} AND (process_id = ${processId} OR process_id IN (${liveProcessIdQuery()}))`,
  );
  return counted?.n ?? 0;
}

/**
 * In a transaction: takes a place for an account's socket while it holds fewer than `limit`
 * over every living process; the account's lock makes two processes' sockets count in turn.
 */
export function* claimAccountSocket(processId: string, connectionId: string, accountId: string, limit: number): StoreWork<boolean> {
  yield* execute(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`account sockets:${accountId}`}, 0))`);
  yield* execute(sql`DELETE FROM room_connections WHERE room = ${ACCOUNT_SOCKETS} AND account_id = ${accountId} AND process_id <> ${processId} AND process_id NOT IN (${liveProcessIdQuery()})`);
  if ((yield* accountSocketCount(processId, accountId)) >= limit) return false;
  yield* execute(sql`INSERT INTO room_connections (room, process_id, connection_id, account_id) VALUES (${ACCOUNT_SOCKETS}, ${processId}, ${socketConnectionId(connectionId)}, ${accountId}) ON CONFLICT DO NOTHING`);
  return true;
}

export function* releaseRoomConnection(processId: string, connectionId: string): StoreWork<number> {
  return yield* changes(sql`DELETE FROM room_connections WHERE process_id = ${processId} AND connection_id = ${connectionId}`);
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
