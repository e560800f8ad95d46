/**
 * A WebSocket proxy for tests that sits between a client and the local server and can drop,
 * duplicate, delay or reorder text frames in either direction, refuse upgrades with a status,
 * cut every connection as a failing network would, fall silent as a network that drops every
 * packet would (frames and pings alike, the connections left open), and records every upgrade request it saw
 * (address and headers). Given fallbacks, it stands in for an operator's proxy in front of
 * several server processes: a connection its server refuses (the process is down) goes to the
 * next one that takes it.
 */
import { createServer, STATUS_CODES, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import WebSocket, { WebSocketServer } from "ws";

/** What happens to one frame: "hold" keeps it back until the next frame has gone past it. */
export type FrameFate = "pass" | "drop" | "duplicate" | "hold" | { delayMs: number };
export type FrameFault = (text: string, index: number) => FrameFate;

export interface FaultProxy {
  url: string;
  upgrades: Array<{ url: string; headers: IncomingHttpHeaders }>;
  toServer: FrameFault;
  toClient: FrameFault;
  /** Answers upgrades with this status instead of passing them on; null passes them. */
  refuseUpgrades: number | null;
  /** While set, nothing passes either way and the client's pings go unanswered. */
  silenced: boolean;
  /** Sends a text message to every client as if the server had sent it. */
  sendToClients(text: string): void;
  /** Cuts every connection at both ends at once, with no closing handshake on either side. */
  dropConnections(): void;
  close(): Promise<void>;
}

const FORWARDED_HEADERS = ["authorization", "x-device-session", "user-agent"];
const PASS: FrameFault = () => "pass";

const SILENCED: FrameFault = () => "drop";

function pipe(from: WebSocket, to: WebSocket, fault: () => FrameFault): void {
  let index = 0;
  let held: string | null = null;
  const deliver = (text: string) => {
    if (to.readyState === WebSocket.OPEN) to.send(text);
  };
  from.on("message", (data) => {
    const text = data.toString();
    const fate = fault()(text, index++);
    if (fate === "hold") {
      if (held !== null) deliver(held);
      held = text;
      return;
    }
    if (typeof fate === "object") setTimeout(() => deliver(text), fate.delayMs);
    else if (fate !== "drop") {
      deliver(text);
      if (fate === "duplicate") deliver(text);
    }
    if (held !== null && fate !== "drop") {
      deliver(held);
      held = null;
    }
  });
  from.on("close", (code) => {
    if (to.readyState === WebSocket.OPEN || to.readyState === WebSocket.CONNECTING) to.close(code >= 3000 || code === 1000 ? code : 1000);
  });
}

function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Refused"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startFaultProxy(target: string, fallbacks: readonly string[] = []): Promise<FaultProxy> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024, autoPong: false });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  const upstreams = new Set<WebSocket>();
  const proxy: FaultProxy = { url: "", upgrades: [], toServer: PASS, toClient: PASS, refuseUpgrades: null, silenced: false, sendToClients: () => {}, dropConnections: () => {}, close: async () => {} };
  proxy.sendToClients = (text) => {
    for (const client of wss.clients) client.send(text);
  };
  proxy.dropConnections = () => {
    // Both ends go before either close event runs, so neither side is closed cleanly by the pipe.
    for (const upstream of upstreams) upstream.terminate();
    for (const client of wss.clients) client.terminate();
    upstreams.clear();
  };
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    proxy.upgrades.push({ url: req.url ?? "", headers: req.headers });
    if (proxy.refuseUpgrades !== null) return refuse(socket, proxy.refuseUpgrades);
    const headers = Object.fromEntries(FORWARDED_HEADERS.flatMap((name) => (typeof req.headers[name] === "string" ? [[name, req.headers[name]]] : [])));
    const connect = (targets: readonly string[]) => {
      const upstream = new WebSocket(`${targets[0]!.replace(/^http/, "ws")}${req.url ?? "/"}`, { headers, maxPayload: 64 * 1024 * 1024, perMessageDeflate: false });
      let opened = false;
      upstreams.add(upstream);
      upstream.on("close", () => upstreams.delete(upstream));
      upstream.on("error", () => {
        upstreams.delete(upstream);
        // Only a server that could not be reached is passed over; a cut connection stays cut.
        if (!opened && targets.length > 1 && !socket.destroyed) connect(targets.slice(1));
        else socket.destroy();
      });
      upstream.on("unexpected-response", (_request, response) => {
        response.resume();
        refuse(socket, response.statusCode ?? 502);
      });
      upstream.on("open", () => {
        opened = true;
        wss.handleUpgrade(req, socket, head, (client) => {
          client.on("error", () => undefined);
          client.on("ping", (data) => {
            if (!proxy.silenced) client.pong(data);
          });
          pipe(client, upstream, () => (proxy.silenced ? SILENCED : proxy.toServer));
          pipe(upstream, client, () => (proxy.silenced ? SILENCED : proxy.toClient));
        });
      });
    };
    connect([target, ...fallbacks]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = async () => {
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
