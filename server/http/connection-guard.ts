/**
 * Keeps connections that are still sending a request from shutting anyone else out: each
 * address and the server as a whole hold only so many of them, and one that sends nothing at all
 * is closed early. A connection counts from its arrival until its request is whole (its header,
 * and its body where it has one), and again while it is kept alive between requests; it never
 * counts while one of its requests is served or once it is upgraded, so many windows and room
 * clients behind one address are unaffected.
 *
 * A burst of connections is taken before any of their requests is read, so a new connection has
 * a grace before the caps apply to it. Over a cap, or when the server nears the connections it
 * holds at all, one gives way: the oldest of the address holding the most, so that a flood from a
 * few addresses cannot push out a client of another whose header is slow to come.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { carriesBody } from "./request-edge.js";

export interface HalfOpenLimits {
  /** A connection that has sent no byte this long after it opened is closed. */
  firstByteTimeoutMs: number;
  /** Connections of one peer address still sending a request. */
  halfOpenPerAddress: number;
  /** Connections of all peers still sending a request. */
  halfOpenTotal: number;
  /** How long a new connection has to send its request before the caps above apply to it. */
  graceMs: number;
  /** The server's own cap on connections of every kind; near it, those still sending give way. */
  maxConnections: number;
}

/**
 * Past this share of the server's cap, connections past their grace give way; within the margin
 * of it, any still sending do. A close takes a turn of the loop to count, so arrivals meanwhile
 * must fit in the margin.
 */
const SHED_DUE_SHARE = 0.75;
const SHED_ANY_MARGIN = 64;

export interface GuardOptions {
  /**
   * Peer addresses of a reverse proxy: its connections carry many clients, so each is held to
   * no address's cap but only to the total.
   */
  proxies?: ReadonlySet<string>;
}

function oldest(waiting: Set<Socket>): Socket | undefined {
  // Insertion order is waiting order.
  for (const socket of waiting) return socket;
  return undefined;
}

