/*
 * Checks, in a running app against a test server, what the page gets from the prep library list as
 * the files beneath it change. One test carries the state through: signed out, signed in with a
 * half-done replacement on disk, then with an index that names a path outside the folder. The
 * files are written by hand into the account's library root, and the next list call has to repair
 * them before it answers.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { libraryRoot } from "../../main/prep-library/library-paths.js";
import { storedDocument } from "../../main/prep-library/testing/library-fixture.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { signInWithForm, roomFixtureAccount } from "./sign-in.js";

declare const window: any;

let account: RoomAccount;

const rig = useAppOnServer({
  dirPrefix: "quarvelton-prep-store-",
  // The uid is kept because the account's library root is found by it.
  beforeApp: async ({ server }) => void (account = await signInAccount(server.url, "debater@example.com")),
});

const list = () => rig.page.evaluate(() => window.quarvelton.prep.list());

describe("the prep library store in the real app", () => {
  it("lists nothing signed out, lists the account's library once signed in, and finishes an interrupted replacement first", async () => {
    expect(await list()).toEqual([]);
    await signInWithForm(rig.page, roomFixtureAccount("debater@example.com"));

    const root = libraryRoot(rig.app.environment.userDataDir, account.uid);
    const files = path.join(root, "files");
    mkdirSync(files, { recursive: true });
    const old = storedDocument("doc-1", { storageName: "doc-1--case.rtf", title: "Aff case", filename: "case.rtf", size: 3 });
    // Size 7 is the length of "new one" and 3 that of "old", so the size listed tells which
    // version won.
    const replaced = { ...old, size: 7, title: "Aff case (edited)" };
    // A replacement that stopped after the new copy and the new index, before its commit marker.
    const backup = "0b7c7a7e-1f5a-4c61-9d47-2c0a8a0e6f11--recovery-doc-1--case.rtf";
    writeFileSync(path.join(files, backup), "old");
    writeFileSync(path.join(files, old.storageName), "new one");
    writeFileSync(path.join(root, "index.json"), JSON.stringify({ version: 1, documents: [replaced] }));
    writeFileSync(
      path.join(root, ".managed-replacement.json"),
      JSON.stringify({
        version: 1,
        transactionId: "6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b",
        targetStorageName: old.storageName,
        destinationStorageName: old.storageName,
        backupStorageName: backup,
        preserveBackup: false,
        hadTarget: true,
        previousDocuments: [old],
      }),
    );

    const listed = await list();
    expect(listed).toEqual([expect.objectContaining({ id: "doc-1", title: "Aff case", size: 3, remoteModifiedAt: null })]);
    expect(listed[0]).not.toHaveProperty("storageName");
    expect(readFileSync(path.join(files, old.storageName), "utf8")).toBe("old");
    // The marker must be gone after the rollback, or a later list would find it again.
    expect(readdirSync(root).sort()).toEqual(["files", "index.json"]);

    // An index that fails its checks is never read in part: it is set aside whole and the
    // library is listed again from the copies on disk.
    writeFileSync(path.join(root, "index.json"), JSON.stringify({ version: 1, documents: [{ ...old, storageName: "../outside.rtf" }] }));
    // With the index unusable, the entry matches the stored name: doc-1--case.rtf gives the id
    // doc-1 and the filename case.rtf, and the title becomes case, no longer "Aff case".
    expect(await list()).toEqual([expect.objectContaining({ id: "doc-1", filename: "case.rtf", title: "case", size: 3 })]);
    const aside = readdirSync(root).find((name) => name.startsWith("damaged-index-"))!;
    expect(readFileSync(path.join(root, aside, "index.json"), "utf8")).toContain("../outside.rtf");
  });
});
