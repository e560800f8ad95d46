/**
 * The socket through which the process writing a shared room's cell edits, the holder of its
 * lease (room-lease.ts), answers a writer whose connection is on another process: the others
 * forward their members' edits to it. What is stored never rests on who writes: every write
 * still checks that the store is as its decision read it.
 */
import type { WebSocket } from "ws";

/**
 * A writer whose connection is on another process, as the process writing its edit holds it:
 * what it was sent and how it was ended, for its own process to send on.
 */
export interface RelayedWriter {
  /** The process holding the connection, and its number for the edit. */
  process: string;
  id: number;
  /** Whether the notice of the edit's commit carries its answer. */
  answered: boolean;
  frames: string[];
  close: [number, string] | null;
  socket: WebSocket;
}

const OPEN = 1;
const CLOSED = 3;

/** A socket that keeps what is sent through it: the room's code answers a relayed writer as any other. */
export function relayedWriter(process: string, id: number): RelayedWriter {
  const writer: RelayedWriter = { process, id, answered: false, frames: [], close: null, socket: null as unknown as WebSocket };
  const socket = {
    OPEN,
    readyState: OPEN,
    bufferedAmount: 0,
    send(text: string) {
      if (socket.readyState === OPEN) writer.frames.push(text);
    },
    close(code = 1000, reason = "") {
      if (socket.readyState !== OPEN) return;
      socket.readyState = CLOSED;
      writer.close = [code, reason];
    },
    terminate() {
      socket.close(1011, "");
    },
  };
  writer.socket = socket as unknown as WebSocket;
  return writer;
}
