/**
 * A flood of half-open connections, run as a process of its own so its work does not land on the
 * loop it attacks: `node --import tsx half-open-flood.ts <port> <slots> <durationMs> [--from
 * A,B,…] [--renew-at-once] [--body]`. Every slot holds one connection that never finishes its
 * request: three in four send a partial header and add a line to it every second (with --body, a
 * whole header of a large body that then comes a byte a second), the fourth sends nothing. A
 * connection the server closes is opened again after a short pause, as a stalling client that
 * keeps trying would (at once with --renew-at-once); slots take the --from addresses in turn. It
 * prints one JSON line when every slot has connected once and one with its counts when the time
 * is up.
 */
import { connect, type Socket } from "node:net";
import { parseArgs } from "node:util";

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { from: { type: "string" }, "renew-at-once": { type: "boolean" }, body: { type: "boolean" } },
});
const [portText, slotsText, durationText] = positionals;
const port = Number(portText);
const slots = Number(slotsText);
const durationMs = Number(durationText);
if (!Number.isInteger(port) || !Number.isInteger(slots) || !Number.isFinite(durationMs)) {
  process.stderr.write("usage: half-open-flood.ts <port> <slots> <durationMs> [--from A,B,…] [--renew-at-once] [--body]\n");
  process.exit(2);
}
const sources = values.from?.split(",") ?? [undefined];
const trickleBody = values.body === true;

/** How long a slot waits before it opens a connection again, so the server's closes do not turn into a storm of reconnects. */
const RENEW_MIN_MS = values["renew-at-once"] === true ? 0 : 250;
const RENEW_SPREAD_MS = values["renew-at-once"] === true ? 0 : 500;
const TRICKLE_MS = 1000;

const counts = { opened: 0, connected: 0, closedByServer: 0, errors: 0, peakOpen: 0 };
const open = new Set<Socket>();
let stopping = false;
let everyConnected = 0;
const connectedOnce = new Set<number>();

function openSlot(slot: number): void {
  if (stopping) return;
  counts.opened += 1;
  const socket = connect({ port, host: "127.0.0.1", localAddress: sources[slot % sources.length] });
  const silent = slot % 4 === 3;
  let trickle: NodeJS.Timeout | null = null;
  socket.on("error", (error: NodeJS.ErrnoException) => {
    counts.errors += 1;
    // Out of file descriptors is a fault of the rig, not of the server under test.
    if (error.code === "EMFILE") process.stderr.write("half-open-flood: out of file descriptors\n");
  });
  socket.resume();
  socket.once("connect", () => {
    counts.connected += 1;
    open.add(socket);
    counts.peakOpen = Math.max(counts.peakOpen, open.size);
    if (!connectedOnce.has(slot)) {
      connectedOnce.add(slot);
      everyConnected += 1;
      if (everyConnected === slots) process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
    }
    if (silent) return;
    if (trickleBody) {
      socket.write(`POST /test-control/reset HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 30000\r\n\r\n[`);
      trickle = setInterval(() => socket.write(" "), TRICKLE_MS);
    } else {
      socket.write(`GET /?slot=${slot} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      trickle = setInterval(() => socket.write(`X-Stall-${Date.now()}: 1\r\n`), TRICKLE_MS);
    }
  });
  socket.once("close", () => {
    if (trickle) clearInterval(trickle);
    if (open.delete(socket) && !stopping) counts.closedByServer += 1;
    setTimeout(() => openSlot(slot), RENEW_MIN_MS + Math.random() * RENEW_SPREAD_MS);
  });
}

for (let slot = 0; slot < slots; slot += 1) openSlot(slot);

setTimeout(() => {
  stopping = true;
  for (const socket of open) socket.destroy();
  process.stdout.write(`${JSON.stringify({ done: true, ...counts })}\n`, () => process.exit(0));
}, durationMs);
