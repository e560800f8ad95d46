/**
 * WebSocket rooms by path. A room registers one exact path ("/ws", "/ws/documents", ...) with its
 * message size cap; an upgrade to any other path is refused with 404 before the handshake.
 */
import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { ServerServices } from "../services/server-services.js";
import { errorBody } from "../http/answers.js";
import { upgradeFromAPage } from "../http/request-edge.js";
import { clientAddress } from "../http/request-origin.js";
import { failureSummary, logServerFailure } from "../services/server-log.js";
import { PASS_ON_ANSWER_MS } from "../../shared/realtime/room-timing.js";
import { recordRoomAddress, roomAddressOf } from "./room-addresses.js";
import { listenedSilence } from "./listened-silence.js";

export interface UpgradeContext {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  services: ServerServices;
  /** Forwarded by the process that received it: this one takes the socket or refuses it, never forwards it again. */
  forwardedByPeer: boolean;
  /** The client's address: the one the trusted proxy names, else the connection's own. */
  client: string;
}

/**
 * Marks a request one process passes on to another. Anyone may send it; it only keeps a
 * request from being passed on, so a stale view of who owns a room cannot bounce it around.
 */
export const FORWARDED_BY_PEER_HEADER = "x-quarvelton-passed-on";

/** Where a connection request's room lives among the processes, as the router asks it. */
export interface PlacedRoom {
  /**
   * The process that owns the request's room, when another one does, read once `refuseUpgrade`
   * let it in: the socket's bytes then go to that process, whose room answers them.
   */
  ownerElsewhere(context: UpgradeContext): string | null;
  /**
   * That process could not be reached, or did not answer in time: null takes the socket here
   * after all, a status refuses it.
   */
  ownerUnreachable(context: UpgradeContext): Promise<number | null>;
  /**
   * The socket is passed on from here: its place in its client's count, taken here where its
   * client is known (the owner counts its account), given up by `release` once it closes; null
   * refuses it (429), and `end` ends one found past the count after all.
   */
  passOnPlace(context: UpgradeContext, end: () => void): { release(): void } | null;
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
  /** Where the room's sockets go when other processes serve its kind of room too; absent for a room of this process alone. */
  placed?: PlacedRoom | null;
  /** Called once the handshake is done; the room owns the socket from here on. */
  accept(socket: WebSocket, context: UpgradeContext): void;
  /** Resolves once the work the room took from its sockets is done, so a stopping server closes its store after it. */
  settled?(): Promise<void>;
}

/** How long sockets get to finish their closing handshake before they are cut. */
const CLOSE_GRACE_MS = 1000;
/** How soon this process's address is written again after the store refused it. */
const ADDRESS_RETRY_MS = 1000;
/** How long a stopping server waits for the rooms to finish the frames they took: past it, what is left fails with the store. */
const SETTLE_GRACE_MS = 5000;

/** The close code for a frame of a kind a room does not read (the rooms speak JSON text only). */
export const UNSUPPORTED_DATA_CLOSE = 1003;

