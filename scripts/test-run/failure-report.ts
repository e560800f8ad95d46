/** The failed tests of a Vitest JSON report, each with the first lines of its error, for the run's last screen. */

interface AssertionResult {
  fullName?: string;
  title?: string;
  status?: string;
  duration?: number;
  failureMessages?: string[];
}

interface FileResult {
  name?: string;
  status?: string;
  message?: string;
  assertionResults?: AssertionResult[];
}

export interface FailedTest {
  readonly file: string;
  readonly name: string;
  readonly error: string[];
}

const ERROR_LINES = 6;
// Vitest's messages carry terminal colours when a test printed them; the summary is plain text.
const COLOURS = /\u001b\[[0-9;]*m/g;

// Frames of the test runner and of promises say nothing about the fault.
const RUNNER_FRAME = /^\s*at .*(node_modules|<anonymous>|node:internal)/;

function firstLines(message: string | undefined): string[] {
  return (message ?? "")
    .replace(COLOURS, "")
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== "" && !RUNNER_FRAME.test(line))
    .slice(0, ERROR_LINES);
}

// The JSON report keeps only a placeholder for a test that ran out of time, not the runner's sentence.
const TIMEOUT_PLACEHOLDER = "Error: STACK_TRACE_ERROR";

function caseMessage(test: AssertionResult): string {
  const message = (test.failureMessages ?? []).join("\n");
  if (!message.startsWith(TIMEOUT_PLACEHOLDER)) return message;
  return `Timed out after ${Math.round(test.duration ?? 0)} ms${message.slice(TIMEOUT_PLACEHOLDER.length)}`;
}

/** The name a failure of the file itself is listed under. */
export const FILE_ITSELF = "(the file itself)";

export function failedTests(report: { testResults?: FileResult[] }, root: string): FailedTest[] {
  const failed: FailedTest[] = [];
  for (const file of report.testResults ?? []) {
    const name = (file.name ?? "").startsWith(root) ? (file.name ?? "").slice(root.length + 1) : (file.name ?? "");
    const failedCases = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failedCases) failed.push({ file: name, name: test.fullName ?? test.title ?? "", error: firstLines(caseMessage(test)) });
    // A file that failed to load or in a hook says so apart from its cases.
    if (file.status === "failed" && (failedCases.length === 0 || file.message)) failed.push({ file: name, name: FILE_ITSELF, error: firstLines(file.message) });
  }
  return failed;
}

export function formatFailures(label: string, failures: readonly FailedTest[]): string {
  if (failures.length === 0) return "";
  const blocks = failures.map((failure) => [`FAILED ${failure.file} > ${failure.name}`, ...failure.error.map((line) => `    ${line}`)].join("\n"));
  return [`== failed ${label} tests (${failures.length}) ==`, ...blocks].join("\n");
}
