/**
 * What must hold after a kill and a restart: the start-up sweep leaves no temporary, no file
 * is damaged (a queue is set aside only when the workload damaged it on purpose), every
 * acknowledged change is still there, and every save of a queue damaged on purpose is either
 * still in its set-aside file or back as a recovery copy. Then one cache file is cut short at a
 * random offset and everything is read again: no read may hand back part of a file.
 */
import { readdir, readFile, stat, truncate } from "node:fs/promises";
import path from "node:path";
import { flowKeyOf } from "../../../shared/flow/flow-identity.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { accountCache } from "../cache-paths.js";
import { createFlowCacheOperations } from "../flow-cache-operations.js";
import { readSetAsideFiles } from "../pending-file.js";
import { RECOVERY_NAME_PREFIX, recoveryCopyFlowId } from "../recovery-copies.js";
import { copyTag } from "../../../shared/flow/flow-names.js";
import { recoveryCopyName } from "../../../shared/flow/recovery-copy.js";
import { deletionKey } from "../visible-flows.js";
import { seededRandom, type WorkloadLine } from "./crash-workload.js";

async function allFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    files.push(...(entry.isDirectory() ? await allFiles(full) : [full]));
  }
  return files;
}

const SET_ASIDE = /\.(corrupt|restored)$/;
const idOf = (key: string) => key.slice(key.lastIndexOf("/") + 1);

