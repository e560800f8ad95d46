/**
 * A port for a test's own server, browser or proxy to listen on a moment later.
 *
 * A port the kernel picks for `listen(0)` comes from its ephemeral range, which it also lends to
 * every outgoing connection on the machine: between the probe closing and the server binding, a
 * browser's or a client's connection can take it, and the server fails with EADDRINUSE. Ports
 * below that range are never lent out. Each test worker draws from a block of its own, so two
 * workers of one run never hand out the same port either.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

const LOWEST_PORT = 10_000;
const BLOCKS = 24;

function ephemeralRangeStart(): number {
  try {
    const first = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > LOWEST_PORT + BLOCKS * 50) return first;
  } catch {
    // Not Linux: the range most other systems use.
  }
  return 49_152;
}

function workerBlock(): { first: number; size: number } {
  const size = Math.floor((ephemeralRangeStart() - LOWEST_PORT) / BLOCKS);
  // Vitest numbers its workers from 1; the run's own process (its global set-up) has none.
  const worker = Number(process.env.VITEST_POOL_ID ?? 0);
  const index = Number.isInteger(worker) && worker >= 0 ? worker % BLOCKS : 0;
  return { first: LOWEST_PORT + index * size, size };
}

const block = workerBlock();
// Where this process starts in its block: a process run after another of the same worker should
// not find that one's servers still closing.
let next = process.pid % block.size;

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export async function freePort(host = "127.0.0.1"): Promise<number> {
  for (let tried = 0; tried < block.size; tried += 1) {
    const port = block.first + (next % block.size);
    next += 1;
    if (await canListen(port, host)) return port;
  }
  throw new Error(`No free port between ${block.first} and ${block.first + block.size - 1}.`);
}
