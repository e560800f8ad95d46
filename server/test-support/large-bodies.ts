/**
 * Large request bodies sent at once, run as a process of its own so their bytes are not counted
 * in the server's memory: `node --import tsx large-bodies.ts <port> <path> <count> <bytes>` opens
 * every request together, each a JSON string of that many bytes streamed from one reused chunk,
 * and prints one JSON line of the statuses they were answered with (0 for none).
 */
import { request } from "node:http";

const [portText, path, countText, bytesText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const bytes = Number(bytesText);
if (!Number.isInteger(port) || !path?.startsWith("/") || !Number.isInteger(count) || !Number.isInteger(bytes) || bytes < 2) {
  process.stderr.write("usage: large-bodies.ts <port> <path> <count> <bytes>\n");
  process.exit(2);
}

const CHUNK = Buffer.alloc(64 * 1024, "x");

function send(): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers: { "Content-Type": "application/json", "Content-Length": String(bytes) } }, (res) => {
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    let left = bytes - 2;
    req.write('"');
    const pump = (): void => {
      while (left > 0) {
        const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= part.length;
        if (!req.write(part)) return void req.once("drain", pump);
      }
      req.end('"');
    };
    pump();
  });
}

const statuses = await Promise.all(Array.from({ length: count }, send));
const tally: Record<string, number> = {};
for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
process.stdout.write(`${JSON.stringify(tally)}\n`, () => process.exit(0));
