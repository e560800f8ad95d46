/**
 * A cell edit from a room member on one server process to a member on another, both processes
 * on one PostgreSQL database, against the same edit from a member of the first process to a
 * second member of that same process. Both edits commit to the same database; only the crossing
 * differs: the bus's notification to the reader's process. A bare WebSocket echo of the same
 * frame through the writer's process is timed beside them as the floor. The three are timed in
 * turn, round by round, each edit in a room of its own so that no reader hears the other's.
 */
import os from "node:os";
import { createSharedFlow, signInAccount } from "../server/test-support/room-fixture.js";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { deltaProbe, echoProbe, type Probe } from "./room-probes.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 400;
const WARM_UP = 200;
const TARGET = 1.2;

export async function crossProcessEditLine(clusterUrl: string): Promise<BenchRatio> {
  const shared = await startServersOnDatabase(await createClusterDatabase(clusterUrl, "bench_cross_process"), 2);
  const probes: Probe[] = [];
  try {
    const [one, two] = shared.servers.map((server) => server.url) as [string, string];
    const owner = await signInAccount(one, "bench-owner@example.com");
    const member = await signInAccount(two, "bench-member@example.com");
    const across = await deltaProbe({ flowId: await createSharedFlow(one, owner, [[member, "editor"]]), owner, writerUrl: one, member, readerUrl: two });
    probes.push(across);
    const within = await deltaProbe({ flowId: await createSharedFlow(one, owner, [[member, "editor"]]), owner, writerUrl: one, member, readerUrl: one });
    probes.push(within);
    const echo = await echoProbe(one, owner, across.sample);
    probes.push(echo);
    const times = { across: [] as number[], within: [] as number[], echo: [] as number[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const acrossTime = await across.once();
      const withinTime = await within.once();
      const echoTime = await echo.once();
      if (round < WARM_UP) continue;
      times.across.push(acrossTime);
      times.within.push(withinTime);
      times.echo.push(echoTime);
    }
    const [ours, reference, floor] = [times.across, times.within, times.echo].map((list) => percentileMs(list.sort((a, b) => a - b), 0.5)) as [number, number, number];
    return {
      name: "cell edit from a client of one process to a client of another vs to a second client of the same process, both on one PostgreSQL (median)",
      ratio: ours / reference,
      target: TARGET,
      detail: `${ours.toFixed(3)} ms vs ${reference.toFixed(3)} ms; floor: a bare echo through one process ${floor.toFixed(3)} ms (median of ${ROUNDS}; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    };
  } finally {
    for (const probe of probes) probe.close();
    await shared.close();
  }
}
