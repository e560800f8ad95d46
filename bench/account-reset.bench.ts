/**
 * A password-reset request for an address with an account against one for an address without:
 * the same request to the same server, interleaved, so the answer's time tells a stranger
 * nothing. The known address's code is mailed (to the mail folder) after its answer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalServer } from "../test/e2e/harness.js";
import { percentileMs, type BenchRatio } from "./types.js";

const REQUESTS = 50;
/** Known over unknown medians; a gap of 1 ms or more is reported beside it. */
const TARGET = 1.25;

export async function run(): Promise<BenchRatio[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-reset-"));
  // The server runs in a process of its own, as for users: in this one, the mail sent after an
  // answer would run before this side even read that answer.
  const server = await startLocalServer(dataDir);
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
        detail: `medians ${median(known).toFixed(2)} ms and ${median(unknown).toFixed(2)} ms`,
        bounds: [{ label: "gap", ms: gap, belowMs: 1 }],
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
