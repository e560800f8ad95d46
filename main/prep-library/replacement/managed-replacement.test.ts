/*
 * Exercises replacement of managed copies, recovery after a stop, file inspection and the
 * labelling of Team Prep recovery copies, on real files in a library rebuilt for every test. The
 * starting state is one indexed document whose copy holds "old". Replacement tests stage a
 * temporary file, swap it in and then settle the pending result by commit or rollback. Recovery
 * tests lay out the journal, backup, new copy and index by hand, and reading the index then sets
 * off the recovery. Outcomes are judged by file contents, folder listings and the index read back.
 */
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath, managedReplacementCommitPath, managedReplacementJournalPath } from "../library-paths.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../testing/library-fixture.js";
import { readManagedReplacementJournal, writeManagedReplacementJournal, type ManagedReplacementJournal } from "./journal-files.js";
import { inspectManagedFile, readManagedFileInspection, sameManagedSnapshot } from "./managed-files.js";
import { recoverPendingManagedReplacement } from "./recovery.js";
import { replaceManagedFileIfUnchanged, type ManagedReplacementRequest } from "./replace-managed-file.js";
import { asTeamPrepRecovery, recoveryTeamPrepSource } from "./team-prep-recovery.js";

let library: LibraryFixture;
/**
 * The sizes match the contents used below: "old" is 3 bytes and "new one" is 7.
 */
const OLD = storedDocument("doc-1", { storageName: "doc-1--case.rtf", size: 3 });
const NEW = { ...OLD, size: 7 };

// The content folder must exist before the copy is written. The helpers declared further down can
// be used here because hooks run after the module has been evaluated.
beforeEach(async () => {
  library = await makeLibraryFixture();
  await mkdir(contentRoot(library.root), { recursive: true });
  await writeFile(target(), "old");
  await writeIndex(library.root, [OLD]);
});
afterEach(async () => {
  await library.dispose();
});

/**
 * The default name and library.root are read at call time, so the path belongs to the current
 * test's library.
 */
const target = (name = OLD.storageName) => managedFilePath(library.root, name);
/**
 * Null stands for a file that could not be read, which lets a test assert absence without catching
 * an error.
 */
const text = (filePath: string) => readFile(filePath, "utf8").catch(() => null);
/**
 * Sorted because readdir promises no order.
 */
const files = async () => (await readdir(contentRoot(library.root))).sort();
const rootEntries = async () => (await readdir(library.root)).sort();

/**
 * The snapshot in expected is taken during this call, so a test that edits the target afterwards
 * holds an outdated one. Overrides are spread last and win over the defaults.
 */
async function request(overrides: Partial<ManagedReplacementRequest> = {}): Promise<ManagedReplacementRequest> {
  const temporaryPath = path.join(contentRoot(library.root), `${OLD.storageName}.tmp-new.saving`);
  await writeFile(temporaryPath, "new one");
  return { root: library.root, previousDocuments: [OLD], temporaryPath, targetPath: target(), expected: await inspectManagedFile(target()), ...overrides };
}

