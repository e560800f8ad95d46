/**
 * The servers the realtime benches compare, each a set of real server processes: some on one
 * PostgreSQL database, or one on its own SQLite file, and rooms of writers on them, each
 * member's connection on a process of its own place in the room, so a room's members are split
 * over the processes there are.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { RoomClient, createSharedFlow, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { startLocalServer } from "../test/e2e/harness.js";
import { bounded } from "./types.js";

const JOIN_BOUND_MS = 10_000;

export interface Deployment {
  /** What the lines call it: "two PostgreSQL processes", "one SQLite process". */
  readonly name: string;
  /** One address per process. */
  readonly urls: readonly string[];
  close(): Promise<void>;
}

export interface RoomSeat {
  readonly client: RoomClient;
  /** The index in `urls` of the process the member is connected to. */
  readonly process: number;
  /** The grid row the member types in, its own in the room. */
  readonly row: number;
}

export interface WriterRoom {
  readonly flowId: string;
  readonly seats: readonly RoomSeat[];
}

export async function postgresDeployment(name: string, databaseUrl: string, processes: number): Promise<Deployment> {
  const shared = await startServersOnDatabase(databaseUrl, processes);
  return { name, urls: shared.servers.map((server) => server.url), close: () => shared.close() };
}

export async function sqliteDeployment(name: string): Promise<Deployment> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-sqlite-bench-"));
  // Without a database address the server keeps its data in the folder's SQLite file.
  const env = { ...process.env };
  delete env.QUARVELTON_DATABASE_URL;
  try {
    const server = await startLocalServer(dir, { env });
    return {
      name,
      urls: [server.url],
      close: async () => {
        await server.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/** `count` accounts signed in on the deployment, spread over its processes. */
export async function benchAccounts(deployment: Deployment, prefix: string, count: number): Promise<RoomAccount[]> {
  const accounts: RoomAccount[] = [];
  for (let n = 0; n < count; n += 1) accounts.push(await signInAccount(deployment.urls[n % deployment.urls.length]!, `${prefix}-${n}@example.com`));
  return accounts;
}

/** Which process a member's connection goes to: by its room's index and its row, so every room spans them. */
const seatOf = ({ room, row, processes }: { room: number; row: number; processes: number }): number => (room + row) % processes;

/**
 * `rooms` flows of the first account shared with the others as editors, every account a member
 * of each through one connection, on the process `seating` names. Each member types in a row of
 * its own, so the writers of a room meet only at the room's head.
 */
export async function writerRooms(deployment: Deployment, accounts: readonly RoomAccount[], rooms: number): Promise<WriterRoom[]> {
  const owner = accounts[0]!;
  const editors = accounts.slice(1).map((account) => [account, "editor"] as [RoomAccount, string]);
  const grid = accounts.map(() => ["", ""]);
  const made: WriterRoom[] = [];
  for (let room = 0; room < rooms; room += 1) {
    const flowId = await createSharedFlow(deployment.urls[0]!, owner, editors, grid);
    const seats: RoomSeat[] = [];
    for (const [row, account] of accounts.entries()) {
      const process = seatOf({ room, row, processes: deployment.urls.length });
      const client = await bounded(RoomClient.join(deployment.urls[process]!, account, flowId, owner.uid), `A join of room ${room} on process ${process}`, JOIN_BOUND_MS);
      seats.push({ client, process, row });
    }
    made.push({ flowId, seats });
  }
  return made;
}

export function leaveRooms(rooms: readonly WriterRoom[]): void {
  for (const room of rooms) for (const seat of room.seats) seat.client.close();
}
