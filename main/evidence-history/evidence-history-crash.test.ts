/*
 * Kills a child process at successive steps of saving cards, then lists the same folder from this
 * process to see what survived. The child's printed begin and ack lines tell which ids may be
 * listed and which must be. Every round gets its own user data folder, removed even when an
 * expectation fails.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { runCrashChild } from "../storage/testing/crash-child-process.js";
import { cardsRoot } from "./history-files.js";
import { listEvidenceHistory } from "./evidence-history-store.js";

const CHILD = fileURLToPath(new URL("./testing/save-crash-child.ts", import.meta.url));
const UID = "crash-user";

describe("card history saves under a kill", () => {
  it("never lists a partial file, keeps every acknowledged save and sweeps what the kill left", async () => {
    let kills = 0;
    // Three saves (the second replaces the first) take about twenty steps; a kill lands on each.
    for (let killAt = 1; killAt <= 22; killAt += 1) {
      const userDataDir = await mkdtemp(path.join(os.tmpdir(), "evidence-crash-"));
      try {
        const { lines, killed } = await runCrashChild<{ kind: string; id?: string }>(CHILD, [userDataDir, UID, String(killAt), killAt % 2 ? "1" : "0", "3"]);
        if (killed) kills += 1;
        const deps = { userDataDir, readSessionUid: async () => UID };
        const listing = await listEvidenceHistory(deps, UID);
        const acked = new Set(lines.filter((line) => line.kind === "ack").map((line) => line.id));
        const begun = new Set(lines.filter((line) => line.kind === "begin").map((line) => line.id));
        expect(listing.rejected, `kill at ${killAt}`).toBe(0);
        for (const id of acked) expect(listing.entries.map((e) => e.id), `kill at ${killAt}`).toContain(id);
        // A kill can land after a save took effect but before its ack, so an unacknowledged entry
        // may be listed as long as it was begun.
        for (const listed of listing.entries) expect(begun.has(listed.id as string), `kill at ${killAt}`).toBe(true);
        // Read only after the listing above, since it is the listing that sweeps temporaries.
        const names = await readdir(cardsRoot(userDataDir, UID)).catch(() => []);
        expect(names.filter((name) => name.endsWith(".tmp")), `kill at ${killAt}`).toEqual([]);
      } finally {
        await rm(userDataDir, { recursive: true, force: true });
      }
    }
    // A kill step past the child's last one ends unkilled; this floor stops the test passing on
    // rounds without kills.
    expect(kills).toBeGreaterThan(10);
  }, 120_000);
});
