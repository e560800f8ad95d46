/*
 * Feeds a hand-made Vitest JSON report through failedTests and then formatFailures, checking which
 * entries come out and how they read. The report is plain data, so no test run is needed. Its
 * files cover a pass, a failed case, a file failing without cases, a timeout, and a file failing
 * along with its case.
 */
import { describe, expect, it } from "vitest";
import { failedTests, formatFailures } from "./failure-report.js";

/**
 * Taken off each file's name together with the slash after it; paths inside error text stay whole.
 */
const ROOT = "/repo";

describe("the failure report of a run", () => {
  const report = {
    testResults: [
      { name: "/repo/a.test.ts", status: "passed", assertionResults: [{ fullName: "a works", status: "passed", failureMessages: [] }] },
      {
        name: "/repo/b.test.ts",
        status: "failed",
        assertionResults: [
          { fullName: "b keeps text", status: "failed", failureMessages: ["\u001b[31mAssertionError: expected 'x' to be 'y'\u001b[39m\n\n    at b.test.ts:3:5\n    at file:///repo/node_modules/@vitest/runner/dist/index.js:1:1\n    at new Promise (<anonymous>)\n1\n2\n3\n4\n5"] },
          { fullName: "b loads", status: "passed" },
        ],
      },
      { name: "/repo/c.test.ts", status: "failed", message: "Error: Hook timed out in 60000ms", assertionResults: [] },
      { name: "/repo/e.test.ts", status: "failed", assertionResults: [{ fullName: "e waits", status: "failed", duration: 20031.7, failureMessages: ["Error: STACK_TRACE_ERROR\n    at /repo/e.test.ts:9:3"] }] },
      { name: "/repo/d.test.ts", status: "failed", message: "The tests left these processes running", assertionResults: [{ fullName: "d fails", status: "failed", failureMessages: ["Error: no"] }] },
    ],
  };

  it("names each failed test with the first lines of its error, without colours or runner frames, a timeout by its time, and a file that failed in itself", () => {
    const failures = failedTests(report, ROOT);
    // For b, the colours, the blank line and two runner frames go before the cut to six lines, so
    // "5" is what falls off. For e, 20031.7 rounds to 20032, and with a failed case and no file
    // message it gets no entry for the file itself. d has both, its case first.
    expect(failures).toEqual([
      { file: "b.test.ts", name: "b keeps text", error: ["AssertionError: expected 'x' to be 'y'", "    at b.test.ts:3:5", "1", "2", "3", "4"] },
      { file: "c.test.ts", name: "(the file itself)", error: ["Error: Hook timed out in 60000ms"] },
      { file: "e.test.ts", name: "e waits", error: ["Timed out after 20032 ms", "    at /repo/e.test.ts:9:3"] },
      { file: "d.test.ts", name: "d fails", error: ["Error: no"] },
      { file: "d.test.ts", name: "(the file itself)", error: ["The tests left these processes running"] },
    ]);
    const text = formatFailures("unit", failures);
    // Five entries from four failed files, as d counts twice.
    expect(text.split("\n")[0]).toBe("== failed unit tests (5) ==");
    expect(text).toContain("FAILED b.test.ts > b keeps text\n    AssertionError: expected 'x' to be 'y'");
  });

  it("prints nothing for a green run", () => {
    // Only the passing file goes in, so the list is empty and not even a heading is printed.
    expect(formatFailures("e2e", failedTests({ testResults: [report.testResults[0]!] }, ROOT))).toBe("");
  });
});
