/**
 * One cell delta from one room member to another through the local server's flow room, against a
 * bare WebSocket echo of a frame of the same size served by the same server process, at a tiny
 * flow and at a flow as large as a grid may be. Each time runs from the send to the "message"
 * event of the receiving socket; a delta's round ends once its writer has the acknowledgement,
 * which the room sends only after the edit is stored. The three are timed in turn, round by
 * round, so a machine that slows down during the run weighs on all of them alike.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createSharedFlow, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { startLocalServer } from "../test/e2e/harness.js";
import { deltaProbe, echoProbe, type Probe } from "./room-probes.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 400;
const WARM_UP = 200;

/**
 * 4,800 rows of one 1,000-byte cell (about 4.8 MB of grid, near the 5 MiB bound) and a speech
 * document of 3 MB, as much as a save of the whole flow takes.
 */
const largeGrid = (): string[][] => Array.from({ length: 4800 }, (_, row) => [`row ${row} `.padEnd(1000, "evidence text ")]);
const largeSpeech = (): string => "speech document ".repeat(190_000);

async function roomProbe(url: string, owner: RoomAccount, member: RoomAccount, large: boolean) {
  const flowId = large
    ? await createSharedFlow(url, owner, [[member, "editor"]], largeGrid(), { speechDocContent: largeSpeech() })
    : await createSharedFlow(url, owner, [[member, "editor"]]);
  return deltaProbe({ flowId, owner, writerUrl: url, member, readerUrl: url });
}

const line = (name: string, ours: number, reference: number, target: number, detail: string): BenchRatio => ({
  name,
  ratio: ours / reference,
  target,
  detail: `${ours.toFixed(3)} ms vs ${reference.toFixed(3)} ms (${detail})`,
});

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-realtime-bench-"));
  // The server has a process of its own, as for users, whose apps are other processes again: a
  // member's socket here reads a frame the moment the server sends it, not when its turn ends.
  const server = await startLocalServer(dir);
  const probes: Probe[] = [];
  try {
    const owner = await signInAccount(server.url, "bench-owner@example.com");
    const member = await signInAccount(server.url, "bench-member@example.com");
    const tiny = await roomProbe(server.url, owner, member, false);
    const large = await roomProbe(server.url, owner, member, true);
    // The echo carries the frame the tiny flow's writer sent last, so both sides move the same bytes.
    const echo = await echoProbe(server.url, owner, tiny.sample);
    probes.push(tiny, large, echo);
    const times = { tiny: [] as number[], large: [] as number[], echo: [] as number[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const tinyTime = await tiny.once();
      const largeTime = await large.once();
      const echoTime = await echo.once();
      if (round < WARM_UP) continue;
      times.tiny.push(tinyTime);
      times.large.push(largeTime);
      times.echo.push(echoTime);
    }
    for (const list of Object.values(times)) list.sort((a, b) => a - b);
    const median = (list: number[]) => percentileMs(list, 0.5);
    const p95 = (list: number[]) => percentileMs(list, 0.95);
    return [
      // The bound is ≤ 1.5 on a quiet machine and ≤ 2 on a loaded one; a run cannot tell which
      // it had, so the line holds to the quiet one, which keeps the loaded one too.
      line("cell delta A to B, 3 x 2 flow, vs echo through the same server (median; ≤ 1.5 quiet, ≤ 2 loaded)", median(times.tiny), median(times.echo), 1.5, `median of ${ROUNDS}`),
      line("cell delta A to B, 7.8 MB flow, vs echo through the same server (median)", median(times.large), median(times.echo), 2, `median of ${ROUNDS}`),
      line("cell delta at 7.8 MB vs at 3 x 2 (median)", median(times.large), median(times.tiny), 2, `median of ${ROUNDS}`),
      line("cell delta at 7.8 MB vs at 3 x 2 (p95)", p95(times.large), p95(times.tiny), 2, `p95 of ${ROUNDS}`),
    ];
  } finally {
    for (const probe of probes) probe.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
