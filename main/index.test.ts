import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./shell/app-info.js";

describe("the shipped entry", () => {
  it("refuses --test-control with a sentence and a non-zero code, before it opens anything", () => {
    const run = spawnSync(process.execPath, ["--import", path.join(PROJECT_ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(PROJECT_ROOT, "main/index.ts"), "--test-control"], {
      cwd: PROJECT_ROOT,
      encoding: "utf8",
      env: { ...process.env, QUARVELTON_HEADLESS: "1", QUARVELTON_WINDOWS_USER_DATA: path.join(PROJECT_ROOT, "never-made") },
      timeout: 15_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("Quarvelton does not take --test-control");
    expect(run.stdout).toBe("");
  });
});
