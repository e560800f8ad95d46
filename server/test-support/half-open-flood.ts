/**
 * A flood of half-open connections, run as a process of its own so its work does not land on the
 * loop it attacks: `node --import tsx half-open-flood.ts <port> <slots> <durationMs>`. Every slot
 * holds one connection that never finishes its header: three in four send a partial header and
 * add a line to it every second, the fourth sends nothing. A connection the server closes is
 * opened again after a short pause, as a stalling client that keeps trying would. It prints one
 * JSON line when every slot has connected once and one with its counts when the time is up.
 */
import { connect, type Socket } from "node:net";

const [portText, slotsText, durationText] = process.argv.slice(2);
const port = Number(portText);
const slots = Number(slotsText);
const durationMs = Number(durationText);
if (!Number.isInteger(port) || !Number.isInteger(slots) || !Number.isFinite(durationMs)) {
  process.stderr.write("usage: half-open-flood.ts <port> <slots> <durationMs>\n");
  process.exit(2);
}

/** How long a slot waits before it opens a connection again, so the server's closes do not turn into a storm of reconnects. */
const RENEW_MIN_MS = 250;
const RENEW_SPREAD_MS = 500;
const TRICKLE_MS = 1000;

const counts = { opened: 0, connected: 0, closedByServer: 0, errors: 0, peakOpen: 0 };
const open = new Set<Socket>();
let stopping = false;
let everyConnected = 0;
const connectedOnce = new Set<number>();

function openSlot(slot: number): void {
  if (stopping) return;
  counts.opened += 1;
  const socket = connect({ port, host: "127.0.0.1" });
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
    socket.write(`GET /?slot=${slot} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    trickle = setInterval(() => socket.write(`X-Stall-${Date.now()}: 1\r\n`), TRICKLE_MS);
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