describe("replacing a managed copy", () => {
  it("swaps the bytes in, and the commit leaves neither journal, marker nor backup", async () => {
    const pending = (await replaceManagedFileIfUnchanged(await request()))!;
    // A backup does exist at this point, but its name is reported only when the caller asked to
    // keep it.
    expect(pending.backupStorageName).toBeNull();
    // The journal stays on disk until the commit; a stop before then can still be undone.
    expect(await rootEntries()).toContain(".managed-replacement.json");
    // The caller writes the new index between the swap and the commit, while the journal still
    // holds the old one.
    await writeIndex(library.root, [NEW]);
    await pending.commit();
    // A second commit must resolve without doing harm.
    await pending.commit();
    expect(await text(target())).toBe("new one");
    expect(await files()).toEqual([OLD.storageName]);
    expect(await rootEntries()).toEqual(["files", "index.json"]);
    expect(await readIndex(library.root)).toEqual([NEW]);
  });

  it("never lets the copy's path go missing for a reader polling it through 100 replacements", async () => {
    // Another thread reads the path as fast as it can, the way an outside program would.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // The loop never returns to the worker's event loop, so a posted message would not reach it;
    // the stop signal has to be a flag in shared memory.
    const poller = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const { readFileSync } = require("node:fs");
       let reads = 0, missing = 0;
       while (Atomics.load(workerData.stop, 0) === 0) {
         try { readFileSync(workerData.path); reads += 1; } catch { missing += 1; }
       }
       parentPort.postMessage({ reads, missing });`,
      { eval: true, workerData: { path: target(), stop } },
    );
    // The listeners are attached before the rounds begin, so an early failure of the worker is not
    // missed.
    const counts = new Promise<{ reads: number; missing: number }>((resolve, reject) => {
      poller.once("message", resolve);
      poller.once("error", reject);
    });
    try {
      for (let round = 0; round < 100; round += 1) {
        const temporaryPath = path.join(contentRoot(library.root), `${OLD.storageName}.tmp-${round}.saving`);
        await writeFile(temporaryPath, `version ${round}`);
        // The copy is inspected anew each round, since the previous round left a different file
        // with different bytes under the name.
        const pending = (await replaceManagedFileIfUnchanged({ root: library.root, previousDocuments: [OLD], temporaryPath, targetPath: target(), expected: await inspectManagedFile(target()) }))!;
        await pending.commit();
      }
    } finally {
      // Set even when a round throws; otherwise the worker would go on spinning.
      Atomics.store(stop, 0, 1);
    }
    const { reads, missing } = await counts;
    await poller.terminate();
    // Guards the next check: zero misses would prove little if the poller had hardly run.
    expect(reads).toBeGreaterThan(100);
    expect(missing).toBe(0);
    // The rounds count from 0 to 99.
    expect(await text(target())).toBe("version 99");
    expect(await files()).toEqual([OLD.storageName]);
  });

  it("keeps the backup as a recovery copy when asked", async () => {
    const pending = (await replaceManagedFileIfUnchanged(await request({ preserveBackup: true })))!;
    // The name is a 36-character id, then "--recovery-", then the old storage name, so the kept
    // copy still shows what it came from.
    expect(pending.backupStorageName).toMatch(/^[0-9a-f-]{36}--recovery-doc-1--case\.rtf$/);
    await pending.commit();
    expect(await text(target(pending.backupStorageName!))).toBe("old");
  });

  it("answers null and changes nothing when the copy changed after it was inspected", async () => {
    const changed = await request();
    // Changes size and digest: 16 bytes now stand where the snapshot recorded 3.
    await writeFile(target(), "edited elsewhere");
    expect(await replaceManagedFileIfUnchanged(changed)).toBeNull();
    expect(await text(target())).toBe("edited elsewhere");
    // The staged file is left where it was, so after a null answer its removal falls to the
    // caller.
    expect(await files()).toEqual([OLD.storageName, `${OLD.storageName}.tmp-new.saving`]);
    expect(await rootEntries()).toEqual(["files", "index.json"]);
    expect(await readIndex(library.root)).toEqual([OLD]);
  });

  it("answers null when a copy is there but none was expected, or a file already stands at another destination", async () => {
    // A null expected claims that no copy exists, which the file on disk contradicts.
    expect(await replaceManagedFileIfUnchanged({ ...(await request()), expected: null })).toBeNull();
    const destination = managedFilePath(library.root, "doc-1--case.docx");
    await writeFile(destination, "someone else's");
    // Here the target does match its snapshot; the refusal comes from the occupied destination
    // alone.
    expect(await replaceManagedFileIfUnchanged({ ...(await request()), destinationPath: destination })).toBeNull();
    expect(await text(target())).toBe("old");
    expect(await text(destination)).toBe("someone else's");
    expect(await rootEntries()).toEqual(["files", "index.json"]);
  });

  it("fails the commit when the backup changed, and the rollback restores the old bytes and index", async () => {
    const pending = (await replaceManagedFileIfUnchanged(await request()))!;
    await writeIndex(library.root, [NEW]);
    // The pending result gives no name for a backup that is not to be kept, so it is found by the
    // infix in its file name.
    const backup = (await files()).find((name) => name.includes("--recovery-"))!;
    // The backup grows from 3 bytes to 8, so it no longer matches what was moved aside.
    await writeFile(target(backup), "tampered");
    await expect(pending.commit()).rejects.toMatchObject({ code: "document_conflict", message: "The managed Prep copy changed while the replacement was being committed." });
    await pending.rollback();
    // Rollback returns the backup file itself, with whatever it holds by then, while the index
    // comes from the journal.
    expect(await text(target())).toBe("tampered");
    expect(await readIndex(library.root)).toEqual([OLD]);
    expect(await rootEntries()).toEqual(["files", "index.json"]);
  });

  it("refuses a second replacement in the same library while one is in flight", async () => {
    const pending = (await replaceManagedFileIfUnchanged(await request()))!;
    // This request names another document with no copy on disk and expects none, so the
    // replacement in flight is its one obstacle.
    const second = await request({ temporaryPath: path.join(contentRoot(library.root), "second.saving"), expected: null, targetPath: target("doc-9--x.txt") });
    await writeFile(second.temporaryPath, "second");
    await expect(replaceManagedFileIfUnchanged(second)).rejects.toThrow("Another Prep Library replacement is still active.");
    // Readers meanwhile see the index on disk and leave the journal to its owner.
    expect(await readIndex(library.root)).toEqual([OLD]);
    await pending.rollback();
    expect(await text(target())).toBe("old");
  });

  it("undoes an extension change: the new file goes and the old copy returns under its name", async () => {
    const destination = managedFilePath(library.root, "doc-1--case.docx");
    const pending = (await replaceManagedFileIfUnchanged(await request({ destinationPath: destination })))!;
    // With a changed extension, the new bytes stand under the new name before the commit.
    expect(await text(destination)).toBe("new one");
    await pending.rollback();
    expect(await text(destination)).toBeNull();
    expect(await text(target())).toBe("old");
  });

  it("refuses a symbolic link at the target as an unsafe path", async () => {
    // The request is built while the target is still a regular file, because inspecting a link
    // would already fail here.
    const base = await request();
    await rm(target());
    await symlink("/etc/hostname", target());
    await expect(replaceManagedFileIfUnchanged(base)).rejects.toThrow("Prep Library recovery found an unsafe managed path.");
    // Inspection uses lstat, which looks at the link itself, so the result does not depend on
    // where the link leads.
    await expect(readManagedFileInspection(target())).rejects.toThrow("The managed Prep copy is not a regular file.");
  });
});

describe("recovery of an interrupted replacement", () => {
  // Describes a replacement under the same name. The id in the backup's name differs from the
  // transaction id on purpose of the data here: the two need not agree.
  const journal = (overrides: Partial<ManagedReplacementJournal> = {}): ManagedReplacementJournal => ({
    version: 1,
    transactionId: "7d0e4c1a-9a55-4c56-8d0f-2b1f7f3f1a11",
    targetStorageName: OLD.storageName,
    destinationStorageName: OLD.storageName,
    backupStorageName: `7d0e4c1a-0000-4c56-8d0f-2b1f7f3f1a11--recovery-${OLD.storageName}`,
    preserveBackup: false,
    hadTarget: true,
    previousDocuments: [OLD],
    ...overrides,
  });

  /** The disk as a stop between the new copy and the commit leaves it. */
  async function interruptedAfterNewCopy(entry: ManagedReplacementJournal, marker?: string) {
    // The journal comes first, then backup, new copy and index; leaving out the marker gives the
    // uncommitted state.
    await writeManagedReplacementJournal(library.root, entry);
    await writeFile(target(entry.backupStorageName), "old");
    await writeFile(target(entry.destinationStorageName), "new one");
    await writeIndex(library.root, [NEW]);
    if (marker !== undefined) await writeFile(managedReplacementCommitPath(library.root), marker);
  }

  it("counts a marker of another transaction as not committed", async () => {
    // The marker is a well-formed id, but not the journal's, so the replacement is undone.
    await interruptedAfterNewCopy(journal(), "00000000-0000-4000-8000-000000000000");
    expect(await readIndex(library.root)).toEqual([OLD]);
    expect(await text(target())).toBe("old");
    expect(await rootEntries()).toEqual(["files", "index.json"]);
  });

  it("completes a committed one and keeps the new index", async () => {
    await interruptedAfterNewCopy(journal(), journal().transactionId);
    expect(await readIndex(library.root)).toEqual([NEW]);
    // The backup is gone as well, since preserveBackup is false.
    expect(await files()).toEqual([OLD.storageName]);
  });

  it("deletes a new document's file when it was never committed", async () => {
    const added = storedDocument("doc-2", { storageName: "doc-2--new.txt" });
    // With hadTarget false there is no backup to return, so the undo deletes the file and restores
    // the index that lists OLD alone.
    await writeManagedReplacementJournal(library.root, journal({ targetStorageName: added.storageName, destinationStorageName: added.storageName, hadTarget: false }));
    await writeFile(target(added.storageName), "new one");
    await writeIndex(library.root, [OLD, added]);
    expect(await readIndex(library.root)).toEqual([OLD]);
    expect(await files()).toEqual([OLD.storageName]);
  });

  it("runs once for concurrent readers", async () => {
    await interruptedAfterNewCopy(journal());
    const first = recoverPendingManagedReplacement(library.root);
    // The trailing separator spells the same folder differently. Getting the identical promise
    // shows that both spellings share one running recovery.
    expect(recoverPendingManagedReplacement(`${library.root}${path.sep}`)).toBe(first);
    const [a, b] = await Promise.all([readIndex(library.root), readIndex(library.root)]);
    expect(a).toEqual([OLD]);
    expect(b).toEqual([OLD]);
  });

  // A damaged journal must block the library, not be dropped, because it may describe a
  // replacement that is half done.
  it.each([
    ["a journal cut short", "{\"version\":1,\"transactionId\":", /JSON/],
    ["a journal with a folder in a storage name", JSON.stringify({ ...journal(), backupStorageName: "../escape" }), "Prep Library recovery metadata is invalid."],
  ])("fails every read, and keeps failing, on %s", async (_label, contents, message) => {
    // Written directly, since the journal writer would not produce such a file.
    await writeFile(managedReplacementJournalPath(library.root), contents);
    await expect(readIndex(library.root)).rejects.toThrow(message);
    // The second read shows that the first failure did not clear the journal away.
    await expect(readIndex(library.root)).rejects.toThrow(message);
    expect(await text(target())).toBe("old");
  });

  it("will not put the backup over an unexpected file, nor finish without a kept backup", async () => {
    const moved = journal({ destinationStorageName: "doc-1--case.docx" });
    await interruptedAfterNewCopy(moved);
    // After an extension change the old name should be empty, its copy having moved to the backup;
    // a file there belongs to something else.
    await writeFile(target(), "appeared");
    await expect(readIndex(library.root)).rejects.toThrow("Prep Library recovery will not overwrite an unexpected managed file.");
    await rm(target());
    // The refusal left journal and backup in place, so the same recovery succeeds once the name is
    // free.
    expect(await readIndex(library.root)).toEqual([OLD]);

    // Needs the first recovery to have cleared its journal, because the journal file is created
    // exclusively.
    await interruptedAfterNewCopy(journal({ preserveBackup: true }), journal().transactionId);
    await rm(target(journal().backupStorageName));
    // The replacement is committed, yet the backup that was to be kept is gone, so recovery fails
    // instead of reporting success.
    await expect(readIndex(library.root)).rejects.toThrow("Prep Library recovery copy is missing after a committed replacement.");
  });

  it("refuses to write a journal over its limit", async () => {
    // The four long fields add up to 8,584 characters a record, about 2.1 million over 250
    // records.
    const previousDocuments = Array.from({ length: 250 }, (_, index) => storedDocument(`d${index}`, { title: "t".repeat(1024), webUrl: "w".repeat(2048), ownerName: "o".repeat(512), pad: "p".repeat(5000) }));
    await expect(writeManagedReplacementJournal(library.root, journal({ previousDocuments }))).rejects.toMatchObject({ message: "Prep Library recovery metadata is too large.", code: "payload_too_large" });
    // Null shows that the size check came before any journal file was made.
    expect(await readManagedReplacementJournal(library.root)).toBeNull();
  });
});

describe("inspection", () => {
  it("compares everything but the change time", async () => {
    const snapshot = (await inspectManagedFile(target()))!;
    expect(snapshot.revision).toBe(createHash("sha256").update("old").digest("hex"));
    expect(sameManagedSnapshot(snapshot, { ...snapshot, ctimeMs: 1 })).toBe(true);
    expect(sameManagedSnapshot(snapshot, { ...snapshot, inode: snapshot.inode + 1 })).toBe(false);
    // Two absent files count as the same, whether given as null or undefined.
    expect(sameManagedSnapshot(null, undefined)).toBe(true);
    expect(sameManagedSnapshot(snapshot, null)).toBe(false);
    expect(await inspectManagedFile(target("missing.txt"))).toBeNull();
    // The copy is 3 bytes, one more than the limit of 2 passed here.
    await expect(readManagedFileInspection(target(), 2)).rejects.toMatchObject({ code: "payload_too_large" });
  });
});

describe("Team Prep recovery copies", () => {
  const source = "quarvelton-team-prep:team-7:doc-9";
  it("labels the title once and points at the copy's own id", () => {
    // The title is already 1,024 characters long. The label takes 16, so the text is cut to 1,008
    // and the total stays at 1,024.
    const long = asTeamPrepRecovery(storedDocument("copy-1", { title: "x".repeat(1024) }), source);
    expect(long.title).toBe(`${"x".repeat(1008)} \u2014 Recovery copy`);
    expect(long.webUrl).toBe("quarvelton-team-prep-recovery:team-7:doc-9:copy-1");
    expect(long.teamPrepLocallyEdited).toBe(true);
    // Labelling a labelled title again neither repeats the suffix nor shortens the text further.
    expect(asTeamPrepRecovery(long, source).title).toBe(long.title);
    // The version part ":v12" is dropped, and the id of the new copy takes its place.
    expect(recoveryTeamPrepSource(`${source}:v12`, "copy-2")).toBe("quarvelton-team-prep-recovery:team-7:doc-9:copy-2");
  });
});
