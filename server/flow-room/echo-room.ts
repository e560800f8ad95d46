/**
 * A bare WebSocket echo served by the room server itself, only on a server started for tests:
 * the floor a room round trip is measured against, through the same process, router and loop.
 */
import type { WebSocket } from "ws";
import { MAX_FRAME_BYTES } from "../../shared/realtime/index.js";
import type { Room } from "../rooms/upgrade-router.js";

export const ECHO_ROOM_PATH = "/test-control/ws-echo";

export const echoRoom: Room = {
  path: ECHO_ROOM_PATH,
  maxPayloadBytes: MAX_FRAME_BYTES,
  accept(socket: WebSocket) {
    socket.on("message", (data, isBinary) => socket.send(isBinary ? data : data.toString()));
  },
};
