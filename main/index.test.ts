/*
 * Runs the shipped entry as a real child process and checks how it turns down a test-only
 * argument.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./host/app-info.js";

describe("the shipped entry", () => {
  it("refuses --test-control with a sentence and a non-zero code, before it opens anything", async () => {
    // The entry's path becomes argv[1], which is how main/index.ts sees that it was invoked
    // directly and runs main.
    const child = spawn(process.execPath, ["--import", path.join(PROJECT_ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(PROJECT_ROOT, "main/index.ts"), "--test-control"], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, QUARVELTON_HEADLESS: "1", QUARVELTON_WINDOWS_USER_DATA: path.join(PROJECT_ROOT, "never-made") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    // "close" comes after both output pipes have ended, so the collected text is complete; a child
    // killed by a signal gives null and fails the check for 2.
    const status = await new Promise<number | null>((resolve) => child.on("close", resolve));
    expect(status).toBe(2);
    expect(stderr).toContain("Quarvelton does not take --test-control");
    expect(stdout).toBe("");
    // Compiling the entry's whole import graph takes seconds alone and far longer on a loaded machine.
  }, 120_000);
});
