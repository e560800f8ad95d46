// Queueing a save of a 1 MiB flow into a full queue beside a 10,000-entry index, as a ratio to a
// bare write plus fsync of the same bytes of the same files in the same run. The editor writes
// the cache about once a second while the user types.
import { mkdtemp, open, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { normalizeFlow, type Flow } from "../shared/flow/flow-record.js";
import { summaryOf } from "../shared/flow/flow-identity.js";
import { accountCache, payloadPath } from "../main/flow-cache/cache-paths.js";
import { createFlowCacheOperations } from "../main/flow-cache/flow-cache-operations.js";
import { FLOW_CACHE_PENDING_LIMITS } from "../main/flow-cache/pending-state.js";
import { stateWithUpserts, writeQueueFile } from "../main/flow-cache/testing/queue-builders.js";
import type { BenchRatio } from "./types.js";

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const ROUNDS = 21;
const ACCOUNT = "bench-account";

function flow(id: string, cellText: string): Flow {
  return normalizeFlow({
    id,
    name: `Flow ${id}`,
    format: "Policy - PF",
    flowData: [[cellText]],
    dateCreated: "2024-01-01T00:00:00.000Z",
    lastModified: "2024-01-01T00:00:00.000Z",
    isShared: false,
    owner: ACCOUNT,
    status: "Draft",
    content_omitted: false,
  })!;
}

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-bench-cache-"));
  try {
    const cache = accountCache(dir, ACCOUNT);
    const ops = createFlowCacheOperations(dir);
    const big = flow("bench-flow-big", "x".repeat(1_048_000));
    // A full queue whose first save is the big flow, so that every enqueue replaces it at 128.
    const state = stateWithUpserts(FLOW_CACHE_PENDING_LIMITS.maxOperations, ACCOUNT);
    state.upserts[0] = { ...state.upserts[0]!, flow: big };
    state.generations = { ...state.generations };
    await writeQueueFile(cache, state);
    // 10,000 entries in all, the queued flows among them, so that the index stays at its limit.
    const others = Array.from({ length: 10_000 - state.upserts.length }, (_, i) => flow(`bench-index-${String(i).padStart(5, "0")}`, ""));
    const summaries = [...state.upserts.map((upsert) => upsert.flow), ...others].map(summaryOf);
    await mkdir(cache.dir, { recursive: true });
    await writeFile(cache.indexPath, JSON.stringify({ updatedAt: "2024-01-01T00:00:00.000Z", flows: summaries }));

    let edit = 0;
    const enqueue = async () => {
      edit += 1;
      const queued = await ops.enqueuePendingFlowUpsert(ACCOUNT, { ...big, name: `edit ${edit}` }, false);
      if (!queued) throw new Error("The benchmark's enqueue was refused.");
    };
    await enqueue();

    // The floor: the same bytes of the same files the enqueue writes (the queue and the payload;
    // the index is left to the save's completion), each written and flushed in place.
    const files = [cache.pendingPath, payloadPath(cache, ACCOUNT, big.id)];
    const contents = await Promise.all(files.map((file) => readFile(file)));
    // Beside the cache's own files, so that the cache sees no write it did not make.
    const references = files.map((file) => `${file}.reference`);
    const bareWrite = async () => {
      for (const [index, file] of references.entries()) {
        const handle = await open(file, "w");
        await handle.writeFile(contents[index]!);
        await handle.sync();
        await handle.close();
      }
    };
    // Alternating rounds, so that both sides meet the same disk (other work on the machine included).
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await timed(bareWrite));
      ours.push(await timed(enqueue));
    }
    const bytes = contents.reduce((sum, content) => sum + content.length, 0);
    const queueBytes = (await stat(cache.pendingPath)).size;
    return [
      {
        name: "flow-cache: enqueue-upsert 1 MiB flow, full queue, 10,000-entry index / bare write + fsync of the same files",
        ratio: median(ours) / median(bare),
        target: 3,
        detail: `${(bytes / 1_048_576).toFixed(1)} MiB written (queue ${(queueBytes / 1_048_576).toFixed(1)} MiB), ${median(ours).toFixed(1)} ms vs ${median(bare).toFixed(1)} ms`,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
