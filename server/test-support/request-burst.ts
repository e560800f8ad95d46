/**
 * A burst of whole requests, run as a process of its own: `node --import tsx request-burst.ts
 * <port> <count> [from]` opens every connection at once, each sending one whole GET of the root
 * as soon as it connects, and prints one JSON line of how they ended: answered with 200, closed
 * without an answer, or failed.
 */
import { connect } from "node:net";

const [portText, countText, from] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
if (!Number.isInteger(port) || !Number.isInteger(count)) {
  process.stderr.write("usage: request-burst.ts <port> <count> [from]\n");
  process.exit(2);
}

const outcome = { answered: 0, cut: 0, failed: 0, other: 0 };
let left = count;
for (let i = 0; i < count; i += 1) {
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let received = "";
  let failed = false;
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  socket.on("error", () => (failed = true));
  socket.once("connect", () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
  socket.once("close", () => {
    if (received.startsWith("HTTP/1.1 200 ")) outcome.answered += 1;
    else if (received !== "") outcome.other += 1;
    else if (failed) outcome.failed += 1;
    else outcome.cut += 1;
    left -= 1;
    if (left === 0) process.stdout.write(`${JSON.stringify(outcome)}\n`, () => process.exit(0));
  });
}
