/*
 * Runs the card history operations against a real temporary folder, made afresh for each test and
 * removed after it. Tests put files there through a save or write envelopes straight to disk, then
 * judge the result by the listing, the returned value and the names left in the folder. The
 * session is a shared variable that the store reads through a callback, so a test can change the
 * account by assigning it. Envelopes are built with the same encoding and digest functions the
 * store uses, so a file is rejected only for the flaw a test gives it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { historyEntrySHA256 } from "./canonical-encoding.js";
import { canonicalHistoryEncoding } from "../../shared/card-cutter/canonical-json.js";
import { cardsRoot } from "./history-files.js";
import {
  clearEvidenceHistory,
  deleteEvidenceHistoryEntry,
  listEvidenceHistory,
  saveEvidenceHistoryEntry,
  type EvidenceHistoryDeps,
} from "./evidence-history-store.js";

const UID = "user-1";
let userDataDir: string;
let session: string | null;
let deps: EvidenceHistoryDeps;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "evidence-history-"));
  session = UID;
  // The callback reads `session` at call time, so setting it to null later in a test signs the
  // account out without new deps.
  deps = { userDataDir, readSessionUid: async () => session };
});
afterEach(() => rm(userDataDir, { recursive: true, force: true }));

/**
 * The minute sets the sort position: `entry("b", 2)` is newer than `entry("a", 1)`. Minutes past
 * 59 roll over into hours, so 900 is still later than 500.
 */
const entry = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({ id, createdAt: new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString(), version: 1, ...extra });
const root = () => cardsRoot(userDataDir, UID);
const envelope = (value: Record<string, unknown>) => canonicalHistoryEncoding({ schemaVersion: 1, ownerUID: UID, entry: value, entrySHA256: historyEntrySHA256(value) });

/** Writes `count` valid entry files straight to disk, entry i made at minute i. */
async function storeDirectly(count: number): Promise<void> {
  await mkdir(root(), { recursive: true });
  await Promise.all(Array.from({ length: count }, (_, i) => writeFile(path.join(root(), `e${i}.json`), envelope(entry(`e${i}`, i)))));
}
/**
 * Drops the rejected count; tests that care about it call the listing directly.
 */
const listedIds = async () => (await listEvidenceHistory(deps, UID)).entries.map((e) => e.id);

describe("the card history listing", () => {
  it("lists saved entries newest first and counts a tampered digest as rejected, leaving the file", async () => {
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("a", 1))).toBe(true);
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("b", 2, { note: "\u2028é\u0001" }))).toBe(true);
    // With no `createdAt` the entry sorts as time 0, which puts it after every dated one.
    expect(await saveEvidenceHistoryEntry(deps, UID, { id: "undated" })).toBe(true);
    expect(await listedIds()).toEqual(["b", "a", "undated"]);

    const file = path.join(root(), "a.json");
    const stored = JSON.parse(await readFile(file, "utf8"));
    // The entry changes while the stored digest stays, so the digest worked out on reading no
    // longer matches.
    stored.entry.tag = "edited";
    await writeFile(file, JSON.stringify(stored));
    expect(await listEvidenceHistory(deps, UID)).toMatchObject({ rejected: 1 });
    expect(await listedIds()).toEqual(["b", "undated"]);
    expect(await readdir(root())).toContain("a.json");
  });

  it("accepts an envelope rewritten with other member order and spacing", async () => {
    // A count of 0 writes no files and only creates the cards folder, which the direct write below
    // needs.
    await storeDirectly(0);
    const value = entry("x", 1, { nested: { z: 1, a: [1, { y: 2, b: 3 }] } });
    // The digest covers the entry's canonical JSON, not the file's bytes, so layout and member
    // order don't matter; the check of the envelope ignores members it doesn't know, such as
    // `extra`.
    await writeFile(path.join(root(), "x.json"), JSON.stringify({ ownerUID: UID, entrySHA256: historyEntrySHA256(value), entry: value, schemaVersion: 1, extra: true }, null, 2));
    expect(await listedIds()).toEqual(["x"]);
  });

  // The rows with an envelope carry a digest matching their entry, so the owner, the schema number
  // or the entry's shape is what gets them rejected.
  it.each([
    ["another owner", canonicalHistoryEncoding({ schemaVersion: 1, ownerUID: "other", entry: entry("o", 1), entrySHA256: historyEntrySHA256(entry("o", 1)) })],
    ["schema 2", canonicalHistoryEncoding({ schemaVersion: 2, ownerUID: UID, entry: entry("o", 1), entrySHA256: historyEntrySHA256(entry("o", 1)) })],
    ["not JSON", "{"],
    ["an empty file", ""],
    ["an array entry", canonicalHistoryEncoding({ schemaVersion: 1, ownerUID: UID, entry: [], entrySHA256: historyEntrySHA256([]) })],
  ])("rejects %s", async (_, bytes) => {
    await storeDirectly(1);
    await writeFile(path.join(root(), "bad.json"), bytes);
    // One bad file must not hide the good one beside it.
    expect(await listEvidenceHistory(deps, UID)).toMatchObject({ rejected: 1, entries: [{ id: "e0" }] });
  });

  it("refuses links and folders in an entry's place without following them", async () => {
    await storeDirectly(1);
    const outside = path.join(userDataDir, "outside.json");
    // The link's target is a valid envelope for this owner, so following the link would list it; a
    // rejection can only come from the link itself.
    await writeFile(outside, envelope(entry("linked", 5)));
    await symlink(outside, path.join(root(), "linked.json"));
    await mkdir(path.join(root(), "folder.json"));
    // Both names end in `.json`, so the link and the folder are each read as entries and counted.
    expect(await listEvidenceHistory(deps, UID)).toMatchObject({ rejected: 2, entries: [{ id: "e0" }] });
  });

  it("lists 501 files as the newest 500 without counting the rest", async () => {
    // Files e0 to e500 lie at minutes 0 to 500. All are read and sorted before the cut to 500, so
    // e0 falls off as the oldest, whatever order the folder gives its names in, and isn't counted
    // as rejected.
    await storeDirectly(501);
    const listing = await listEvidenceHistory(deps, UID);
    expect(listing.rejected).toBe(0);
    expect(listing.entries).toHaveLength(500);
    expect(listing.entries[0]!.id).toBe("e500");
    expect(listing.entries.map((e) => e.id)).not.toContain("e0");
  });

  it("sweeps its own stale temporaries and ignores other .tmp names", async () => {
    await storeDirectly(1);
    // The name has the temporary's full shape, and no save in this process has it registered as in
    // flight, so the sweep may take it.
    const stale = path.join(root(), "e0.json.4242.0b7e5a7e-1111-4222-8333-444455556666.tmp");
    await writeFile(stale, envelope(entry("e0", 1)).slice(0, 10));
    await writeFile(path.join(root(), "notes.tmp"), "x");
    expect(await listEvidenceHistory(deps, UID)).toEqual({ entries: [entry("e0", 0)], rejected: 0 });
    expect((await readdir(root())).sort()).toEqual(["e0.json", "notes.tmp"]);
  });
});

