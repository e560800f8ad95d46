// Queueing a save of a 1 MiB flow into a full queue beside a 10,000-entry index, as a ratio to a
// bare write plus fsync of the same bytes (queue, payload and index) in the same run.
import { mkdtemp, open, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { normalizeFlow, type Flow } from "../shared/flow/flow-record.js";
import { summaryOf } from "../shared/flow/flow-identity.js";
import { accountCache, payloadPath } from "../main/flow-cache/cache-paths.js";
import { createFlowCacheOperations } from "../main/flow-cache/flow-cache-operations.js";
import { FLOW_CACHE_PENDING_LIMITS } from "../main/flow-cache/pending-state.js";
import { stateWithUpserts, writeQueueFile } from "../main/flow-cache/testing/queue-builders.js";
import { medianMs, type BenchRatio } from "./types.js";

const ROUNDS = 15;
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
    const ours = await medianMs(ROUNDS, async () => {
      edit += 1;
      const queued = await ops.enqueuePendingFlowUpsert(ACCOUNT, { ...big, name: `edit ${edit}` }, false);
      if (!queued) throw new Error("The benchmark's enqueue was refused.");
    });

    const bytes = Buffer.concat(
      await Promise.all([cache.pendingPath, payloadPath(cache, ACCOUNT, big.id), cache.indexPath].map((file) => readFile(file))),
    );
    const reference = path.join(dir, "reference.bin");
    const bare = await medianMs(ROUNDS, async () => {
      const handle = await open(reference, "w");
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
    });
    const queueBytes = (await stat(cache.pendingPath)).size;
    return [
      {
        name: "flow-cache: enqueue-upsert 1 MiB flow, full queue, 10,000-entry index / bare write + fsync",
        ratio: ours / bare,
        // Three fsynced files plus reading and normalising the whole queue and index; about 13 here.
        target: 30,
        detail: `${(bytes.length / 1_048_576).toFixed(1)} MiB written (queue ${(queueBytes / 1_048_576).toFixed(1)} MiB), ${ours.toFixed(1)} ms vs ${bare.toFixed(1)} ms`,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
