/**
 * A password-reset request for an address with an account against one for an address without:
 * the same request to the same server, interleaved, so the answer's time tells a stranger
 * nothing. The known address's code is mailed (to the mail folder) after its answer.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { percentileMs, type BenchRatio } from "./types.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const REQUESTS = 50;
/** Known over unknown medians; a gap of 1 ms or more is reported beside it. */
const TARGET = 1.25;

export async function run(): Promise<BenchRatio[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-reset-"));
  // The server runs in a process of its own, as for users: in this one, the mail sent after an
  // answer would run before this side even read that answer.
  const child = spawn(process.execPath, ["--import", path.join(ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(ROOT, "server/index.ts"), "--port", "0", "--data", dataDir, "--test-control"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const ended = new Promise((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const match = text.match(/quarvelton-server listening on (\S+)/);
      if (match) resolve(match[1]!);
    });
    child.once("exit", () => reject(new Error("The local server stopped before it listened.")));
  });
  const server = { url };
  const post = (target: string, body: unknown) =>
    fetch(`${server.url}${target}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((answer) => answer.text());
  try {
    // One address per request each side, so the per-address request limit never answers instead.
    for (let index = 0; index < REQUESTS; index += 1) await post("/test-control/account/seed-user", { email: `known-${index}@example.test`, password: "bench password" });
    const timed = async (email: string) => {
      const start = performance.now();
      await post("/request_password_reset", { email });
      return performance.now() - start;
    };
    await timed("warm-known@example.test");
    const known: number[] = [];
    const unknown: number[] = [];
    for (let index = 0; index < REQUESTS; index += 1) {
      known.push(await timed(`known-${index}@example.test`));
      unknown.push(await timed(`unknown-${index}@example.test`));
    }
    const median = (times: number[]) => percentileMs([...times].sort((a, b) => a - b), 0.5);
    const gap = Math.abs(median(known) - median(unknown));
    return [
      {
        name: "reset request, known address / unknown address",
        ratio: median(known) / median(unknown),
        target: TARGET,
        detail: `medians ${median(known).toFixed(2)} ms and ${median(unknown).toFixed(2)} ms, gap ${gap.toFixed(2)} ms${gap >= 1 ? "  GAP OVER 1 ms" : ""}`,
      },
    ];
  } finally {
    child.kill("SIGTERM");
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
