/**
 * The loopback socket `npm start` opens and hands to the server over the IPC channel, so that
 * the app can start beside the server with its address already known. Until the server has
 * taken the socket, the starter accepts what comes and hands each connection over the same way;
 * the server keeps those until it can serve them.
 */
import type { ChildProcess } from "node:child_process";
import { createServer, type Server, type Socket } from "node:net";

export const HANDED_LISTENER_MESSAGE = "listener";
export const HANDED_CONNECTION_MESSAGE = "connection";
/** The server's answer once it serves on the socket; the starter then closes its copy. */
export const LISTENER_TAKEN_MESSAGE = "listener-taken";

/** Connections that came before the server could serve them, then each one as it comes. */
export class HandedConnections {
  private readonly waiting: Socket[] = [];
  private sink: ((socket: Socket) => void) | null = null;

  add(socket: Socket): void {
    if (this.sink) this.sink(socket);
    else this.waiting.push(socket);
  }

  serveWith(sink: (socket: Socket) => void): void {
    this.sink = sink;
    for (const socket of this.waiting.splice(0)) sink(socket);
  }
}

export interface HandedListener {
  server: Server;
  connections: HandedConnections;
  /** Tells the starter that the socket is served here now. */
  taken(): void;
}

/** Waits for the starter's socket; connections the received socket or the starter take meanwhile are kept. */
export function receiveHandedListener(timeoutMs: number): Promise<HandedListener> {
  return new Promise((resolve, reject) => {
    const send = process.send?.bind(process);
    if (!send || !process.channel) {
      reject(new Error("--inherit-listener needs an IPC channel to the process that starts the server."));
      return;
    }
    const connections = new HandedConnections();
    const timer = setTimeout(() => reject(new Error("no listening socket came from the starting process.")), timeoutMs);
    let received = false;
    process.on("message", (message: unknown, handle: unknown) => {
      if (message === HANDED_CONNECTION_MESSAGE && handle) connections.add(handle as Socket);
      if (message !== HANDED_LISTENER_MESSAGE || received) return;
      received = true;
      clearTimeout(timer);
      const server = handle as Server | undefined;
      if (!server || typeof server.address !== "function") {
        reject(new Error("the starting process sent something other than a listening socket."));
        return;
      }
      // The received socket accepts on its own until the server takes it over; what those
      // connections send waits unread for the server.
      (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
      server.on("connection", (socket) => connections.add(socket));
      // The channel stays open for connections the starter still hands over, without keeping the server alive.
      process.channel?.unref();
      resolve({ server, connections, taken: () => send(LISTENER_TAKEN_MESSAGE) });
    });
  });
}

/**
 * A listener on `host` with any free port, for `handOverListener`. A connection it accepts is
 * left unread, so that its first bytes go over to the server with it.
 */
export function openHandedListener(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const listener = createServer({ pauseOnConnect: true });
    listener.once("error", reject);
    listener.listen({ port: 0, host }, () => resolve(listener));
  });
}

/**
 * The starter's half: sends `listener` to `child` (spawned with an IPC channel), hands over what
 * the listener accepts until the child serves on it, then closes this process's copy.
 */
export function handOverListener(child: ChildProcess, listener: Server): void {
  listener.on("connection", (socket) => child.send(HANDED_CONNECTION_MESSAGE, socket, undefined, () => socket.destroy()));
  child.on("message", (message) => {
    if (message !== LISTENER_TAKEN_MESSAGE) return;
    listener.close();
    child.channel?.unref();
  });
  child.once("exit", () => listener.close());
  child.send(HANDED_LISTENER_MESSAGE, listener);
}