interface Tracked {
  /** The group it is counted in: its peer address, or its own key behind a proxy. */
  address: string;
  /** When it began to wait for its request, or null while it is not counted. */
  since: number | null;
  /** Requests of this connection being answered. */
  busy: number;
}

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly all = new Set<Socket>();
  private readonly byAddress = new Map<string, Set<Socket>>();
  private readonly sweep: NodeJS.Timeout;
  private proxied = 0;
  /** Every connection open, upgraded ones too, as the server's own cap counts them, less those closing. */
  private live = 0;
  /** Closed by the guard and already out of `live`, whose close event is still to come. */
  private readonly closing = new WeakSet<Socket>();

  constructor(
    private readonly server: Server,
    private readonly limits: HalfOpenLimits,
    private readonly options: GuardOptions = {},
  ) {
    server.on("connection", this.onConnection);
    // Ahead of the request handler, so an answer written at once is still seen to end.
    server.prependListener("request", this.onRequest);
    server.prependListener("upgrade", this.onUpgrade);
    const every = Math.max(50, Math.min(500, limits.firstByteTimeoutMs / 4, Math.max(limits.graceMs, 50)));
    this.sweep = setInterval(() => {
      this.closeSilent();
      this.shed(null);
    }, every);
    this.sweep.unref();
  }

  dispose(): void {
    clearInterval(this.sweep);
    this.server.off("connection", this.onConnection);
    this.server.off("request", this.onRequest);
    this.server.off("upgrade", this.onUpgrade);
    this.tracked.clear();
    this.all.clear();
    this.byAddress.clear();
  }

  private readonly onConnection = (socket: Socket): void => {
    const peer = socket.remoteAddress ?? "";
    const address = this.options.proxies?.has(peer) ? `proxied#${(this.proxied += 1)}` : peer;
    const entry: Tracked = { address, since: null, busy: 0 };
    this.tracked.set(socket, entry);
    this.live += 1;
    socket.once("close", () => {
      if (!this.closing.has(socket)) this.live -= 1;
      this.forget(socket);
    });
    this.wait(socket, entry);
    this.shed(entry.address);
  };

  private readonly onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket;
    const entry = this.tracked.get(socket);
    if (!entry) return;
    entry.busy += 1;
    // A body still to come keeps it counted until the body is whole.
    if (carriesBody(req.headers) && !req.complete) {
      req.once("end", () => {
        if (this.tracked.get(socket) === entry) this.unwait(socket, entry);
      });
    } else {
      this.unwait(socket, entry);
    }
    res.once("close", () => {
      entry.busy -= 1;
      if (entry.busy > 0 || this.tracked.get(socket) !== entry || socket.destroyed) return;
      this.unwait(socket, entry);
      this.wait(socket, entry);
    });
  };

  private readonly onUpgrade = (req: IncomingMessage): void => {
    // From here the room owns the socket and bounds it.
    this.forget(req.socket);
  };

  /** The oldest connection of the address that holds the most; between equals, the one waiting longest. */
  private likeliestStaller(): Socket | undefined {
    let chosen: Socket | undefined;
    let size = 0;
    let since = Infinity;
    for (const own of this.byAddress.values()) {
      const first = oldest(own);
      if (!first) continue;
      const firstSince = this.tracked.get(first)?.since ?? Infinity;
      if (own.size > size || (own.size === size && firstSince < since)) {
        chosen = first;
        size = own.size;
        since = firstSince;
      }
    }
    return chosen;
  }

  private wait(socket: Socket, entry: Tracked): void {
    entry.since = performance.now();
    this.all.add(socket);
    let own = this.byAddress.get(entry.address);
    if (!own) {
      own = new Set();
      this.byAddress.set(entry.address, own);
    }
    own.add(socket);
  }

  private unwait(socket: Socket, entry: Tracked): void {
    if (entry.since === null) return;
    entry.since = null;
    this.all.delete(socket);
    const own = this.byAddress.get(entry.address);
    own?.delete(socket);
    if (own?.size === 0) this.byAddress.delete(entry.address);
  }

  private forget(socket: Socket): void {
    const entry = this.tracked.get(socket);
    if (!entry) return;
    this.unwait(socket, entry);
    this.tracked.delete(socket);
  }

  /**
   * Over a cap (of `address`, or of all) or near the server's own, the likeliest stallers go once
   * their grace is over; at the very edge of the server's cap they go grace or not.
   */
  private shed(address: string | null): void {
    const due = performance.now() - this.limits.graceMs;
    const isDue = (socket: Socket | undefined) => socket !== undefined && (this.tracked.get(socket)?.since ?? Infinity) <= due;
    const nearCap = () => this.live > this.limits.maxConnections * SHED_DUE_SHARE;
    for (let staller = this.likeliestStaller(); nearCap() && isDue(staller); staller = this.likeliestStaller()) this.evict(staller);
    while (this.live > this.limits.maxConnections - SHED_ANY_MARGIN && this.evict(this.likeliestStaller()));
    const groups = address === null ? [...this.byAddress.values()] : [this.byAddress.get(address)];
    for (const own of groups) {
      while (own && own.size > this.limits.halfOpenPerAddress && isDue(oldest(own))) this.evict(oldest(own));
    }
    for (let staller = this.likeliestStaller(); this.all.size > this.limits.halfOpenTotal && isDue(staller); staller = this.likeliestStaller()) this.evict(staller);
  }

  private evict(socket: Socket | undefined): boolean {
    if (!socket) return false;
    // Out of the counts at once, so they hold before the close event comes round.
    if (!this.closing.has(socket)) {
      this.closing.add(socket);
      this.live -= 1;
    }
    this.forget(socket);
    socket.destroy();
    return true;
  }

  private closeSilent(): void {
    const cutoff = performance.now() - this.limits.firstByteTimeoutMs;
    const silent: Socket[] = [];
    for (const socket of this.all) {
      if ((this.tracked.get(socket)?.since ?? 0) > cutoff) break;
      // One kept alive after an answer has read its request, so only a never-heard one matches.
      if (socket.bytesRead === 0) silent.push(socket);
    }
    for (const socket of silent) this.evict(socket);
  }
}
