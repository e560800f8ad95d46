/*
 * Starts real process groups and checks that ending a group, a failed start and the leftover sweep
 * each leave nothing running. The tests share the module-wide list of started groups, so a group
 * left by one would show up in the next one's sweep.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { started, waitForLine } from "./harness.js";
import { endLeftovers, endProcessGroup, spawnInGroup } from "./test-processes.js";

// A killed process stays a zombie until init reaps it; only a running one counts.
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    // The state letter sits two characters past the last ")", since the command name may itself
    // hold parentheses: "412 (node) S 1" gives "S".
    return !["Z", "X"].includes(stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3));
  } catch {
    // A reaped process has no /proc entry, so the failed read means it is gone.
    return false;
  }
}

// A leader that starts a grandchild (as the app starts its browser) and may ignore SIGTERM.
function leader(ignoreTerm: boolean) {
  const script = `
    const { spawn } = require("node:child_process");
    const grandchild = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    ${ignoreTerm ? 'process.on("SIGTERM", () => {});' : ""}
    console.log("grandchild " + grandchild.pid);
    setInterval(() => {}, 1000);`;
  return spawnInGroup(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"], label: "test leader" });
}

describe("processes the end-to-end tests start", () => {
  it.each([false, true])("ends the leader and what it started (leader ignores SIGTERM: %s)", async (ignoreTerm) => {
    const child = leader(ignoreTerm);
    // The script prints this line after installing its SIGTERM handler, so the signal cannot
    // arrive too early.
    const [, grandchild] = await waitForLine(child, /grandchild (\d+)/);
    // SIGTERM goes to the leader alone. If ignored, the group is killed after 300 ms; otherwise
    // the grandchild outlives its leader and is killed after the further 2 s wait.
    await endProcessGroup(child, { graceMs: 300 });
    expect(alive(child.pid!)).toBe(false);
    expect(alive(Number(grandchild))).toBe(false);
  });

  it("ends a process whose start fails, and lists nothing after", async () => {
    const child = leader(true);
    await expect(started(child, waitForLine(child, /never printed/, 200))).rejects.toThrow(/Timed out/);
    // A process ended by a signal keeps a null exitCode, so either field counts.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(await endLeftovers()).toEqual([]);
  });

  it("names and ends what a file left running", async () => {
    const child = leader(false);
    await waitForLine(child, /grandchild/);
    const left = await endLeftovers();
    // The group's id is its leader's pid, because it is spawned detached.
    expect(left).toEqual([`test leader (process group ${child.pid})`]);
    expect(alive(child.pid!)).toBe(false);
  });
});
