/**
 * Closing a connection while its client is still sending makes the kernel reset it, and the
 * reset can overtake the answer already written: the client then sees a broken connection in
 * place of the refusal, and a reverse proxy counts its upstream as failed and answers 502 to
 * others. So a connection refused before its body is read takes the rest of that body into
 * nothing and closes once it has come, or once it stops coming or takes too long.
 */
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";

export interface DrainBounds {
  /** A pause this long in the body ends the wait. */
  idleMs: number;
  /** The wait as a whole never lasts longer. */
  totalMs: number;
}

/** How long a refused connection may take to send the rest of its body. */
export const DRAIN_TOTAL_MS = 10_000;

/**
 * Call before the refusal is written; the server closes the connection once the answer is out
 * (`destroySoon`), and here that close waits for the end of the request.
 */
export function closeAfterBody(req: IncomingMessage, bounds: DrainBounds): void {
  const socket: Socket = req.socket;
  if (req.complete || socket.destroyed) return;
  let bodyDone = false;
  const cut = () => {
    clearTimeout(idle);
    clearTimeout(total);
    socket.destroy();
  };
  // Once the answer is out and the body in, nothing unread is left for a reset.
  const closeWhenAnswered = () => (socket.writableFinished ? cut() : socket.once("finish", cut));
  const idle = setTimeout(cut, bounds.idleMs);
  const total = setTimeout(cut, bounds.totalMs);
  // Bytes are counted as they pass and dropped: nothing of the body is held.
  req.removeAllListeners("data");
  req.on("data", () => idle.refresh());
  req.once("end", () => {
    bodyDone = true;
    clearTimeout(idle);
    if (!socket.writable) closeWhenAnswered();
  });
  socket.once("close", () => {
    clearTimeout(idle);
    clearTimeout(total);
  });
  req.resume();
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
    if (bodyDone) closeWhenAnswered();
  };
}
