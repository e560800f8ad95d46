/**
 * One cell delta from one room member to another through the local server's flow room (the
 * SQLite transaction included), against a bare WebSocket echo of a frame of the same size served
 * by the same server process, at a tiny flow and at a flow as large as a grid may be. Each time
 * runs from the send to the "message" event of the receiving socket.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { ECHO_ROOM_PATH } from "../server/flow-room/echo-room.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, startRoomServer, type RoomAccount } from "../server/flow-room/testing/room-fixture.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 400;
const WARM_UP = 50;

/**
 * 4,800 rows of one 1,000-byte cell (about 4.8 MB of grid, near the 5 MiB bound) and a speech
 * document of 3 MB, as much as a save of the whole flow takes.
 */
const largeGrid = (): string[][] => Array.from({ length: 4800 }, (_, row) => [`row ${row} `.padEnd(1000, "evidence text ")]);
const largeSpeech = (): string => "speech document ".repeat(190_000);

/** The time until the next message of the socket, measured at its event. */
function nextMessage(socket: WebSocket, start: number): Promise<number> {
  return new Promise((resolve) => socket.once("message", () => resolve(performance.now() - start)));
}

async function sampled(rounds: number, once: () => Promise<number>): Promise<number[]> {
  for (let index = 0; index < WARM_UP; index += 1) await once();
  const times: number[] = [];
  for (let index = 0; index < rounds; index += 1) times.push(await once());
  return times.sort((a, b) => a - b);
}

async function echoTimes(url: string, account: RoomAccount, text: string): Promise<number[]> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}${ECHO_ROOM_PATH}`, { headers: account.headers });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const times = await sampled(ROUNDS, () => {
    const arrived = nextMessage(socket, performance.now());
    socket.send(text);
    return arrived;
  });
  socket.close();
  return times;
}

async function deltaTimes(url: string, owner: RoomAccount, member: RoomAccount, large: boolean): Promise<{ times: number[]; sample: string }> {
  const flowId = large
    ? await createSharedFlow(url, owner, [[member, "editor"]], largeGrid(), { speechDocContent: largeSpeech() })
    : await createSharedFlow(url, owner, [[member, "editor"]]);
  const writer = await RoomClient.join(url, owner, flowId, owner.uid);
  const reader = await RoomClient.join(url, member, flowId, owner.uid);
  let sequence = 0;
  let sample = "";
  const times = await sampled(ROUNDS, () => {
    sequence += 1;
    const frame = { event: "flow_delta", data: deltaFrame(flowId, `bench-writer-${flowId}`, sequence, [[0, 0, `cell text ${sequence}`, sequence]]) };
    sample = JSON.stringify(frame);
    const arrived = nextMessage(reader.socket, performance.now());
    writer.socket.send(sample);
    return arrived;
  });
  writer.close();
  reader.close();
  return { times, sample };
}

const line = (name: string, ours: number, reference: number, target: number, detail: string): BenchRatio => ({
  name,
  ratio: ours / reference,
  target,
  detail: `${ours.toFixed(3)} ms vs ${reference.toFixed(3)} ms (${detail})`,
});

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-realtime-bench-"));
  const server = await startRoomServer(dir);
  try {
    const owner = await signInAccount(server.url, "bench-owner@example.com");
    const member = await signInAccount(server.url, "bench-member@example.com");
    // The writer's acknowledgement leaves before the broadcast, so the reader's "message" is the delta.
    const tiny = await deltaTimes(server.url, owner, member, false);
    const large = await deltaTimes(server.url, owner, member, true);
    const echo = await echoTimes(server.url, owner, tiny.sample);
    const median = (times: number[]) => percentileMs(times, 0.5);
    const p95 = (times: number[]) => percentileMs(times, 0.95);
    return [
      line("cell delta A to B, 3 x 2 flow, vs echo through the same server (median)", median(tiny.times), median(echo), 2, `median of ${ROUNDS}`),
      line("cell delta A to B, 7.8 MB flow, vs echo through the same server (median)", median(large.times), median(echo), 2, `median of ${ROUNDS}`),
      line("cell delta at 7.8 MB vs at 3 x 2 (median)", median(large.times), median(tiny.times), 2, `median of ${ROUNDS}`),
      line("cell delta at 7.8 MB vs at 3 x 2 (p95)", p95(large.times), p95(tiny.times), 2, `p95 of ${ROUNDS}`),
    ];
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
