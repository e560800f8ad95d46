/**
 * One cell delta from one room member to another through the local server's flow room (the
 * SQLite transaction included), as a ratio to a bare WebSocket echo of a frame of the same size
 * served by the same process.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket, { WebSocketServer } from "ws";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, startRoomServer } from "../server/flow-room/testing/room-fixture.js";
import { medianMs, type BenchRatio } from "./types.js";

const ROUNDS = 300;

async function echoMs(text: string): Promise<number> {
  const echo = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const ms = await medianMs(ROUNDS, () => new Promise<void>((resolve) => {
    client.once("message", () => resolve());
    client.send(text);
  }));
  client.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  return ms;
}

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-realtime-bench-"));
  const server = await startRoomServer(dir);
  try {
    const owner = await signInAccount(server.url, "bench-owner@example.com");
    const member = await signInAccount(server.url, "bench-member@example.com");
    const flowId = await createSharedFlow(server.url, owner, [[member, "editor"]]);
    const writer = await RoomClient.join(server.url, owner, flowId, owner.uid);
    const reader = await RoomClient.join(server.url, member, flowId, owner.uid);
    let sequence = 0;
    let sample = "";
    const roomMs = await medianMs(ROUNDS, () => {
      sequence += 1;
      const arrived = reader.next("flow_delta");
      const frame = { event: "flow_delta", data: deltaFrame(flowId, "bench-writer", sequence, [[0, 0, `cell text ${sequence}`, sequence]]) };
      sample = JSON.stringify(frame);
      writer.socket.send(sample);
      return arrived;
    });
    writer.close();
    reader.close();
    const bareMs = await echoMs(sample);
    return [
      {
        name: "cell delta between two room members vs bare WebSocket echo",
        ratio: roomMs / bareMs,
        target: 10,
        detail: `${roomMs.toFixed(3)} ms vs ${bareMs.toFixed(3)} ms (median of ${ROUNDS})`,
      },
    ];
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
