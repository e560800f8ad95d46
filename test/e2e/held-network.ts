/**
 * A loopback TCP relay between one app and the server whose path can be black-holed: while held,
 * no byte moves either way and every socket stays open, as on a network that drops packets until
 * it comes back; released, what waited goes through, as TCP's retransmissions would carry it.
 * Cut, every connection is closed and each new one refused at once, as with the cable out.
 */
import net, { type AddressInfo } from "node:net";

export interface HeldNetwork {
  url: string;
  hold(): void;
  cut(): void;
  /** Ends a hold or a cut. */
  release(): void;
  close(): Promise<void>;
}

export async function startHeldNetwork(targetPort: number): Promise<HeldNetwork> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let held = false;
  let cut = false;
  const server = net.createServer((client) => {
    if (cut) {
      client.destroy();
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
    release() {
      held = false;
      cut = false;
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