/** The problems found; an empty list when every invariant holds. */
export async function checkAfterRestart(userDataDir: string, accountId: string, lines: WorkloadLine[], seed = 1): Promise<string[]> {
  const problems: string[] = [];
  const ops = createFlowCacheOperations(userDataDir);
  await ops.removeOrphanedTemporaryFiles();
  const cache = accountCache(userDataDir, accountId);
  const damagedOnPurpose = lines.some((line) => line.kind === "damaged");
  for (const file of await allFiles(path.join(userDataDir, "flow-cache"))) {
    const name = path.basename(file);
    if (name.endsWith(".tmp")) problems.push(`temporary left after the sweep: ${name}`);
    else if (name.endsWith(".damaged")) problems.push(`a stored file was damaged: ${name}`);
    else if (SET_ASIDE.test(name)) {
      if (!damagedOnPurpose) problems.push(`a damaged queue was set aside: ${name}`);
    } else if (damagedOnPurpose && file === cache.pendingPath) {
      // The workload's own damage may still be in place, waiting for the next read to set it aside.
    } else {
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

  // A queue damaged on purpose starts the record afresh; its saves are checked on their own below.
  const lastDamage = lines.map((line) => line.kind).lastIndexOf("damaged");
  const current = lastDamage < 0 ? lines : lines.slice(lastDamage + 1);
  type AckLine = Extract<WorkloadLine, { kind: "ack-upsert" | "ack-delete" | "ack-complete" | "ack-server" | "ack-copy" }>;
  const lastAck = new Map<string, AckLine>();
  for (const line of current) if ("key" in line && line.kind !== "begin") lastAck.set(line.key, line);
  const last = lines[lines.length - 1];
  const inFlight = last?.kind === "begin" ? last : null;

  for (const [key, ack] of lastAck) {
    const cached = await ops.readCachedFlow(accountId, idOf(key), accountId);
    const generation = queuedGeneration.get(key);
    // The kill may have hit an operation of this flow that began after its last acknowledgement.
    const touchedByKill = inFlight?.key === key;
    if (ack.kind === "ack-upsert" || ack.kind === "ack-delete") {
      const retiredByKill = touchedByKill && (inFlight?.op === "complete" || inFlight?.op === "recover") && inFlight.operationId === ack.operationId;
      if (generation === undefined && !retiredByKill) problems.push(`acknowledged ${ack.kind} of ${key} (generation ${ack.localGeneration}) is missing`);
      if (generation !== undefined && generation < ack.localGeneration) problems.push(`${key} went back to generation ${generation}`);
      if (retiredByKill || generation !== ack.localGeneration) continue;
      if (ack.kind === "ack-upsert" && cached?.name !== ack.name) problems.push(`${key} reads "${cached?.name}" instead of the acknowledged "${ack.name}"`);
      if (ack.kind === "ack-delete" && cached !== null) problems.push(`${key} is readable after its acknowledged deletion`);
    } else if (ack.kind === "ack-copy") {
      if (generation === undefined && !touchedByKill && cached?.name !== ack.name) problems.push(`recovery copy ${key} "${ack.name}" is missing`);
    } else if (generation === undefined && !touchedByKill && cached?.name !== ack.name) {
      problems.push(`${key} lost its acknowledged copy "${ack.name}"`);
    }
  }

  // Every save of a restorable queue damaged on purpose is in a set-aside file or back as a copy.
  const setAside = new Set((await readSetAsideFiles(cache)).flatMap((file) => file.saves.map((save) => save.operationId)));
  for (const line of lines) {
    if (line.kind !== "damaged" || !line.restorable) continue;
    for (const save of line.saves) {
      if (setAside.has(save.operationId)) continue;
      const copy = await ops.readCachedFlow(accountId, recoveryCopyFlowId(accountId, save.operationId), accountId);
      if (copy?.name !== recoveryCopyName(save.name, copy?.id ?? "")) problems.push(`set-aside save of ${save.key} "${save.name}" is neither set aside nor restored`);
    }
  }
  if (problems.length === 0) problems.push(...(await checkNeverReadInPart(userDataDir, accountId, lines, seed)));
  return problems;
}

/** A flow is whole when every cell names the flow's own name and row, as the workload writes them. */
function readWhole(flow: Flow | null): boolean {
  if (flow === null) return true;
  const tag = ` (${copyTag(flow.id)})`;
  const base = flow.name.startsWith(RECOVERY_NAME_PREFIX) ? flow.name.slice(RECOVERY_NAME_PREFIX.length, flow.name.endsWith(tag) ? -tag.length : undefined) : flow.name;
  return flow.flowData.every((row, index) => row.length === 2 && row[0] === `${base} ${index}` && row[1] === "");
}

/**
 * Cuts one of the cache's files short at a random offset, then reads everything: each read is
 * a whole flow or nothing, and when the index was cut, the listing still holds every readable flow.
 */
async function checkNeverReadInPart(userDataDir: string, accountId: string, lines: WorkloadLine[], seed: number): Promise<string[]> {
  const problems: string[] = [];
  const cache = accountCache(userDataDir, accountId);
  const candidates = (await allFiles(cache.dir)).filter((file) => !SET_ASIDE.test(file) && !file.endsWith(".damaged") && !file.endsWith(".reported"));
  if (candidates.length === 0) return problems;
  const random = seededRandom(seed ^ 0x5bd1e995);
  const victim = candidates[Math.floor(random() * candidates.length)]!;
  const size = (await stat(victim)).size;
  if (size < 2) return problems;
  await truncate(victim, 1 + Math.floor(random() * (size - 1)));

  // A fresh set of operations: a new process after the damage would know nothing of the old files.
  const ops = createFlowCacheOperations(userDataDir);
  const keys = new Set(lines.flatMap((line) => ("key" in line ? [line.key] : [])));
  const listing = await ops.listCachedFlows(accountId).catch((error: Error) => {
    problems.push(`the listing failed after ${path.basename(victim)} was cut short: ${error.message}`);
    return null;
  });
  for (const key of keys) {
    const flow = await ops.readCachedFlow(accountId, idOf(key), accountId).catch(() => null);
    if (!readWhole(flow)) problems.push(`${key} was read in part after ${path.relative(cache.dir, victim)} was cut short`);
    if (flow && listing && victim === cache.indexPath && !listing.flows.some((entry) => entry.id === flow.id)) {
      problems.push(`${key} is on disk but missing from the listing after the index was cut short`);
    }
  }
  return problems;
}
