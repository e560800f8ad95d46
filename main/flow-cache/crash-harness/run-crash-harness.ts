/**
 * The crash harness: many runs of the seeded workload in child processes, each killed at a
 * random file-system step (half of the kills land in the middle of writing a file), then the
 * invariants of a restart checked, then one file cut short and everything read again. `npx tsx main/flow-cache/crash-harness/run-crash-harness.ts 500`
 * runs 500; the unit suite runs a few dozen.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { checkAfterRestart } from "./crash-check.js";
import { seededRandom, type WorkloadLine } from "./crash-workload.js";

const CHILD = fileURLToPath(new URL("./crash-child.ts", import.meta.url));
/** More steps than a workload takes, so that some runs end without a kill. */
const MAX_KILL_STEP = 400;

export interface CrashRunResult {
  seed: number;
  killAt: number;
  halfWrite: boolean;
  killed: boolean;
  acknowledged: number;
  problems: string[];
}

function runChild(userDataDir: string, accountId: string, killAt: number, seed: number, halfWrite: boolean): Promise<{ lines: WorkloadLine[]; killed: boolean }> {
  return runCrashChild<WorkloadLine>(CHILD, [userDataDir, accountId, String(killAt), String(seed), halfWrite ? "1" : "0"]);
}

export async function runCrashOnce(seed: number): Promise<CrashRunResult> {
  const random = seededRandom(seed ^ 0x9e3779b9);
  const killAt = 1 + Math.floor(random() * MAX_KILL_STEP);
  const halfWrite = random() < 0.5;
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-crash-"));
  const accountId = `crash-account-${seed % 3}`;
  try {
    const { lines, killed } = await runChild(userDataDir, accountId, killAt, seed, halfWrite);
    const problems = await checkAfterRestart(userDataDir, accountId, lines, seed);
    return { seed, killAt, halfWrite, killed, acknowledged: lines.filter((line) => line.kind.startsWith("ack-")).length, problems };
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
}

export async function runCrashHarness(runs: number, firstSeed = 1, concurrency = Math.max(1, Math.min(8, os.cpus().length - 1))): Promise<CrashRunResult[]> {
  const results: CrashRunResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < runs) {
      const seed = firstSeed + next;
      next += 1;
      results.push(await runCrashOnce(seed));
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results.sort((a, b) => a.seed - b.seed);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const runs = Number(process.argv[2] ?? 500);
  const started = Date.now();
  const results = await runCrashHarness(runs, Number(process.argv[3] ?? 1));
  const failed = results.filter((result) => result.problems.length > 0);
  for (const result of failed) console.log(`seed ${result.seed} (kill at ${result.killAt}${result.halfWrite ? ", half write" : ""}): ${result.problems.join("; ")}`);
  const killed = results.filter((result) => result.killed).length;
  const acknowledged = results.reduce((sum, result) => sum + result.acknowledged, 0);
  console.log(`${results.length} runs, ${killed} killed, ${acknowledged} acknowledged operations checked, ${failed.length} failed, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}
