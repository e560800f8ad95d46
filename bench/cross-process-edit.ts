/**
 * A cell edit from a room member on one server process to a member on another, both processes
 * on one PostgreSQL database, against a bare WebSocket echo of the same frame through one of
 * them. The edit crosses the database: its transaction on the writer's process, the bus's
 * notification to the reader's. The two are timed in turn, round by round.
 */
import os from "node:os";
import { createSharedFlow, signInAccount } from "../server/test-support/room-fixture.js";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { deltaProbe, echoProbe, type Probe } from "./room-probes.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 400;
const WARM_UP = 200;
const TARGET = 3;

export async function crossProcessEditLine(clusterUrl: string): Promise<BenchRatio> {
  const shared = await startServersOnDatabase(await createClusterDatabase(clusterUrl, "bench_cross_process"), 2);
  const probes: Probe[] = [];
  try {
    const [one, two] = shared.servers.map((server) => server.url) as [string, string];
    const owner = await signInAccount(one, "bench-owner@example.com");
    const member = await signInAccount(two, "bench-member@example.com");
    const flowId = await createSharedFlow(one, owner, [[member, "editor"]]);
    const edit = await deltaProbe({ flowId, owner, writerUrl: one, member, readerUrl: two });
    const echo = await echoProbe(one, owner, edit.sample);
    probes.push(edit, echo);
    const times = { edit: [] as number[], echo: [] as number[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const editTime = await edit.once();
      const echoTime = await echo.once();
      if (round < WARM_UP) continue;
      times.edit.push(editTime);
      times.echo.push(echoTime);
    }
    const [ours, reference] = [times.edit, times.echo].map((list) => percentileMs(list.sort((a, b) => a - b), 0.5)) as [number, number];
    return {
      name: "cell edit from a client of one process to a client of another on one PostgreSQL vs echo through one process (median)",
      ratio: ours / reference,
      target: TARGET,
      detail: `${ours.toFixed(3)} ms vs ${reference.toFixed(3)} ms (median of ${ROUNDS}; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    };
  } finally {
    for (const probe of probes) probe.close();
    await shared.close();
  }
}
