/**
 * The linter and the import-circle check, each counted the way the test run counts: one pass when
 * clean, one failure for each error or circle found, named on the closing screen.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The folders whose imports the circle check follows. */
export const SOURCE_FOLDERS = ["main", "renderer", "server", "shared", "bridge", "test", "scripts", "bench"] as const;

export interface CheckTally {
  readonly passed: number;
  readonly failed: number;
  readonly failures: readonly string[];
}

const tallyOf = (failures: string[]): CheckTally => ({ passed: failures.length === 0 ? 1 : 0, failed: failures.length, failures });

export function lintTally(results: readonly ESLint.LintResult[], cwd = root): CheckTally {
  const failures: string[] = [];
  for (const result of results) {
    for (const message of result.messages) {
      if (message.severity !== 2) continue;
      failures.push(`${path.relative(cwd, result.filePath)}:${message.line}:${message.column} ${message.ruleId ?? "parse"}: ${message.message}`);
    }
  }
  return tallyOf(failures);
}

/** A circle reported by the dependency cruiser, as the chain of modules it runs through. */
export interface CircleViolation {
  readonly from: string;
  readonly cycle?: readonly (string | { readonly name: string })[];
  readonly rule: { readonly name: string };
}

export function circleTally(violations: readonly CircleViolation[]): CheckTally {
  // The cruiser reports a circle once from each module on it; one circle is one failure.
  const seen = new Set<string>();
  const failures: string[] = [];
  for (const violation of violations) {
    const chain = [violation.from, ...(violation.cycle ?? []).map((step) => (typeof step === "string" ? step : step.name))];
    const members = [...new Set(chain)].sort().join(" ");
    if (seen.has(members)) continue;
    seen.add(members);
    failures.push(`${violation.rule.name}: ${[...new Set(chain)].join(" → ")} → ${violation.from}`);
  }
  return tallyOf(failures);
}

/** `print` takes the linter's report of what it found, when there is one. */
export async function runLint(patterns: string[] = ["."], cwd = root, print: (text: string) => void = console.log): Promise<CheckTally> {
  const eslint = new ESLint({ cwd });
  const results = await eslint.lintFiles(patterns);
  const formatter = await eslint.loadFormatter("stylish");
  const text = await formatter.format(results);
  if (text.trim() !== "") print(text.trimEnd());
  return lintTally(results, cwd);
}

export function runCircleCheck(cwd = root, folders: readonly string[] = SOURCE_FOLDERS): Promise<CheckTally> {
  return new Promise((resolve) => {
    const args = [...folders, "--config", ".dependency-cruiser.cjs", "--output-type", "json"];
    const child = spawn(path.join(root, "node_modules/.bin/depcruise"), args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", (error) => resolve(tallyOf([`the circle check could not start: ${error.message}`])));
    child.on("close", (status) => {
      try {
        const report = JSON.parse(output) as { summary: { violations: CircleViolation[] } };
        resolve(circleTally(report.summary.violations));
      } catch {
        resolve(tallyOf([`the circle check ended (exit ${status}) without its report: ${errors.trim().split("\n")[0] ?? ""}`]));
      }
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [lint, circles] = [await runLint(), await runCircleCheck()];
  for (const line of [...lint.failures, ...circles.failures]) console.log(`FAILED ${line}`);
  console.log(`lint: ${lint.failed} errors; import circles: ${circles.failed}`);
  process.exit(lint.failed + circles.failed === 0 ? 0 : 1);
}
