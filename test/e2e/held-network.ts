/**
 * A loopback TCP relay between one app and the server whose path can be black-holed: while held,
 * no byte moves either way and every socket stays open, as on a network that drops packets until
 * it comes back; released, what waited goes through, as TCP's retransmissions would carry it.
 * Cut, every connection is closed and each new one refused at once, as with the cable out.
 * Unavailable, every connection is closed and each new one answered 503 and closed, as a server
 * that cannot serve (or its own proxy) answers every request.
 */
import net, { type AddressInfo } from "node:net";

export interface HeldNetwork {
  url: string;
  hold(): void;
  cut(): void;
  unavailable(): void;
  /** Ends a hold, a cut or a spell of 503s. */
  release(): void;
  close(): Promise<void>;
}

const UNAVAILABLE_BODY = JSON.stringify({ error: "service_unavailable", message: "The server is not answering right now." });
const UNAVAILABLE_ANSWER = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(UNAVAILABLE_BODY)}\r\nConnection: close\r\n\r\n${UNAVAILABLE_BODY}`;

export async function startHeldNetwork(targetPort: number): Promise<HeldNetwork> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let held = false;
  let cut = false;
  let unavailable = false;
  const server = net.createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    if (unavailable) {
      client.on("error", () => client.destroy());
      client.once("data", () => client.end(UNAVAILABLE_ANSWER));
      return;
    }
    const upstream = net.connect(targetPort, "127.0.0.1");
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    // After the pipes, which set their sources flowing: a connection made while held is held too.
    if (held) for (const socket of pair) socket.pause();
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hold() {
      held = true;
      for (const pair of pairs) for (const socket of pair) socket.pause();
    },
    cut() {
      cut = true;
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    unavailable() {
      unavailable = true;
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    release() {
      held = false;
      cut = false;
      unavailable = false;
      for (const pair of pairs) for (const socket of pair) socket.resume();
    },
    async close() {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A held network in front of the run's PostgreSQL on loopback, and the database's address through it. */
export async function startDatabaseLink(databaseUrl: string): Promise<{ network: HeldNetwork; databaseUrl: string }> {
  const network = await startHeldNetwork(Number(new URL(databaseUrl).port));
  const through = new URL(databaseUrl);
  through.port = new URL(network.url).port;
  return { network, databaseUrl: through.toString() };
}
