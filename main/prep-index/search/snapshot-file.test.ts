/*
 * Exercises `persistSnapshot` and `readSnapshotFile` against a real temporary folder, which is
 * removed after each test.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { persistSnapshot, readSnapshotFile, SNAPSHOT_VERSION, type PrepIndexSnapshot } from "./snapshot-file.js";

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const snapshot = (builtAt: string): PrepIndexSnapshot => ({ version: SNAPSHOT_VERSION, builtAt, revisions: [], documents: [], blocks: [] });

describe("persisting the Prep index snapshot", () => {
  it("replaces the old snapshot whole, past a temporary a crash left behind, and leaves nothing beside it", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "prep-index-snapshot-"));
    folders.push(folder);
    // The "index" folder does not exist yet; the first write has to create it, and the planted
    // temporary below relies on that.
    const file = path.join(folder, "index", "search-index.v1.json");
    await persistSnapshot(file, snapshot("2027-01-01T00:00:00.000Z"));
    // Must be the same name `persistSnapshot` builds under, or the leftover would never be in its
    // way.
    await writeFile(`${file}.building`, "{ half a snap");
    await persistSnapshot(file, snapshot("2027-01-02T00:00:00.000Z"));
    expect((await readSnapshotFile(file))?.builtAt).toBe("2027-01-02T00:00:00.000Z");
    expect(await readdir(path.dirname(file))).toEqual(["search-index.v1.json"]);
  });
});
