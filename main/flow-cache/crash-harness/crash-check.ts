/**
 * What must hold after a kill and a restart: the start-up sweep leaves no temporary, no file
 * is damaged (so nothing is set aside), and every acknowledged change is still there: an
 * acknowledged save or deletion is queued (or a later change of its flow is), unless the kill
 * hit the completion of that very operation, which may have retired it.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { flowKeyOf } from "../../../shared/flow/flow-identity.js";
import { accountCache } from "../cache-paths.js";
import { createFlowCacheOperations } from "../flow-cache-operations.js";
import { deletionKey } from "../visible-flows.js";
import type { WorkloadLine } from "./crash-workload.js";

async function allFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    files.push(...(entry.isDirectory() ? await allFiles(full) : [full]));
  }
  return files;
}

/** The problems found; an empty list when every invariant holds. */
export async function checkAfterRestart(userDataDir: string, accountId: string, lines: WorkloadLine[]): Promise<string[]> {
  const problems: string[] = [];
  const ops = createFlowCacheOperations(userDataDir);
  await ops.removeOrphanedTemporaryFiles();
  const cache = accountCache(userDataDir, accountId);
  for (const file of await allFiles(path.join(userDataDir, "flow-cache"))) {
    const name = path.basename(file);
    if (name.endsWith(".tmp")) problems.push(`temporary left after the sweep: ${name}`);
    else if (name.endsWith(".corrupt")) problems.push(`a damaged queue was set aside: ${name}`);
    else {
      try {
        JSON.parse(await readFile(file, "utf8"));
      } catch {
        problems.push(`file does not parse whole: ${path.relative(cache.dir, file)}`);
      }
    }
  }

  const pending = await ops.listPendingFlowOperations(accountId).catch((error: Error) => {
    problems.push(`queue unreadable: ${error.message}`);
    return null;
  });
  if (!pending) return problems;
  const queuedGeneration = new Map<string, number>();
  for (const upsert of pending.upserts) queuedGeneration.set(flowKeyOf(upsert.flow), upsert.localGeneration);
  for (const deletion of pending.deletions) queuedGeneration.set(deletionKey(deletion), deletion.localGeneration);

  type AckLine = Exclude<WorkloadLine, { kind: "begin" } | { kind: "done" }>;
  const lastAck = new Map<string, AckLine>();
  for (const line of lines) if (line.kind !== "begin" && line.kind !== "done") lastAck.set(line.key, line);
  const inFlight = lines.length > 0 && lines[lines.length - 1]!.kind === "begin" ? (lines[lines.length - 1] as Extract<WorkloadLine, { kind: "begin" }>) : null;

  for (const [key, ack] of lastAck) {
    const flowId = key.slice(key.lastIndexOf("/") + 1);
    const cached = await ops.readCachedFlow(accountId, flowId, accountId);
    const generation = queuedGeneration.get(key);
    // The kill may have hit an operation of this flow that began after its last acknowledgement.
    const touchedByKill = inFlight?.key === key;
    if (ack.kind === "ack-upsert" || ack.kind === "ack-delete") {
      const retiredByKill = touchedByKill && inFlight?.op === "complete" && inFlight.operationId === ack.operationId;
      if (generation === undefined && !retiredByKill) problems.push(`acknowledged ${ack.kind} of ${key} (generation ${ack.localGeneration}) is missing`);
      if (generation !== undefined && generation < ack.localGeneration) problems.push(`${key} went back to generation ${generation}`);
      if (retiredByKill || generation !== ack.localGeneration) continue;
      if (ack.kind === "ack-upsert" && cached?.name !== ack.name) problems.push(`${key} reads "${cached?.name}" instead of the acknowledged "${ack.name}"`);
      if (ack.kind === "ack-delete" && cached !== null) problems.push(`${key} is readable after its acknowledged deletion`);
    } else if (generation === undefined && !touchedByKill && cached?.name !== ack.name) {
      problems.push(`${key} lost its acknowledged copy "${ack.name}"`);
    }
  }
  return problems;
}
