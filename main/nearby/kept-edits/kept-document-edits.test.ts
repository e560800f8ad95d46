/*
 * Runs the kept-edits store against a real temporary folder: it keeps records, lists them, damages
 * files by hand and discards one. It shows that one bad file does not hide the good ones.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeSharedSnapshot } from "../../../shared/shared-document/index.js";
import { encodeKeptDocumentEdits, keptDocumentEditsStore, type NearbyKeptDocumentEdits } from "./kept-document-edits.js";

const folders: string[] = [];
afterEach(async () => {
  // splice empties the list while handing its folders over, so none is removed a second time after
  // a later test.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function context(uid = "guest_uid") {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "nearby-kept-document-"));
  folders.push(userDataDir);
  return { userDataDir, readSession: async () => ({ uid, token: "t" }) };
}

const base = makeSharedSnapshot({ record: { title: "Case" }, format: "text", bytes: new TextEncoder().encode("Host text") })!;
/**
 * Only the id and the time vary, so order and replacement in the listing depend on these two.
 */
const kept = (id: string, keptAt: string): NearbyKeptDocumentEdits => ({ id, title: "Case", hostEmail: "host@example.org", keptAt, base });

describe("a document guest's record of edits the host did not receive", () => {
  it("is read back whole, newest first, replaced under its copy's id, and refused whole when cut or renamed", async () => {
    const store = await context();
    expect(await keptDocumentEditsStore.keep(store, "guest_uid", kept("copy-a", "2026-12-30T10:00:00.000Z"))).toBe(true);
    expect(await keptDocumentEditsStore.keep(store, "guest_uid", kept("copy-b", "2026-12-30T11:00:00.000Z"))).toBe(true);
    expect(await keptDocumentEditsStore.keep(store, "guest_uid", kept("copy-a", "2026-12-30T12:00:00.000Z"))).toBe(true);
    const listed = await keptDocumentEditsStore.list(store, "guest_uid");
    // Three keeps leave two records: the second copy-a replaces the first, and its 12:00 time puts
    // it ahead of copy-b at 11:00.
    expect(listed.map((entry) => [entry.id, entry.keptAt])).toEqual([["copy-a", "2026-12-30T12:00:00.000Z"], ["copy-b", "2026-12-30T11:00:00.000Z"]]);
    expect(listed[0]!.base).toEqual(base);

    const folder = keptDocumentEditsStore.folderOf(store.userDataDir, "guest_uid");
    const text = Buffer.from(encodeKeptDocumentEdits(kept("copy-c", "2026-12-30T13:00:00.000Z"))).toString("utf8");
    // Losing the last four characters leaves the JSON unclosed, so it cannot be parsed.
    await writeFile(path.join(folder, "copy-c.json"), text.slice(0, -4));
    // The text is whole, but it names copy-c inside a file called copy-d, and the listing must
    // leave out such a mismatch.
    await writeFile(path.join(folder, "copy-d.json"), text);
    expect((await keptDocumentEditsStore.list(store, "guest_uid")).map((entry) => entry.id)).toEqual(["copy-a", "copy-b"]);

    expect(await keptDocumentEditsStore.discard(store, "guest_uid", "copy-a")).toBe(true);
    // Discarding removes only the named record; the two refused files are still on disk, since
    // listing skips them without deleting.
    expect((await readdir(folder)).sort()).toEqual(["copy-b.json", "copy-c.json", "copy-d.json"]);
    // An id that is no document id names no file.
    expect(await keptDocumentEditsStore.keep(store, "guest_uid", kept("../escape", "2026-12-30T13:00:00.000Z"))).toBe(false);
  });
});
