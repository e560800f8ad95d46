/**
 * One room's ceiling: the edits per second a single room takes when many writers, each with an
 * account of its own so no account's frame budget is what stops them, edit it in a closed loop.
 * Two server processes on one PostgreSQL, the writers split over both, against one process on
 * SQLite, timed window by window in turn with the floor of one chain of the edits' bare
 * statements on one room of the same database, one edit a commit: what the room would reach
 * were its edits written one at a time, where it writes those that wait behind one in flight
 * together.
 */
import os from "node:os";
import { closedLoopRate, floorWriters, roomWriters, type Edit, type StatementFloor } from "./realtime-throughput.js";
import { benchAccounts, leaveRooms, writerRooms, type Deployment, type WriterRoom } from "./room-deployments.js";
import { percentileMs, type BenchRatio } from "./types.js";

const WRITERS = 24;
const ROUNDS = 5;
const TARGET = 0.8;

export async function roomCeilingLine(postgres: Deployment, sqlite: Deployment, floor: StatementFloor): Promise<BenchRatio> {
  const rooms: WriterRoom[] = [];
  try {
    for (const deployment of [postgres, sqlite]) rooms.push(...(await writerRooms(deployment, await benchAccounts(deployment, "bench-ceiling", WRITERS), 1)));
    const [served, local] = rooms.map((room) => roomWriters([room], "ceiling")) as [Edit[], Edit[]];
    const bare = await floorWriters(floor, 1);
    for (const edits of [served, local, bare]) await closedLoopRate(edits);
    const rates = { served: [] as number[], local: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rates.served.push(await closedLoopRate(served));
      rates.local.push(await closedLoopRate(local));
      rates.bare.push(await closedLoopRate(bare));
    }
    const [ours, reference, chain] = [rates.served, rates.local, rates.bare].map((list) => percentileMs(list.sort((a, b) => a - b), 0.5)) as [number, number, number];
    return {
      name: `one room's ceiling, ${WRITERS} writers in one room: ${postgres.name} vs ${sqlite.name} (median of ${ROUNDS} windows, in turn)`,
      ratio: ours / reference,
      target: TARGET,
      atLeast: true,
      detail: `${ours.toFixed(0)} edits/s vs ${reference.toFixed(0)} edits/s; floor: one room's bare statements one after another on PostgreSQL ${chain.toFixed(0)}/s; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
    };
  } finally {
    leaveRooms(rooms);
  }
}
