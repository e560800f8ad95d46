/*
 * Exercises the library's startup mending against real files in a temporary fixture library. The
 * first test calls the upkeep run directly with its own cutoff time, so that leftovers are swept
 * while a file written just now survives. The second damages the index in three ways and reaches
 * the rebuild through an ordinary listing, then imports a file to show the rebuilt index accepts
 * new entries. Both write the index and the files separately, because the cases under test are
 * disagreements between the two.
 */
import { mkdir, readdir, readFile, stat, truncate, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { readIndexFile, writeIndex } from "../index-file.js";
import { contentRoot, indexPath, managedFilePath } from "../library-paths.js";
import { listPrepDocuments } from "../list-documents.js";
import { importLocalPrepFiles } from "../import/import-local.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../testing/library-fixture.js";
import { runLibraryUpkeep } from "./library-upkeep.js";

let fixture: LibraryFixture;
beforeEach(async () => {
  fixture = await makeLibraryFixture();
  await mkdir(contentRoot(fixture.root), { recursive: true });
});
afterEach(() => fixture.dispose());

const UUID = "0b3f4a52-2f4e-4c1e-9d7a-2a4d5c6e7f80";
/**
 * Used as the modification time of files that must count as leftovers: the sweep only touches
 * files whose time is before its cutoff.
 */
const LONG_AGO = new Date("2026-01-01T00:00:00Z");

/**
 * Writes a file and then backdates it. The order matters, since writing would set the time to now
 * again and the sweep would take the file for one still being written.
 */
async function put(name: string, bytes: string, inRoot = false): Promise<string> {
  const file = path.join(inRoot ? fixture.root : contentRoot(fixture.root), name);
  await writeFile(file, bytes);
  await utimes(file, LONG_AGO, LONG_AGO);
  return file;
}

const filesOnDisk = async () => (await readdir(contentRoot(fixture.root))).sort();

describe("library upkeep", () => {
  it("removes every file a stopped process left outside the index, restores a copy a removal moved aside, and keeps what this process is writing", async () => {
    const kept = storedDocument("kept", { storageName: "kept--case.txt", filename: "case.txt", size: 4 });
    // Listed in the index, but no file is written under its own name, only the ".removing" one
    // below. Both conditions are needed for the sweep to rename that file back instead of deleting
    // it.
    const movedAside = storedDocument("moved", { storageName: "moved--blocks.txt", filename: "blocks.txt", size: 6 });
    await writeIndex(fixture.root, [kept, movedAside]);
    await put(kept.storageName, "case");
    await put(`${movedAside.storageName}.${UUID}.removing`, "blocks");
    await put("orphan--cut.txt", "a copy whose import never reached the index");
    await put("orphan2--next.docx.importing", "half a copy");
    // Carries a listed name inside its own, yet still goes: the sweep compares whole names with
    // the index.
    await put(`kept--case.txt.${UUID}.downloading`, "incoming");
    await put(`${UUID}--recovery-case.txt`, "an uncommitted backup");
    // Same suffix as the moved copy above, but "gone--old.txt" is not in the index, so there is no
    // entry to restore it to and it is removed.
    await put(`gone--old.txt.${UUID}.removing`, "a removal that reached the index");
    await put(`index.json.${UUID}.tmp`, "{", true);
    // Not backdated, so its time falls after the cutoff of one second ago and the sweep passes
    // over it, although no entry names it.
    const fresh = path.join(contentRoot(fixture.root), "busy--now.txt.importing");
    await writeFile(fresh, "being copied right now");

    const report = await runLibraryUpkeep(fixture.root, Date.now() - 1000);

    expect(await filesOnDisk()).toEqual(["busy--now.txt.importing", "kept--case.txt", "moved--blocks.txt"].sort());
    expect(await readFile(managedFilePath(fixture.root, movedAside.storageName), "utf8")).toBe("blocks");
    expect(await readdir(fixture.root)).not.toContain(`index.json.${UUID}.tmp`);
    // Six removed: the two orphans, the ".downloading" file, the recovery copy, the ".removing"
    // file without an entry and the index's ".tmp" sibling in the root. The one adopted is
    // "moved--blocks.txt".
    expect(report).toMatchObject({ rebuilt: null, adopted: 1, removed: 6 });
    const listed = await readIndexFile(fixture.root);
    const onDisk = await Promise.all(listed.map(async (entry) => (await stat(managedFilePath(fixture.root, entry.storageName))).size));
    // The sizes in the index must add up to the bytes of the listed files: 4 for "case" plus 6 for
    // "blocks" makes 10 on both sides.
    expect(listed.reduce((sum, entry) => sum + entry.size, 0)).toBe(onDisk.reduce((a, b) => a + b, 0));
  });

  it.each([
    ["cut short", async (file: string) => truncate(file, 40)],
    ["not UTF-8", async (file: string) => writeFile(file, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ["an invalid entry", async (file: string) => writeFile(file, JSON.stringify({ version: 1, documents: [{ id: "x.y" }] }))],
  ])("sets a damaged index (%s) aside, lists the copies on disk again, and lets Add files work after it", async (_label, damage) => {
    // The id holds single hyphens, while the rebuild splits a storage name at its first "--", so
    // the whole UUID comes back as the id and "Aff case.docx" as the filename.
    const first = storedDocument(UUID, { storageName: `${UUID}--Aff case.docx`, filename: "Aff case.docx", size: 5, pinned: true });
    await writeIndex(fixture.root, [first, storedDocument("doc-2", { storageName: "doc-2--Neg blocks.txt", filename: "Neg blocks.txt", size: 6 })]);
    await put(first.storageName, "PK\u0003\u0004x");
    await put("doc-2--Neg blocks.txt", "blocks");
    // Has no "--", so no id can be read from it and the rebuild moves it aside with the damaged
    // index.
    await put("not-ours.bin", "a file the store never named");
    await damage(indexPath(fixture.root));

    const listed = await listPrepDocuments(fixture.context);

    // Sorted because the order of the rebuilt entries is not under test; both copies carry the
    // same backdated time.
    expect(listed.map((entry) => [entry.id, entry.filename, entry.title, entry.size]).sort()).toEqual([
      [UUID, "Aff case.docx", "Aff case", 5],
      ["doc-2", "Neg blocks.txt", "Neg blocks", 6],
    ]);
    const rootNames = await readdir(fixture.root);
    // The folder's name ends in the time of the rebuild, so it can only be found by its prefix.
    const aside = rootNames.find((name) => name.startsWith("damaged-index-"));
    expect(aside).toBeDefined();
    expect((await readdir(path.join(fixture.root, aside!))).sort()).toEqual(["index.json", "not-ours.bin"]);

    const picked = path.join(fixture.userDataDir, "picked", "new card.txt");
    await mkdir(path.dirname(picked), { recursive: true });
    await writeFile(picked, "a new card");
    const dialogs: FileDialogPort = { showOpenDialog: async () => ({ kind: "chosen", paths: [picked] }), showSaveDialog: async () => ({ kind: "canceled" }), showFolderDialog: async () => ({ kind: "canceled" }) };
    const imported = await importLocalPrepFiles({ ...fixture.context, dialogs });
    expect(imported).toMatchObject({ ok: true, errors: [] });
    expect((await listPrepDocuments(fixture.context)).map((entry) => entry.filename)).toContain("new card.txt");
  });
});
