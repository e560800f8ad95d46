/**
 * A typist's edits in a room of one server process while other members download large team
 * files: the p95 of the typist's edit answers with the downloads running through the typist's
 * own process against no downloads at all, window by window in turn. The floor beside it is the
 * same downloads through a second process on the same database, which leave the typist's
 * process alone: what the database and the machine cost the typist whatever the process does.
 */
import os from "node:os";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { createSharedFlow, RoomClient, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { roomWriter } from "./realtime-throughput.js";
import { bounded, percentileMs, timingsMs, type BenchRatio } from "./types.js";

const DOWNLOADS = 8;
const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 4;
const EDITS_A_WINDOW = 60;
/** A typist's pause between edits: keys as a fast typist's, answered one by one. */
const TYPING_GAP_MS = 20;
/** The downloads are all under way before the typist's window starts. */
const RAMP_MS = 500;
const DOWNLOAD_BOUND_MS = 60_000;
/** The floor is about 1.6 here; a process that parses and holds whole files for its downloads is past 20. */
const TARGET = 3;

async function uploadedFileTarget(url: string, coach: RoomAccount): Promise<string> {
  await fetch(`${url}/test-control/teams/seed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ team_id: "bench-downloads", name: "Bench", members: [{ uid: coach.uid, role: "coach" }] }),
  });
  const form = new FormData();
  form.append("title", "Deck");
  const body = Buffer.concat([Buffer.from("%PDF-1.7 "), Buffer.alloc(FILE_BYTES, 0x41)]);
  form.append("file", new Blob([new Uint8Array(body)], { type: "application/pdf" }), "deck.pdf");
  const created = (await (await fetch(`${url}/team/resources`, { method: "POST", headers: coach.headers, body: form })).json()) as { resource?: { id: string } };
  if (!created.resource) throw new Error(`The bench's team file was not stored: ${JSON.stringify(created)}`);
  const link = (await (await fetch(`${url}/team/resources/${created.resource.id}/download`, { headers: coach.headers })).json()) as { url: string };
  const target = new URL(link.url);
  return `${target.pathname}${target.search}`;
}

/** `DOWNLOADS` members' downloads one after another each, through `url`, until stopped; answers the bytes read. */
function downloading(url: string, target: string, account: RoomAccount): () => Promise<number> {
  let stopped = false;
  const loops = Array.from({ length: DOWNLOADS }, async () => {
    let read = 0;
    while (!stopped) {
      const answer = await bounded(fetch(`${url}${target}`, { headers: account.headers }), "A team file's download", DOWNLOAD_BOUND_MS);
      if (answer.status !== 200) throw new Error(`A team file's download answered ${answer.status}.`);
      read += (await answer.arrayBuffer()).byteLength;
    }
    return read;
  });
  return async () => {
    stopped = true;
    return (await Promise.all(loops)).reduce((sum, each) => sum + each, 0);
  };
}

export async function downloadTypingLine(clusterUrl: string): Promise<BenchRatio> {
  const shared = await startServersOnDatabase(await createClusterDatabase(clusterUrl, "bench_download_typing"), 2);
  let room: RoomClient | null = null;
  try {
    const [own, other] = shared.servers.map((server) => server.url) as [string, string];
    const owner = await signInAccount(own, "bench-download-owner@example.com");
    const target = await uploadedFileTarget(own, owner);
    const flowId = await createSharedFlow(own, owner);
    room = await RoomClient.join(own, owner, flowId, owner.uid);
    const edit = roomWriter(room, flowId, owner.uid, 0);
    const typed = () => timingsMs(EDITS_A_WINDOW, async () => {
      await edit();
      await new Promise((resolve) => setTimeout(resolve, TYPING_GAP_MS));
    });
    const whileDownloading = async (url: string) => {
      const stop = downloading(url, target, owner);
      await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
      const started = performance.now();
      const times = await typed();
      return { times, bytes: await stop(), ms: performance.now() - started };
    };
    await typed();
    const times = { quiet: [] as number[], own: [] as number[], other: [] as number[] };
    let bytes = 0;
    let busyMs = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      times.quiet.push(...(await typed()));
      const mine = await whileDownloading(own);
      times.own.push(...mine.times);
      bytes += mine.bytes;
      busyMs += mine.ms;
      times.other.push(...(await whileDownloading(other)).times);
    }
    const [quiet, ours, floor] = [times.quiet, times.own, times.other].map((list) => percentileMs(list.sort((a, b) => a - b), 0.95)) as [number, number, number];
    const p50 = (list: number[]) => percentileMs(list, 0.5).toFixed(1);
    return {
      name: `a typist's edit answered by a server process while ${DOWNLOADS} members download ${FILE_BYTES / 1024 / 1024} MB team files through it, vs none (p95)`,
      ratio: ours / quiet,
      target: TARGET,
      detail: `p95 ${ours.toFixed(1)} ms (p50 ${p50(times.own)}, max ${times.own.at(-1)!.toFixed(1)}) vs ${quiet.toFixed(1)} ms (p50 ${p50(times.quiet)}); floor: the same downloads through another process ${floor.toFixed(1)} ms, ratio ${(floor / quiet).toFixed(2)}; the process sent ${(bytes / 1024 / 1024 / (busyMs / 1000)).toFixed(0)} MB/s of files meanwhile; ${ROUNDS} rounds of ${EDITS_A_WINDOW} edits each, in turn; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
    };
  } finally {
    room?.close();
    await shared.close();
  }
}
