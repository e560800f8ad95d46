/**
 * What a server process spends on rooms it has no member in: two processes on one PostgreSQL,
 * every member of 20 rooms on the first, three writers a room (so no account's frame budget in a
 * room is what stops them), each sending its next edit once the last was acknowledged. The
 * second process's CPU time in the windows against the first's, read from /proc in the same
 * windows.
 */
import { readFileSync } from "node:fs";
import os from "node:os";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { closedLoopRate, roomWriters } from "./realtime-throughput.js";
import { benchAccounts, leaveRooms, writerRooms, type Deployment, type WriterRoom } from "./room-deployments.js";
import type { BenchRatio } from "./types.js";

const ROOMS = 20;
const WRITERS_PER_ROOM = 3;
const ROUNDS = 3;
/** Its timers (sweeps, presence) and nothing per edit: a twentieth of the busy process's time at most. */
const TARGET = 0.05;
/** /proc counts CPU time in hundredths of a second. */
const TICK_MS = 10;

/** The CPU time a process has used, in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
  // "pid (command) state ppid …": user and system time are the 12th and 13th fields after the command.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

export async function idleProcessLine(clusterUrl: string): Promise<BenchRatio> {
  const shared = await startServersOnDatabase(await createClusterDatabase(clusterUrl, "bench_idle_process"), 2);
  let rooms: WriterRoom[] = [];
  try {
    const [busy, idle] = shared.servers.map((server) => server.process!.pid!) as [number, number];
    // The busy process alone, as the rooms' members see the deployment.
    const busyOnly: Deployment = { name: "the busy process", urls: [shared.servers[0]!.url], close: async () => {} };
    rooms = await writerRooms(busyOnly, await benchAccounts(busyOnly, "bench-idle", WRITERS_PER_ROOM), ROOMS);
    const edits = roomWriters(rooms, "bench-idle");
    await closedLoopRate(edits);
    const ticks = { busy: 0, idle: 0 };
    let served = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = { busy: cpuTicks(busy), idle: cpuTicks(idle) };
      served += await closedLoopRate(edits);
      ticks.busy += cpuTicks(busy) - before.busy;
      ticks.idle += cpuTicks(idle) - before.idle;
    }
    return {
      name: `CPU time of a server process with no member in ${ROOMS} busy rooms vs the process serving them, on one PostgreSQL`,
      ratio: ticks.idle / Math.max(1, ticks.busy),
      target: TARGET,
      detail: `${ticks.idle * TICK_MS} ms vs ${ticks.busy * TICK_MS} ms over ${ROUNDS} windows of closed-loop edits, ${Math.round(served / ROUNDS)} edits/s over ${ROOMS * WRITERS_PER_ROOM} writers; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
    };
  } finally {
    leaveRooms(rooms);
    await shared.close();
  }
}
