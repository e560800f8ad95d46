/**
 * Keeps connections that are still sending a request header from shutting anyone else out: each
 * address and the server as a whole hold only so many of them, the oldest giving way to a
 * newcomer, and one that sends nothing at all is closed early. A connection counts from its
 * arrival until its first header is whole, and again while it is kept alive between requests; it
 * never counts while one of its requests is being served or once it is upgraded, so many windows
 * and room clients behind one address are unaffected.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface HalfOpenLimits {
  /** A connection that has sent no byte this long after it opened is closed. */
  firstByteTimeoutMs: number;
  /** Connections of one peer address still sending a header. */
  halfOpenPerAddress: number;
  /** Connections of all peers still sending a header. */
  halfOpenTotal: number;
}

function oldest(waiting: Set<Socket>): Socket | undefined {
  // Insertion order is waiting order.
  for (const socket of waiting) return socket;
  return undefined;
}

interface Tracked {
  address: string;
  /** When it began to wait for a header, or null while one of its requests is answered. */
  since: number | null;
  /** Requests of this connection being answered. */
  busy: number;
}

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly all = new Set<Socket>();
  private readonly byAddress = new Map<string, Set<Socket>>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly server: Server,
    private readonly limits: HalfOpenLimits,
  ) {
    server.on("connection", this.onConnection);
    // Ahead of the request handler, so an answer written at once is still seen to end.
    server.prependListener("request", this.onRequest);
    server.prependListener("upgrade", this.onUpgrade);
    this.sweep = setInterval(() => this.closeSilent(), Math.max(50, Math.min(500, limits.firstByteTimeoutMs / 4)));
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
    const entry: Tracked = { address: socket.remoteAddress ?? "", since: null, busy: 0 };
    this.tracked.set(socket, entry);
    socket.once("close", () => this.forget(socket));
    this.wait(socket, entry);
    // The oldest give way rather than the newcomer, which may be a real client whose header is
    // on its way: one that has waited longest is the likeliest to be stalling.
    const own = this.byAddress.get(entry.address);
    while (own && own.size > this.limits.halfOpenPerAddress) this.evict(oldest(own));
    while (this.all.size > this.limits.halfOpenTotal) this.evict(oldest(this.all));
  };

  private readonly onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket;
    const entry = this.tracked.get(socket);
    if (!entry) return;
    this.unwait(socket, entry);
    entry.busy += 1;
    res.once("close", () => {
      entry.busy -= 1;
      if (entry.busy === 0 && this.tracked.get(socket) === entry && !socket.destroyed) this.wait(socket, entry);
    });
  };

  private readonly onUpgrade = (req: IncomingMessage): void => {
    // From here the room owns the socket and bounds it.
    this.forget(req.socket);
  };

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

  private evict(socket: Socket | undefined): void {
    if (!socket) return;
    // Forgotten at once so the counts hold before the close event comes round.
    this.forget(socket);
    socket.destroy();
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
