/*
 * Runs the store's exported functions against real temporary folders, one user data folder per
 * test. Copies come from a small builder and normally go in through the store; the damaged ones
 * are written straight into its folder, past the checks that keeping makes. The session is a
 * variable the test can switch, so the same calls can be made as the owning account and as
 * another.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { NearbyFlowDocument } from "../flow-document.js";
import { encodeKeptEdits, type NearbyKeptEdits } from "./kept-edits-file.js";
import { discardNearbyKeptEdits, keepNearbyEdits, listNearbyKeptEdits, MAX_KEPT_COPIES, nearbyKeptEditsFolder, readNearbyKeptEdits } from "./kept-edits-store.js";

const folders: string[] = [];
afterEach(async () => {
  // Emptying the list while looping over it means a later test does not remove these folders
  // again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function context(uid = "guest_uid") {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "nearby-kept-"));
  folders.push(userDataDir);
  // Held by both closures below, so signIn changes what the store's next readSession call answers.
  let signedIn: string | null = uid;
  return { userDataDir, readSession: async () => (signedIn === null ? null : { uid: signedIn, token: "t" }), signIn: (next: string | null) => (signedIn = next) };
}

const document = (text: string): NearbyFlowDocument => ({ name: "Round 2", format: "policy", flowData: [["a", text]], status: "active" });
/**
 * The top-level name has to equal the document's: the file holds no name of its own, and decoding
 * takes it from the document.
 */
const kept = (text: string, keptAt = new Date()): NearbyKeptEdits => ({ id: randomUUID(), name: "Round 2", editCount: 1, keptAt: keptAt.toISOString(), document: document(text) });

describe("the kept edits of a Nearby guest on disk", () => {
  it("reads back every copy whole and refuses, whole, one that was cut short, changed or renamed", async () => {
    const store = await context();
    const good = kept("kept text");
    expect(await keepNearbyEdits(store, "guest_uid", good)).toMatchObject({ id: good.id, name: "Round 2", editCount: 1 });
    const folder = nearbyKeptEditsFolder(store.userDataDir, "guest_uid");
    // Each under its own id's name, so only the damage named can be why it is refused.
    const cut = kept("cut short");
    const forged = kept("typed text");
    const renamed = kept("renamed");
    const text = (copy: NearbyKeptEdits) => Buffer.from(encodeKeptEdits(copy)).toString("utf8");
    // The lost characters include the closing braces, so this text no longer parses as JSON.
    await writeFile(path.join(folder, `${cut.id}.json`), text(cut).slice(0, -3));
    // Still valid JSON with every key, so it is the digest that no longer matches.
    await writeFile(path.join(folder, `${forged.id}.json`), text(forged).replace("typed text", "forged text"));
    // The content is intact and the new name is a valid id, but it differs from the id inside the
    // record.
    await writeFile(path.join(folder, `${randomUUID()}.json`), text(renamed));
    expect((await listNearbyKeptEdits(store, "guest_uid")).map((entry) => entry.id)).toEqual([good.id]);
    expect(await readNearbyKeptEdits(store, "guest_uid", good.id)).toEqual(document("kept text"));
    expect(await readNearbyKeptEdits(store, "guest_uid", renamed.id)).toBeNull();
    expect(JSON.parse(await readFile(path.join(folder, `${good.id}.json`), "utf8")).documentSha256).toMatch(/^[0-9a-f]{64}$/u);
  });

  it("belongs to the account that kept it, and keeps the newest copies past its bound", async () => {
    const store = await context();
    const start = Date.parse("2026-01-01T00:00:00Z");
    const ids: string[] = [];
    // Runs one past the bound: 33 copies for 32 places, kept a second apart so their order is
    // certain. The last keep sorts newest first and removes what lies past place 32, which is copy
    // 0.
    for (let index = 0; index <= MAX_KEPT_COPIES; index += 1) {
      const copy = kept(`copy ${index}`, new Date(start + index * 1000));
      ids.push(copy.id);
      expect(await keepNearbyEdits(store, "guest_uid", copy)).not.toBeNull();
    }
    const listed = await listNearbyKeptEdits(store, "guest_uid");
    expect(listed).toHaveLength(MAX_KEPT_COPIES);
    expect(listed[0]!.id).toBe(ids.at(-1));
    expect(listed.map((entry) => entry.id)).not.toContain(ids[0]);

    store.signIn("someone_else");
    expect(await listNearbyKeptEdits(store, "guest_uid")).toEqual([]);
    expect(await readNearbyKeptEdits(store, "guest_uid", ids.at(-1)!)).toBeNull();
    expect(await discardNearbyKeptEdits(store, "guest_uid", ids.at(-1)!)).toBe(false);
    expect(await keepNearbyEdits(store, "guest_uid", kept("after the change"))).toBeNull();
    store.signIn("guest_uid");
    // True alone does not show that a file went, since a missing one is removed without error; the
    // count of 31 below does.
    expect(await discardNearbyKeptEdits(store, "guest_uid", ids.at(-1)!)).toBe(true);
    // Listing skips names that do not end in .json, so a leftover temporary file shows only in the
    // folder itself.
    expect((await readdir(nearbyKeptEditsFolder(store.userDataDir, "guest_uid"))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    expect(await listNearbyKeptEdits(store, "guest_uid")).toHaveLength(MAX_KEPT_COPIES - 1);
  });
});
