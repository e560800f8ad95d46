/**
 * A byte pipe between a loopback TCP port and a Unix socket. Unix sockets live in the file
 * system, which network namespaces share, so a pair of these carries a loopback port across a
 * namespace boundary without touching any network interface: the app inside a namespace reaches
 * the local server, and the test reaches the app's debugging port.
 *
 * Run as a program ("tsx loopback-forward.ts LISTEN TARGET", each "tcp:PORT" or "unix:PATH")
 * it forwards inside whatever namespace it was started in and prints "forwarding" when ready.
 */
import net from "node:net";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type Endpoint = { port: number } | { path: string };

export function parseEndpoint(text: string): Endpoint {
  if (text.startsWith("tcp:")) return { port: Number(text.slice(4)) };
  if (text.startsWith("unix:")) return { path: text.slice(5) };
  throw new Error(`Not an endpoint: ${text}`);
}

export function endpointText(endpoint: Endpoint): string {
  return "port" in endpoint ? `tcp:${endpoint.port}` : `unix:${endpoint.path}`;
}

function connect(target: Endpoint): net.Socket {
  return "port" in target ? net.connect({ host: "127.0.0.1", port: target.port }) : net.connect({ path: target.path });
}

/** Listens on `listen` and pipes every connection to `target`; either end closing closes both. */
export function forward(listen: Endpoint, target: Endpoint): Promise<net.Server> {
  const server = net.createServer((inbound) => {
    const outbound = connect(target);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    const close = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on("error", close).on("close", close);
    outbound.on("error", close).on("close", close);
  });
  if ("path" in listen) rmSync(listen.path, { force: true });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    if ("port" in listen) server.listen(listen.port, "127.0.0.1", () => resolve(server));
    else server.listen(listen.path, () => resolve(server));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [listen, target] = process.argv.slice(2);
  await forward(parseEndpoint(listen!), parseEndpoint(target!));
  console.log("forwarding");
  process.on("SIGTERM", () => process.exit(0));
}
