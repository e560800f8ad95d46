/**
 * Where each server process on one PostgreSQL database takes its rooms' sockets: the address it
 * listens on, written once it listens, so that a process that receives a member of a room another
 * owns can pass that socket's bytes to the owner, and written again whenever its room bus listens
 * again. A row of a process that is gone is never answered (its room bus connection ended with
 * it) and is dropped when another process starts.
 */
import { sql } from "kysely";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import type { StoredRow } from "../tables/database.js";
import { liveProcessIdQuery } from "../services/room-bus.js";

export function* recordRoomAddress(processId: string, address: string): StoreWork<void> {
  yield* execute(sql`DELETE FROM room_processes WHERE process_id <> ${processId} AND process_id NOT IN (${liveProcessIdQuery()})`);
  yield* execute(sql`INSERT INTO room_processes (process_id, address) VALUES (${processId}, ${address}) ON CONFLICT (process_id) DO UPDATE SET address = excluded.address`);
}

/** The address of a living process's rooms, or null when it is gone or never told one. */
export function* roomAddressOf(processId: string): StoreWork<string | null> {
  const row = yield* firstRow<Pick<StoredRow<"room_processes">, "address">>(sql`SELECT address FROM room_processes WHERE process_id = ${processId} AND process_id IN (${liveProcessIdQuery()})`);
  return row?.address ?? null;
}