/** A process's address as its peers reach it, "host:port" or "[v6 address]:port", as the connection takes it. */
export function hostAndPort(address: string): { host: string; port: number } | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:\[\]]+)):(\d{1,5})$/.exec(address);
  const port = Number(match?.[3]);
  if (!match || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: match[1] ?? match[2]!, port };
}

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
  /** Sockets passed on to another process, each with its connection there. */
  private readonly passed = new Set<Socket>();
  private addressRetry: NodeJS.Timeout | null = null;

  constructor(
    private readonly services: ServerServices,
    /** Whether a Host names this server; the server's own check, so a page's rebound name is refused. */
    private readonly isOwnHost: (host: string | undefined) => boolean,
    private readonly logFailure: (line: string) => void = logServerFailure,
    /** Peer addresses of the reverse proxy, whose forwarded client address is believed. */
    private readonly trustedProxies: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * Tells the processes sharing the store where this one takes its rooms' sockets, and tells them
   * again each time its room bus listens again: while the bus was away this process counted as
   * gone, and a process starting meanwhile dropped its address.
   */
  async listening(address: string): Promise<void> {
    const { bus } = this.services.stores;
    bus.onReconnect(() => void this.recordAddress(address));
    await this.recordAddress(address);
  }

  /** Written until it is, or the router closes: nothing else would tell the others again. */
  private async recordAddress(address: string, failing = false): Promise<void> {
    if (this.addressRetry) clearTimeout(this.addressRetry);
    this.addressRetry = null;
    if (this.closed) return;
    const { bus, data } = this.services.stores;
    try {
      await data.run(() => recordRoomAddress(bus.processId, address));
    } catch (error) {
      // Without it the others answer this one's rooms' members 503 until they reconnect elsewhere.
      if (!failing) this.logFailure(`rooms: this process's address could not be told: ${failureSummary(error)}`);
      if (this.closed) return;
      this.addressRetry = setTimeout(() => void this.recordAddress(address, true), ADDRESS_RETRY_MS);
      this.addressRetry.unref();
    }
  }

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
      forwardedByPeer: req.headers[FORWARDED_BY_PEER_HEADER] !== undefined,
      client: clientAddress(req.headers, req.socket.remoteAddress, this.trustedProxies),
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
    const placed = entry.room.placed;
    const owner = placed?.ownerElsewhere(context) ?? null;
    if (placed && owner !== null) return void this.passOn(owner, placed, entry, context, req, socket, head);
    this.acceptHere(entry, context, req, socket, head);
  }

  private acceptHere(entry: { room: Room; server: WebSocketServer }, context: UpgradeContext, req: IncomingMessage, socket: Duplex, head: Buffer): void {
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

  /**
   * Passes the request and every byte after it, both ways, to the process owning its room, which
   * answers the handshake and the frames itself. An owner that is gone, refuses, or does not
   * begin to answer within `PASS_ON_ANSWER_MS` (frozen, or its machine unreachable) is left: the
   * room decides whether this process takes the socket after all, or refuses it, on which the
   * page connects again and finds the room's new owner.
   */
  private async passOn(owner: string, placed: PlacedRoom, entry: { room: Room; server: WebSocketServer }, context: UpgradeContext, req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const unreachable = async () => {
      if (socket.destroyed || this.closed) return;
      let status: number | null = 503;
      try {
        status = await placed.ownerUnreachable(context);
      } catch (error) {
        this.logFailure(`rooms: a room whose process could not be reached could not be taken: ${failureSummary(error)}`);
      }
      if (socket.destroyed) return;
      if (this.closed) return refuseUpgrade(socket, 503, "Service Unavailable");
      if (status !== null) return refuseUpgrade(socket, status, STATUS_CODES[status] ?? "Refused");
      this.acceptHere(entry, context, req, socket, head);
    };
    let address: string | null;
    try {
      const { data } = this.services.stores;
      address = await data.run(() => roomAddressOf(owner));
    } catch (error) {
      this.logFailure(`rooms: a room's process could not be looked up: ${failureSummary(error)}`);
      return refuseUpgrade(socket, 503, "Service Unavailable");
    }
    const target = address === null ? null : hostAndPort(address);
    if (target === null) return unreachable();
    if (socket.destroyed || this.closed) return refuseUpgrade(socket, 503, "Service Unavailable");
    const place = placed.passOnPlace(context, () => socket.destroy());
    if (place === null) return refuseUpgrade(socket, 429, "Too Many Requests");
    const lines = [`${req.method ?? "GET"} ${req.url ?? "/"} HTTP/1.1`];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]!.toLowerCase() !== FORWARDED_BY_PEER_HEADER) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    lines.push(`${FORWARDED_BY_PEER_HEADER}: 1`, "", "");
    const upstream = connect({ ...target, noDelay: true });
    this.passed.add(upstream);
    let answered = false;
    // This process's own busy spell is not the owner's silence: an answer already here is heard first.
    const silence = listenedSilence(PASS_ON_ANSWER_MS);
    void silence.over.then(() => upstream.destroy());
    upstream.once("connect", () => {
      upstream.write(lines.join("\r\n"));
      if (head.length > 0) upstream.write(head);
    });
    // The page sends nothing before the handshake's answer, so nothing of it is lost when no answer comes.
    upstream.once("data", (first: Buffer) => {
      answered = true;
      silence.cancel();
      (socket as Socket).setNoDelay?.(true);
      socket.write(first);
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
    upstream.on("error", () => undefined);
    upstream.once("close", () => {
      silence.cancel();
      this.passed.delete(upstream);
      place.release();
      if (answered) socket.destroy();
      else void unreachable();
    });
    socket.once("close", () => upstream.destroy());
  }

  /** Closes every room's sockets (1001), cutting those that do not finish in time, and lets the rooms finish what they took. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.addressRetry) clearTimeout(this.addressRetry);
    // A socket passed on closes at its owner's end; this process only carried it.
    for (const upstream of this.passed) upstream.destroy();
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
