/**
 * Timed probes of the realtime benches: a cell delta from a writer's socket to a reader's (each
 * on a server of its own choosing) and a bare WebSocket echo, each timed from the send to the
 * "message" event of the receiving socket.
 */
import WebSocket from "ws";
import { ECHO_ROOM_PATH } from "../server/flow-room/echo-room.js";
import { RoomClient, deltaFrame, type RoomAccount } from "../server/test-support/room-fixture.js";
import { FRAME_RATE } from "../server/rooms/room-budgets.js";
import { editAnswer } from "./realtime-throughput.js";

/** Frames one writer connection sends before a fresh one takes over, well inside its frame budget. */
const FRAMES_PER_WRITER = Math.floor(FRAME_RATE.burst / 2);
const WAIT_MS = 10_000;

/**
 * The time until the next message of the socket, measured at its event ahead of any other
 * listener, so that no client's reading of the frame is counted on one side only. A lost one
 * fails the run.
 */
function nextMessage(socket: WebSocket, start: number, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${what} arrived within ${WAIT_MS} ms.`)), WAIT_MS);
    socket.prependOnceListener("message", () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
  });
}

export type Probe = { once: () => Promise<number>; close: () => void };

export async function echoProbe(url: string, account: RoomAccount, text: () => string): Promise<Probe> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}${ECHO_ROOM_PATH}`, { headers: account.headers });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    once: () => {
      const frame = text();
      const arrived = nextMessage(socket, performance.now(), "echo");
      socket.send(frame);
      return arrived;
    },
    close: () => socket.close(),
  };
}

export interface DeltaRoute {
  flowId: string;
  owner: RoomAccount;
  /** The owner writes through this server. */
  writerUrl: string;
  member: RoomAccount;
  /** The member reads through this one. */
  readerUrl: string;
}

/** One cell delta per call; the frame sent last is `sample()`. */
export async function deltaProbe(route: DeltaRoute): Promise<Probe & { sample: () => string }> {
  const { flowId, owner, member, writerUrl, readerUrl } = route;
  const reader = await RoomClient.join(readerUrl, member, flowId, owner.uid);
  let writer = await RoomClient.join(writerUrl, owner, flowId, owner.uid);
  let sequence = 0;
  let sent = 0;
  let sample = "";
  return {
    once: async () => {
      if (sent === FRAMES_PER_WRITER) {
        // Closed before the next joins, so the account's budget in the room starts full again.
        writer.close();
        await writer.closed;
        writer = await RoomClient.join(writerUrl, owner, flowId, owner.uid);
        sent = 0;
      }
      sent += 1;
      sequence += 1;
      sample = JSON.stringify({ event: "flow_delta", data: deltaFrame(flowId, `bench-writer-${flowId}`, sequence, [[0, 0, `cell text ${sequence}`, sequence]]) });
      // The round ends once the writer has its acknowledgement too, so none of this round's work
      // spills into the next measurement.
      const settled = editAnswer(writer, `probe edit ${sequence}`);
      const arrived = nextMessage(reader.socket, performance.now(), "cell delta");
      writer.socket.send(sample);
      const [time] = await Promise.all([arrived, settled]);
      return time;
    },
    sample: () => sample,
    close: () => {
      writer.close();
      reader.close();
    },
  };
}
