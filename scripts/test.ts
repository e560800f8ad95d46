/**
 * The whole check: browser set-up, type check of each process, lint, import circles, page and bridge
 * build, unit tests, then end-to-end tests against the real app and local server. Ends with
 * "N passed, N failed".
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.js";
import { ensureBrowser, ensureTestTools } from "./install-programs.js";
import { FILE_ITSELF, failedTests, formatFailures } from "./test-run/failure-report.js";
import { killAll, processesMarked } from "./test-run/leftover-processes.js";
import { printCheck, typecheckAll } from "./typecheck.js";
import { runCircleCheck, runLint, type CheckTally } from "./lint.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outputDir = path.join(root, ".test-output");
const bin = (name: string) => path.join(root, "node_modules/.bin", name);

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  report?: string;
}

// Every process the tests start inherits this mark in its environment, so what outlives a suite can be found.
// Not a QUARVELTON_ name: the app hands the browser none of those.
const RUN_MARK_NAME = "TEST_RUN_MARK";
const runMarkValue = randomUUID();
const runMark = `${RUN_MARK_NAME}=${runMarkValue}`;

/** Ends what a suite left running; each leftover counts as a failure, named on screen. */
function leftoversOf(label: string): Tally {
  const left = processesMarked(runMark);
  if (left.length === 0) return { passed: 0, failed: 0, skipped: 0 };
  killAll(left);
  const report = [`== processes the ${label} tests left running (ended now) ==`, ...left.map(({ pid, command }) => `LEFT ${pid}: ${command}`)].join("\n");
  console.log(report);
  return { passed: 0, failed: left.length, skipped: 0, report };
}

function phaseTally(label: string, check: CheckTally): Tally {
  const report = check.failures.length === 0 ? undefined : [`== ${label} (${check.failed}) ==`, ...check.failures.map((line) => `FAILED ${line}`)].join("\n");
  return { passed: check.passed, failed: check.failed, skipped: 0, ...(report ? { report } : {}) };
}

/** Runs one vitest project with its output on screen; answers its tally once it has ended. */
function runVitest(label: string, args: string[]): Promise<Tally> {
  const report = path.join(outputDir, `${label}.json`);
  rmSync(report, { force: true });
  console.log(`\n== ${label} tests ==`);
  return new Promise((resolve) => {
    const run = spawn(bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...args], {
      cwd: root,
      stdio: "inherit",
      // The page build sets NODE_ENV to production in this process; tests need the development builds.
      env: { ...process.env, NODE_ENV: "test", [RUN_MARK_NAME]: runMarkValue, FORCE_COLOR: process.env.CI ? "0" : process.env.FORCE_COLOR },
    });
    run.on("error", (error) => resolve({ passed: 0, failed: 1, skipped: 0, report: `== ${label} tests ==\nFAILED: vitest could not start: ${error.message}` }));
    run.on("close", (status, signal) => resolve(tallyOfReport(label, report, status, signal)));
  });
}

function tallyOfReport(label: string, report: string, status: number | null, signal: NodeJS.Signals | null): Tally {
  try {
    const json = JSON.parse(readFileSync(report, "utf8")) as Parameters<typeof failedTests>[0] & { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number };
    // A file that failed in itself (to load, in a hook, by what it left running) counts once more
    // than its cases; a failing exit with nothing counted still counts one.
    const listed = failedTests(json, root);
    const fileFailures = listed.filter((failure) => failure.name === FILE_ITSELF).length;
    const counted = json.numFailedTests + fileFailures;
    const failed = counted + (status !== 0 && counted === 0 ? 1 : 0);
    const failures = formatFailures(label, listed);
    return { passed: json.numPassedTests, failed, skipped: json.numPendingTests + json.numTodoTests, ...(failures ? { report: failures } : {}) };
  } catch {
    return { passed: 0, failed: 1, skipped: 0, report: `== ${label} tests ==\nFAILED: the run ended (exit ${status ?? signal}) without its report.` };
  }
}

async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
  const reports: string[] = [];
  const add = (part: Tally) => {
    tally.passed += part.passed;
    tally.failed += part.failed;
    tally.skipped += part.skipped;
    if (part.report) reports.push(part.report);
  };

  try {
    const browser = ensureBrowser();
    process.env.QUARVELTON_BROWSER ??= browser;
  } catch (error) {
    console.error((error as Error).message);
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
  const missingTools = ensureTestTools();
  for (const sentence of missingTools) console.warn(sentence);
  if (missingTools.length > 0) add({ passed: 0, failed: missingTools.length, skipped: 0, report: ["== test tools missing ==", ...missingTools.map((sentence) => `FAILED ${sentence}`)].join("\n") });

  // None of these reads what another writes (the unit tests build only in folders of their own), so
  // they run side by side; the unit tests' output comes as it runs, the others' once all have ended.
  const lintReport: string[] = [];
  const [checks, lint, circles, build, unit] = await Promise.all([
    typecheckAll(),
    runLint(undefined, undefined, (text) => lintReport.push(text)),
    runCircleCheck(),
    buildAll({ quiet: true }).then(
      () => null,
      (error: unknown) => error as Error,
    ),
    runVitest("unit", []),
  ]);

  console.log("\n== type check ==");
  for (const check of checks) {
    printCheck(check);
    add(check.ok ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0, report: `FAILED the type check of ${check.project} (its errors are above)` });
  }

  console.log("\n== lint ==");
  for (const text of lintReport) console.log(text);
  add(phaseTally("lint", lint));
  console.log("\n== import circles ==");
  add(phaseTally("import circles", circles));

  console.log("\n== build ==");
  const built = build === null;
  if (build !== null) {
    console.error(`The build failed: ${build.message}`);
    add({ passed: 0, failed: 1, skipped: 0, report: `FAILED the build: ${build.message}` });
  }

  add(unit);
  add(leftoversOf("unit"));
  if (built) {
    add(await runVitest("e2e", ["--config", "vitest.e2e.config.ts"]));
    add(leftoversOf("e2e"));
  }

  if (reports.length > 0) console.log(`\n${reports.join("\n\n")}`);
  console.log("");
  console.log(`${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ""}`);
  process.exit(tally.failed === 0 ? 0 : 1);
}

await main();
