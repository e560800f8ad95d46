/**
 * The seeded workload of the crash harness and the lines it reports: which operation began
 * and which answered success, so that the checker knows what was acknowledged before a kill.
 * Besides saves, deletions, completions and server copies it runs conflict recoveries, index
 * replacements, and damages its own queue on purpose (so that the next operation sets it aside)
 * and restores what was set aside.
 */
import { writeFileSync } from "node:fs";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { accountCache } from "../cache-paths.js";
import type { FlowCacheOperations } from "../flow-cache-operations.js";

export type WorkloadOp = "upsert" | "delete" | "complete" | "server" | "recover" | "replace-index" | "damage" | "restore";

export type WorkloadLine =
  | { kind: "begin"; op: WorkloadOp; key: string; operationId?: string }
  | { kind: "ack-upsert"; key: string; operationId: string; localGeneration: number; name: string }
  | { kind: "ack-delete"; key: string; operationId: string; localGeneration: number }
  | { kind: "ack-complete"; key: string; operationId: string; name: string }
  | { kind: "ack-server"; key: string; name: string }
  /** A recovery copy queued (or found) for a conflicting save. */
  | { kind: "ack-copy"; key: string; name: string }
  | { kind: "ack-index" }
  /** The queue file was damaged on purpose; these saves were in it. */
  | { kind: "damaged"; restorable: boolean; saves: Array<{ key: string; operationId: string; name: string }> }
  | { kind: "ack-restore"; restored: number }
  | { kind: "done" };

export const WORKLOAD_OPERATIONS = 24;
const FLOW_IDS = ["crash-flow-01", "crash-flow-02", "crash-flow-03", "crash-flow-04", "crash-flow-05"];

/** The tests' one seeded generator (mulberry32), small and fast, so that a failing run can be replayed from its seed. */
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

/** Every cell names its flow's name and row, so a flow read in part can never pass for a whole one. */
export function flowFor(id: string, owner: string, name: string, rows: number): Flow {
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

export async function runCrashWorkload(ops: FlowCacheOperations, userDataDir: string, accountId: string, seed: number, report: (line: WorkloadLine) => void): Promise<void> {
  const random = seededRandom(seed);
  const queued = new Map<string, { operationId: string; name: string }>();
  for (let index = 0; index < WORKLOAD_OPERATIONS; index += 1) {
    const id = FLOW_IDS[Math.floor(random() * FLOW_IDS.length)]!;
    const key = `${accountId}/${id}`;
    const name = `s${seed}-op${index}`;
    const rows = 1 + Math.floor(random() * 4);
    const choice = random();
    const serverCopy = (copyName: string) => ({ ...flowFor(id, accountId, copyName, rows), rev: index, generation_id: `g${index}` });
    if (choice < 0.45) {
      report({ kind: "begin", op: "upsert", key });
      const result = await ops.enqueuePendingFlowUpsert(accountId, flowFor(id, accountId, name, rows), false);
      if (result) {
        queued.set(key, { operationId: result.operationId, name });
        report({ kind: "ack-upsert", key, operationId: result.operationId, localGeneration: result.localGeneration, name });
      }
    } else if (choice < 0.57) {
      report({ kind: "begin", op: "delete", key });
      const result = await ops.enqueuePendingFlowDeletion(accountId, { flowId: id, ownerId: accountId });
      queued.delete(key);
      if (result) report({ kind: "ack-delete", key, operationId: result.operationId, localGeneration: result.localGeneration });
    } else if (choice < 0.7 && queued.has(key)) {
      const { operationId } = queued.get(key)!;
      report({ kind: "begin", op: "complete", key, operationId });
      if (await ops.completePendingFlowUpsert(accountId, operationId, serverCopy(name))) {
        queued.delete(key);
        report({ kind: "ack-complete", key, operationId, name });
      }
    } else if (choice < 0.78 && queued.has(key)) {
      const { operationId, name: localName } = queued.get(key)!;
      report({ kind: "begin", op: "recover", key, operationId });
      const remoteName = `${name}-remote`;
      const recovered = await ops.recoverPendingFlowConflict(accountId, operationId, serverCopy(remoteName));
      if (recovered) {
        queued.delete(key);
        report({ kind: "ack-server", key, name: remoteName });
        report({ kind: "ack-copy", key: `${accountId}/${recovered.recoveryFlow.id}`, name: recovered.recoveryFlow.name });
        if (recovered.recoveryOperationId) queued.set(`${accountId}/${recovered.recoveryFlow.id}`, { operationId: recovered.recoveryOperationId, name: `copy of ${localName}` });
      }
    } else if (choice < 0.85) {
      report({ kind: "begin", op: "replace-index", key });
      const listed = FLOW_IDS.filter(() => random() < 0.6).map((listedId) => ({ ...flowFor(listedId, accountId, `listed-${index}`, 1), content_omitted: true, flowData: [] }));
      if (await ops.replaceCachedIndex(accountId, listed, random() < 0.5)) report({ kind: "ack-index" });
    } else if (choice < 0.9) {
      // Written outside the cache (and outside the kill switch), as a disk fault would leave it.
      const pending = await ops.listPendingFlowOperations(accountId);
      const saves = pending.upserts.map((upsert) => ({ key: `${accountId}/${upsert.flow.id}`, operationId: upsert.operationId, name: upsert.flow.name }));
      const file = accountCache(userDataDir, accountId).pendingPath;
      // Half of the time a rule is broken (its saves can be restored), else the file is cut short.
      const restorable = random() < 0.5;
      if (saves.length === 0 && pending.deletions.length === 0) continue;
      writeFileSync(file, restorable ? JSON.stringify({ ...pending, version: 3 }) : JSON.stringify(pending).slice(0, 40));
      queued.clear();
      report({ kind: "damaged", restorable, saves });
    } else if (choice < 0.95) {
      report({ kind: "begin", op: "restore", key });
      const restored = await ops.restoreSetAsideQueues(accountId);
      if (restored) report({ kind: "ack-restore", restored: restored.restored });
    } else {
      report({ kind: "begin", op: "server", key });
      if (await ops.writeCachedFlow(accountId, serverCopy(name))) report({ kind: "ack-server", key, name });
    }
  }
  report({ kind: "done" });
}
