/**
 * The seeded workload of the crash harness and the lines it reports: which operation began
 * and which answered success, so that the checker knows what was acknowledged before a kill.
 */
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { FlowCacheOperations } from "../flow-cache-operations.js";

export type WorkloadLine =
  | { kind: "begin"; op: "upsert" | "delete" | "complete" | "server"; key: string; operationId?: string }
  | { kind: "ack-upsert"; key: string; operationId: string; localGeneration: number; name: string }
  | { kind: "ack-delete"; key: string; operationId: string; localGeneration: number }
  | { kind: "ack-complete"; key: string; operationId: string; name: string }
  | { kind: "ack-server"; key: string; name: string }
  | { kind: "done" };

export const WORKLOAD_OPERATIONS = 24;
const FLOW_IDS = ["crash-flow-01", "crash-flow-02", "crash-flow-03", "crash-flow-04", "crash-flow-05"];

/** A small, fast, seeded generator (mulberry32), so that a failing run can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function flowFor(id: string, owner: string, name: string, rows: number): Flow {
  return {
    id,
    name,
    format: "Policy - PF",
    flowData: Array.from({ length: rows }, (_, row) => [`${name} ${row}`, ""]),
    dateCreated: "2024-01-01T00:00:00.000Z",
    lastModified: new Date(Date.UTC(2024, 0, 1) + rows * 1000).toISOString(),
    isShared: false,
    owner,
    owner_id: owner,
    status: "Draft",
    content_omitted: false,
  };
}

export async function runCrashWorkload(ops: FlowCacheOperations, accountId: string, seed: number, report: (line: WorkloadLine) => void): Promise<void> {
  const random = seededRandom(seed);
  const queued = new Map<string, string>();
  for (let index = 0; index < WORKLOAD_OPERATIONS; index += 1) {
    const id = FLOW_IDS[Math.floor(random() * FLOW_IDS.length)]!;
    const key = `${accountId}/${id}`;
    const name = `s${seed}-op${index}`;
    const rows = 1 + Math.floor(random() * 4);
    const choice = random();
    if (choice < 0.55) {
      report({ kind: "begin", op: "upsert", key });
      const result = await ops.enqueuePendingFlowUpsert(accountId, flowFor(id, accountId, name, rows), false);
      if (result) {
        queued.set(key, result.operationId);
        report({ kind: "ack-upsert", key, operationId: result.operationId, localGeneration: result.localGeneration, name });
      }
    } else if (choice < 0.7) {
      report({ kind: "begin", op: "delete", key });
      const result = await ops.enqueuePendingFlowDeletion(accountId, { flowId: id, ownerId: accountId });
      queued.delete(key);
      if (result) report({ kind: "ack-delete", key, operationId: result.operationId, localGeneration: result.localGeneration });
    } else if (choice < 0.9 && queued.has(key)) {
      const operationId = queued.get(key)!;
      report({ kind: "begin", op: "complete", key, operationId });
      const acknowledged = { ...flowFor(id, accountId, name, rows), rev: index, generation_id: `g${index}` };
      if (await ops.completePendingFlowUpsert(accountId, operationId, acknowledged)) {
        queued.delete(key);
        report({ kind: "ack-complete", key, operationId, name });
      }
    } else {
      report({ kind: "begin", op: "server", key });
      if (await ops.writeCachedFlow(accountId, { ...flowFor(id, accountId, name, rows), rev: index, generation_id: `g${index}` })) {
        report({ kind: "ack-server", key, name });
      }
    }
  }
  report({ kind: "done" });
}
