/**
 * The replacement crash harness: for each form of replacement, a dry run names every mutating
 * file-system step; then one child per step is killed just before that step (and, on writes,
 * once more after writing half), and the library is checked after the next index read.
 * `npx tsx main/prep-library/crash-harness/run-replacement-crashes.ts` prints every run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { COMMIT_FILE, libraryRoot } from "../library-paths.js";
import { checkLibraryAfterCrash } from "./replacement-check.js";
import { REPLACEMENT_SCENARIOS, seedLibrary, type ReplacementScenario } from "./replacement-workload.js";
import { runSideBySide } from "./harness-runs.js";

const CHILD = fileURLToPath(new URL("./replacement-child.ts", import.meta.url));

interface StepLine {
  kind: "step";
  step: number;
  operation: string;
  paths: string[];
}

export interface ReplacementCrashResult {
  scenario: ReplacementScenario;
  killAt: number;
  halfWrite: boolean;
  operation: string;
  expectNew: boolean;
  problems: string[];
}

async function runChild(root: string, scenario: ReplacementScenario, killAt: number, halfWrite: boolean): Promise<{ lines: StepLine[]; killed: boolean }> {
  const { lines, killed } = await runCrashChild<StepLine | { kind: "done" }>(CHILD, [root, scenario, String(killAt), halfWrite ? "1" : "0"]);
  return { lines: lines.filter((line): line is StepLine => line.kind === "step"), killed };
}

async function withSeededLibrary<T>(scenario: ReplacementScenario, run: (root: string) => Promise<T>): Promise<T> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-prep-crash-"));
  const root = libraryRoot(userDataDir, "crash-account");
  try {
    await seedLibrary(root, scenario);
    return await run(root);
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** Each kill to make: the step, whether it writes half, and whether the marker was already down. */
async function planKills(scenario: ReplacementScenario) {
  const steps = await withSeededLibrary(scenario, async (root) => (await runChild(root, scenario, 0, false)).lines);
  // The marker becomes visible in one step (published whole); a kill after it must give the new library.
  const commitStep = steps.find((line) => line.paths[1]?.endsWith(COMMIT_FILE) && (line.operation === "link" || line.operation === "rename"));
  if (!commitStep) throw new Error(`the dry run of ${scenario} never published its commit marker`);
  return steps.flatMap((line) => {
    const kill = { killAt: line.step, operation: line.operation, expectNew: line.step > commitStep.step };
    return line.operation === "write" ? [{ ...kill, halfWrite: false }, { ...kill, halfWrite: true }] : [{ ...kill, halfWrite: false }];
  });
}

export async function runReplacementCrashes(concurrency = Math.max(1, Math.min(8, os.cpus().length - 1))): Promise<ReplacementCrashResult[]> {
  const jobs: Array<() => Promise<ReplacementCrashResult>> = [];
  for (const scenario of REPLACEMENT_SCENARIOS) {
    for (const kill of await planKills(scenario)) {
      jobs.push(() =>
        withSeededLibrary(scenario, async (root) => {
          const { killed } = await runChild(root, scenario, kill.killAt, kill.halfWrite);
          const problems = killed ? await checkLibraryAfterCrash(root, scenario, kill.expectNew) : ["the child was not killed"];
          return { scenario, ...kill, problems };
        }),
      );
    }
  }
  return runSideBySide(jobs, concurrency);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const started = Date.now();
  const results = await runReplacementCrashes();
  for (const result of results) {
    const label = `${result.scenario} killed before step ${result.killAt} (${result.operation}${result.halfWrite ? ", half written" : ""}) -> ${result.expectNew ? "new" : "old"}`;
    console.log(result.problems.length === 0 ? `ok   ${label}` : `FAIL ${label}: ${result.problems.join("; ")}`);
  }
  const failed = results.filter((result) => result.problems.length > 0).length;
  console.log(`${results.length} kills, ${failed} failed, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exitCode = failed === 0 ? 0 : 1;
}