describe("saving", () => {
  it.each([
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["has_underscore", false],
    ["has.dot", false],
    ["", false],
  ])("an id of %j saves: %s", async (id, saved) => {
    expect(await saveEvidenceHistoryEntry(deps, UID, { id })).toBe(saved);
  });

  it("refuses an envelope over 1 MiB before touching the disk", async () => {
    // The body alone fills the limit of 1,048,576 bytes, so the rest of the envelope takes it
    // over.
    expect(await saveEvidenceHistoryEntry(deps, UID, { id: "big", body: "x".repeat(1_048_576) })).toBe(false);
    // The read fails because the cards folder was never made: the size check comes before any step
    // that touches it.
    await expect(readdir(root())).rejects.toThrow();
  });

  it("evicts the oldest only for a new id, and only once the new file is in place", async () => {
    await storeDirectly(500);
    // The folder holds e0 to e499, exactly the limit, so this new id makes room by removing e0.
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("new", 900))).toBe(true);
    const afterNew = await listedIds();
    expect(afterNew).toHaveLength(500);
    expect(afterNew).not.toContain("e0");

    // Re-saving a stored entry, or the oldest itself, makes no room.
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("e250", 250, { savedToPrepLibrary: true }))).toBe(true);
    // With e0 gone, e1 is the oldest, so evicting here would remove the very entry just saved.
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("e1", 1, { savedToPrepLibrary: true }))).toBe(true);
    expect(await listedIds()).toHaveLength(500);

    // A save whose rename fails (a folder holds the name) evicts nothing.
    await mkdir(path.join(root(), "blocked.json", "inside"), { recursive: true });
    expect(await saveEvidenceHistoryEntry(deps, UID, entry("blocked", 901))).toBe(false);
    // As the oldest stored entry, e1 is the one an eviction would have taken.
    expect(await listedIds()).toContain("e1");
  });

  it("writes nothing when the account changes before the file takes effect", async () => {
    let calls = 0;
    // A save asks for the session twice: before it starts, answered with the right uid, and again
    // once the temporary is written, answered with another. The second answer makes it abort
    // instead of commit.
    const switching: EvidenceHistoryDeps = { userDataDir, readSessionUid: async () => (++calls > 1 ? "someone-else" : UID) };
    expect(await saveEvidenceHistoryEntry(switching, UID, entry("late", 1))).toBe(false);
    // The folder exists by now, so an empty list shows the temporary was removed too.
    expect(await readdir(root())).toEqual([]);
  });
});

describe("owner checks, delete and clear", () => {
  it("gives every operation its default for a uid that is not the session's", async () => {
    await storeDirectly(1);
    // The 257-character uid is one past the accepted length; "other" is well formed but isn't the
    // session's.
    for (const uid of ["", "x".repeat(257), "other"]) {
      expect(await listEvidenceHistory(deps, uid)).toEqual({ entries: [], rejected: 0 });
      expect(await saveEvidenceHistoryEntry(deps, uid, { id: "a" })).toBe(false);
      expect(await deleteEvidenceHistoryEntry(deps, uid, "e0")).toBe(false);
      expect(await clearEvidenceHistory(deps, uid)).toBe(false);
    }
    session = null;
    expect(await listEvidenceHistory(deps, UID)).toEqual({ entries: [], rejected: 0 });
  });

  it("deletes by id and clears the folder", async () => {
    await storeDirectly(2);
    // Delete removes without force, so a file that isn't there fails and answers false.
    expect(await deleteEvidenceHistoryEntry(deps, UID, "missing")).toBe(false);
    // The id pattern allows no dots or slashes, so no path outside the cards folder is ever built.
    expect(await deleteEvidenceHistoryEntry(deps, UID, "../e0")).toBe(false);
    expect(await deleteEvidenceHistoryEntry(deps, UID, "e0")).toBe(true);
    expect(await listedIds()).toEqual(["e1"]);
    expect(await clearEvidenceHistory(deps, UID)).toBe(true);
    // Clearing is repeatable: the forced removal accepts a folder that is already gone.
    expect(await clearEvidenceHistory(deps, UID)).toBe(true);
    expect(await listedIds()).toEqual([]);
  });

  it("keeps an unsafe uid's cards under the hashed root", () => {
    expect(cardsRoot(userDataDir, "a@b.c")).toContain("users-by-sha256");
  });
});
