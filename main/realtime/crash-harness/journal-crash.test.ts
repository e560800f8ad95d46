/**
 * Journal writes of a client killed with SIGKILL at random file-system steps, half of the kills
 * in the middle of writing a file: the next start reads a whole journal that holds every
 * acknowledged write, or none when nothing was acknowledged, and never reports one unreadable.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../flow-cache/crash-harness/crash-workload.js";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { createRealtimeJournalStore } from "../journal-store.js";

const CHILD = fileURLToPath(new URL("./journal-crash-child.ts", import.meta.url));
const UID = "crash-user";
const FLOW = "crash-flow-000001";
const WRITES = 12;

type Line = { kind: "begin" | "ack" | "done"; sequence?: number };

describe("journal writes under kill -9", () => {
  it("leave a whole journal with every acknowledged write after kills at random steps", async () => {
    const random = seededRandom(30_0130);
    const problems: string[] = [];
    let killed = 0;
    for (let run = 0; run < 10; run += 1) {
      const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-journal-crash-"));
      try {
        // A first life that finishes, then one killed part way, over the same folder.
        await runCrashChild<Line>(CHILD, [dir, "0", "0", "3"]);
        const killAt = 1 + Math.floor(random() * 60);
        const halfWrite = random() < 0.5;
        const { lines, killed: wasKilled } = await runCrashChild<Line>(CHILD, [dir, String(killAt), halfWrite ? "1" : "0", String(WRITES)]);
        if (wasKilled) killed += 1;
        const acknowledged = Math.max(4, ...lines.filter((line) => line.kind === "ack").map((line) => line.sequence!));
        const begun = Math.max(acknowledged, ...lines.filter((line) => line.kind === "begin").map((line) => line.sequence!));
        const store = createRealtimeJournalStore({ userDataDir: dir, readSessionUid: async () => UID });
        const journal = await store.readSessionRealtimeJournal(UID, FLOW).catch((error: Error) => error);
        if (journal instanceof Error || journal === null) problems.push(`kill at ${killAt}${halfWrite ? " (half write)" : ""}: ${journal === null ? "no journal" : journal.message}`);
        else if (journal.nextMutationSequence < acknowledged || journal.nextMutationSequence > begun) {
          problems.push(`kill at ${killAt}: sequence ${journal.nextMutationSequence}, acknowledged ${acknowledged}, begun ${begun}`);
        }
        const files = await readdir(path.dirname(store.journalPath(UID, FLOW)));
        if (files.some((name) => name.endsWith(".aside"))) problems.push(`kill at ${killAt}: a whole journal was set aside`);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    expect(problems).toEqual([]);
    expect(killed).toBeGreaterThan(3);
  }, 120_000);
});
