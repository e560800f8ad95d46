/**
 * A loopback stand-in for the server's document room endpoint, for relay tests: it records
 * every upgrade and frame, and can refuse or drop upgrades and close or cut its sockets.
 */
import { once } from "node:events";
import http from "node:http";
import type { Duplex } from "node:stream";
import WebSocket, { WebSocketServer } from "ws";

export interface StubUpgrade {
  url: string;
  headers: http.IncomingHttpHeaders;
}

export class DocumentRoomStub {
  readonly upgrades: StubUpgrade[] = [];
  /** Every frame the stub received, parsed, in order. */
  readonly received: Array<{ event: string; data: unknown }> = [];
  readonly closes: Array<{ code: number; reason: string }> = [];
  readonly sockets: WebSocket[] = [];
  /** An HTTP status to refuse upgrades with, "drop" to cut them, or null to accept. */
  upgradeAnswer: number | "drop" | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly server = http.createServer();
  private readonly raw = new Set<Duplex>();

  private constructor() {
    this.server.on("upgrade", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      this.raw.add(socket);
      socket.on("close", () => this.raw.delete(socket));
      this.upgrades.push({ url: request.url ?? "", headers: request.headers });
      const answer = this.upgradeAnswer;
      if (answer === "drop") return void socket.destroy();
      if (typeof answer === "number") {
        socket.end(`HTTP/1.1 ${answer} Refused\r\nContent-Length: 7\r\nConnection: close\r\n\r\nrefused`);
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (client) => {
        this.sockets.push(client);
        client.on("message", (data) => this.received.push(JSON.parse(data.toString()) as { event: string; data: unknown }));
        client.on("close", (code, reason) => this.closes.push({ code, reason: reason.toString() }));
      });
    });
  }

  static async start(): Promise<DocumentRoomStub> {
    const stub = new DocumentRoomStub();
    stub.server.listen(0, "127.0.0.1");
    await once(stub.server, "listening");
    return stub;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  get latest(): WebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket has connected");
    return socket;
  }

  /** The latest connection stops moving both ways, as on a network that drops every packet. */
  silenceLatest(): void {
    [...this.raw].at(-1)?.pause();
    const socket = this.latest;
    socket.send = () => {};
  }

  events(): string[] {
    return this.received.map((frame) => frame.event);
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    for (const socket of this.raw) socket.destroy();
    this.wss.close();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
