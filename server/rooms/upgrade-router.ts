/**
 * WebSocket rooms by path. A room registers one exact path ("/ws", "/ws/documents", ...) with its
 * message size cap; an upgrade to any other path is refused with 404 before the handshake.
 */
import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { ServerServices } from "../services/server-services.js";
import { errorBody } from "../http/answers.js";
import { upgradeFromAPage } from "../http/request-edge.js";

export interface UpgradeContext {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  services: ServerServices;
}

export interface Room {
  /** The exact path, without query. */
  path: string;
  /** The largest message the room takes; a bigger one closes the socket with 1009. */
  maxPayloadBytes: number;
  /**
   * A status to refuse the connection request with before the handshake, or null to let it in;
   * a room that asks its store first answers later, and a check that fails refuses with 503.
   */
  refuseUpgrade?(context: UpgradeContext): number | null | Promise<number | null>;
  /** Called once the handshake is done; the room owns the socket from here on. */
  accept(socket: WebSocket, context: UpgradeContext): void;
  /** Resolves once the work the room took from its sockets is done, so a stopping server closes its store after it. */
  settled?(): Promise<void>;
}

/** How long sockets get to finish their closing handshake before they are cut. */
const CLOSE_GRACE_MS = 1000;
/** How long a stopping server waits for the rooms to finish the frames they took: past it, what is left fails with the store. */
const SETTLE_GRACE_MS = 5000;

/** The close code for a frame of a kind a room does not read (the rooms speak JSON text only). */
export const UNSUPPORTED_DATA_CLOSE = 1003;

/** A refused upgrade answers like any other failure: `{error, message}` JSON. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const word = reason.toLowerCase().replace(/[^a-z0-9]+/g, "_");
  const body = Buffer.from(JSON.stringify(errorBody(word, `The connection was refused: ${reason}.`)), "utf8");
  const head =
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${body.length}\r\n\r\n`;
  socket.end(Buffer.concat([Buffer.from(head, "latin1"), body]), () => socket.destroy());
}

export class UpgradeRouter {
  private readonly rooms = new Map<string, { room: Room; server: WebSocketServer }>();
  private closed = false;

  constructor(
    private readonly services: ServerServices,
    /** Whether a Host names this server; the server's own check, so a page's rebound name is refused. */
    private readonly isOwnHost: (host: string | undefined) => boolean,
  ) {}

  add(room: Room): void {
    if (this.rooms.has(room.path)) throw new Error(`The room ${room.path} is registered twice.`);
    if (!room.path.startsWith("/") || room.path.includes("?")) {
      throw new Error(`A room path starts with "/" and has no query: ${room.path}`);
    }
    const server = new WebSocketServer({ noServer: true, maxPayload: room.maxPayloadBytes });
    this.rooms.set(room.path, { room, server });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A socket that fails before a room owns it must not bring the process down.
    socket.on("error", () => socket.destroy());
    const target = req.url ?? "";
    const mark = target.indexOf("?");
    const path = mark < 0 ? target : target.slice(0, mark);
    const entry = this.rooms.get(path);
    if (this.closed) return refuseUpgrade(socket, 503, "Service Unavailable");
    if (!entry) return refuseUpgrade(socket, 404, "Not Found");
    if (upgradeFromAPage(req.headers)) return refuseUpgrade(socket, 403, "Forbidden");
    if (!this.isOwnHost(req.headers.host)) return refuseUpgrade(socket, 421, "Misdirected Request");
    const context: UpgradeContext = {
      path,
      query: new URLSearchParams(mark < 0 ? "" : target.slice(mark + 1)),
      headers: req.headers,
      services: this.services,
    };
    // A bad token or a refused member hears a plain HTTP status, never a socket that closes later.
    const refusal = entry.room.refuseUpgrade?.(context) ?? null;
    if (refusal instanceof Promise) {
      refusal.then(
        (status) => this.finishUpgrade(entry, context, req, socket, head, status),
        () => this.finishUpgrade(entry, context, req, socket, head, 503),
      );
      return;
    }
    this.finishUpgrade(entry, context, req, socket, head, refusal);
  }

  private finishUpgrade(
    entry: { room: Room; server: WebSocketServer },
    context: UpgradeContext,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    refusal: number | null,
  ): void {
    // The client may have gone, or the server begun to close, while the room asked its store.
    if (socket.destroyed) return;
    if (this.closed) return refuseUpgrade(socket, 503, "Service Unavailable");
    if (refusal !== null) return refuseUpgrade(socket, refusal, STATUS_CODES[refusal] ?? "Refused");
    entry.server.handleUpgrade(req, socket, head, (ws) => {
      // ws reports protocol faults (an over-cap message, a bad frame) as errors after closing the
      // socket itself; unheard, one such error would end the whole server.
      ws.on("error", () => undefined);
      if (this.closed) {
        ws.close(1001, "Server shutting down");
        return;
      }
      entry.room.accept(ws, context);
    });
  }

  /** Closes every room's sockets (1001), cutting those that do not finish in time, and lets the rooms finish what they took. */
  async close(): Promise<void> {
    this.closed = true;
    const sockets = [...this.rooms.values()].flatMap(({ server }) => [...server.clients]);
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
            ws.once("close", () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, "Server shutting down");
          }),
      ),
    );
    await Promise.all(
      [...this.rooms.values()].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
    // Edits that were waiting for their room's turn as their sockets closed are still written.
    let grace: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => (grace = setTimeout(resolve, SETTLE_GRACE_MS)));
    await Promise.race([Promise.all([...this.rooms.values()].map(({ room }) => room.settled?.())), graceOver]);
    clearTimeout(grace);
  }
}
