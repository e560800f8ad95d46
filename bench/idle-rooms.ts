/**
 * What rooms nobody types in cost: one server process on a PostgreSQL database of its own, with
 * rooms of two members each joined and silent. Over a few seconds, the statements and
 * transactions the database ran, and the CPU time of the process and of the database's backends
 * serving it: an idle room should cost the database no statement of its own, its sweep and its
 * lease's renewal being one statement for all the process's rooms.
 */
import { readFileSync } from "node:fs";
import os from "node:os";
import pg from "pg";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { RoomClient, createSharedFlow, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import type { BenchRatio } from "./types.js";

const ROOMS = 60;
const ACCOUNTS = 8;
const WINDOW_MS = 6000;
/** Statements a second per idle room: a tenth of one, where each room costing its own would be one or more. */
const TARGET = 0.1;
/** /proc counts CPU time in hundredths of a second. */
const TICK_MS = 10;

/** The CPU time a process has used, in clock ticks. */
export function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
  // "pid (command) state ppid …": user and system time are the 12th and 13th fields after the command.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

const COUNTS = `
  SELECT (SELECT coalesce(sum(calls), 0)::bigint FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())) AS statements,
         (SELECT xact_commit + xact_rollback FROM pg_stat_database WHERE datname = current_database()) AS transactions,
         (SELECT array_agg(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()) AS backends`;

export async function idleRoomsLine(clusterUrl: string): Promise<BenchRatio> {
  const databaseUrl = await createClusterDatabase(clusterUrl, "bench_idle_rooms");
  const shared = await startServersOnDatabase(databaseUrl, 1);
  const database = new pg.Client({ connectionString: databaseUrl });
  const sockets: RoomClient[] = [];
  try {
    await database.connect();
    await database.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    const url = shared.servers[0]!.url;
    const accounts: RoomAccount[] = [];
    for (let n = 0; n < ACCOUNTS; n += 1) accounts.push(await signInAccount(url, `bench-idle-${n}@example.com`));
    for (let room = 0; room < ROOMS; room += 1) {
      const [owner, member] = [accounts[(2 * room) % ACCOUNTS]!, accounts[(2 * room + 1) % ACCOUNTS]!];
      const flowId = await createSharedFlow(url, owner, [[member, "editor"]]);
      for (const account of [owner, member]) sockets.push(await RoomClient.join(url, account, flowId, owner.uid));
    }
    // The joins' own work is done before the window.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const pid = shared.servers[0]!.process!.pid!;
    const read = async () => {
      const row = (await database.query<{ statements: string; transactions: string; backends: number[] | null }>(COUNTS)).rows[0]!;
      const backends = row.backends ?? [];
      return { statements: Number(row.statements), transactions: Number(row.transactions), server: cpuTicks(pid), database: backends.reduce((sum, backend) => sum + cpuTicks(backend), 0) };
    };
    const before = await read();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await read();
    const seconds = WINDOW_MS / 1000;
    // The count's own statement and transaction are not the server's.
    const statements = (after.statements - before.statements - 1) / seconds;
    const transactions = (after.transactions - before.transactions - 1) / seconds;
    const share = (ticks: number) => `${((100 * ticks * TICK_MS) / WINDOW_MS).toFixed(2)}%`;
    return {
      name: `statements a second the database ran for ${ROOMS} idle rooms of a server process, two members joined in each and none typing, per room`,
      ratio: statements / ROOMS,
      target: TARGET,
      detail: `${statements.toFixed(1)} statements/s and ${transactions.toFixed(1)} transactions/s for all ${ROOMS} rooms; CPU of a core over ${seconds} s: the process ${share(after.server - before.server)}, its database backends ${share(after.database - before.database)}; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await database.end().catch(() => undefined);
    await shared.close();
  }
}
