/*
 * Exercises adding, refreshing, pulling and pushing cloud-linked copies against real files in a
 * library made fresh for each test. A typical case adds a document, takes a snapshot, builds a
 * receipt from it, then changes the file or index behind the library's back and commits. The
 * checks look at the returned result and also at the index and the files folder, so a refusal that
 * still altered the disk would show. Tests share only the `fixture` variable, which is replaced
 * before and disposed after each one.
 */
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { revisionOf } from "../replacement/managed-files.js";
import { makeLibraryFixture, type LibraryFixture } from "../testing/library-fixture.js";
import { wordEntries, zip } from "../testing/zip-corpus.js";
import { tryClaimNearbyDocumentOperation, releaseNearbyDocumentLease } from "../nearby-document-lease.js";
import { commitCloudPrepPull, commitCloudPrepPush, readCloudPrepSyncSnapshot, upsertCloudPrepDocument, type CloudPrepDocumentInput } from "./index.js";

const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Builds a real zipped Word file around the text, since the payload is validated against its file
 * name. Different texts give different bytes and so different revisions.
 */
const docx = (text: string) => zip(wordEntries({ document: `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>` }));

/**
 * A complete valid Google input at revision r1; a test overrides only the fields it is about.
 * Calls without a `remoteId` override all mean the same provider file, which is what makes a
 * second add a refresh.
 */
function input(overrides: Partial<CloudPrepDocumentInput> = {}): CloudPrepDocumentInput {
  return {
    provider: "google_docs",
    remoteId: "file-1",
    driveId: null,
    revision: "r1",
    modifiedAt: "2026-01-02T03:04:05.000Z",
    filename: "Aff.docx",
    title: "Aff",
    ownerName: "Coach",
    webUrl: "https://docs.google.com/document/d/file-1/edit",
    mimeType: WORD,
    sourceMimeType: "application/vnd.google-apps.document",
    accountLabel: "debater@example.org",
    bytes: docx("one"),
    ...overrides,
  };
}

let fixture: LibraryFixture;
beforeEach(async () => {
  fixture = await makeLibraryFixture();
});
afterEach(() => fixture.dispose());

const add = async (overrides: Partial<CloudPrepDocumentInput> = {}) => {
  return dataOf(await upsertCloudPrepDocument(fixture.context, input(overrides)));
};
/**
 * Throws with the operation's own error text, so a failed setup step stops the test there and
 * tells why, instead of surfacing later as a null.
 */
function dataOf<T>(result: { ok: boolean; data: T | null; error: string | null }): T {
  if (!result.ok || result.data === null) throw new Error(result.error ?? "the operation failed");
  return result.data;
}
const snapshotOf = async (id: string) => dataOf(await readCloudPrepSyncSnapshot(fixture.context, id));
/**
 * Reads the index from disk again on each call, so it shows what was really written, including
 * storage and baseline fields.
 */
const stored = async (id: string) => (await readIndex(fixture.root)).find((record) => record.id === id)!;

describe("cloud-linked copies", () => {
  it("refreshes the copy of the same provider file in place, keeping id, pin and kind", async () => {
    const first = await add();
    const index = await readIndex(fixture.root);
    // Pin and kind are written straight into the index because the cloud input has no field for
    // them. Values other than the defaults are needed to show that a refresh carries them over.
    await writeFile(`${fixture.root}/index.json`, JSON.stringify({ version: 1, documents: index.map((r) => ({ ...r, pinned: true, kind: "blocks" })) }));
    const again = await add({ revision: "r2", bytes: docx("two") });
    expect(again).toMatchObject({ id: first.id, createdAt: first.createdAt, pinned: true, kind: "blocks" });
    expect((await stored(first.id)).cloudRevision).toBe("r2");
    expect((await readIndex(fixture.root)).length).toBe(1);
    // The same item id on another drive is another file.
    await add({ provider: "onedrive", driveId: "d1", remoteId: "item" });
    // One Google copy plus the two OneDrive copies makes three records; if the drive were ignored,
    // this call would refresh the d1 copy and leave two.
    await add({ provider: "onedrive", driveId: "d2", remoteId: "item" });
    expect((await readIndex(fixture.root)).length).toBe(3);
  });

  it("refuses to refresh over local edits and leaves the copy as it was", async () => {
    const first = await add();
    const path = managedFilePath(fixture.root, (await stored(first.id)).storageName);
    const edited = docx("edited here");
    // Writing past the library leaves the stored baseline at the revision of "one", so the refresh
    // finds a file that no longer matches it.
    await writeFile(path, edited);
    expect(await upsertCloudPrepDocument(fixture.context, input({ bytes: docx("provider") }))).toMatchObject({ ok: false, status: 409, code: "local_copy_modified" });
    expect(Buffer.from(await readFile(path)).equals(Buffer.from(edited))).toBe(true);
  });

  it("makes a deleted managed file again on refresh", async () => {
    const first = await add();
    // With the file gone there are no local edits to protect, so the refresh may go ahead under
    // the same id. The snapshot afterwards must read "unchanged", which shows the baseline follows
    // the new bytes.
    await rm(managedFilePath(fixture.root, (await stored(first.id)).storageName));
    expect((await add({ bytes: docx("back") })).id).toBe(first.id);
    expect((await readCloudPrepSyncSnapshot(fixture.context, first.id))).toMatchObject({ ok: true, data: { localState: "unchanged" } });
  });

  it("pulls over an unchanged copy, and refuses a pull over local edits or a moved coordinate", async () => {
    const first = await add();
    const snapshot = await snapshotOf(first.id);
    const pulled = docx("pulled");
    // Both expectations come from the state before the pull: the local revision from the snapshot
    // and r1 from the first add. Committing turns the stored remote revision into r2, which is why
    // this receipt works only once.
    const receipt = { documentId: first.id, expectedLocalRevision: snapshot.localRevision, expectedStoredRemoteRevision: "r1", document: input({ revision: "r2", bytes: pulled}) };
    expect(await commitCloudPrepPull(fixture.context, receipt)).toMatchObject({ ok: true });
    expect((await stored(first.id)).cloudBaselineRevision).toBe(revisionOf(pulled));
    // A second commit of the same receipt: the stored revision moved on.
    expect(await commitCloudPrepPull(fixture.context, receipt)).toMatchObject({ ok: false, code: "sync_coordinate_changed" });

    const path = managedFilePath(fixture.root, (await stored(first.id)).storageName);
    await writeFile(path, docx("local edit"));
    // The remote expectation is moved to r2 so that the receipt passes the coordinate check and
    // reaches the comparison of local bytes. There the file holds "local edit" while the receipt
    // expects "pulled", and the pull stops.
    const edited = { ...receipt, expectedLocalRevision: revisionOf(pulled), expectedStoredRemoteRevision: "r2", document: input({ revision: "r3", bytes: docx("newer") }) };
    expect(await commitCloudPrepPull(fixture.context, edited)).toMatchObject({ ok: false, status: 409, code: "local_conflict", error: "The managed copy has local edits. Pull stopped before replacing them." });
    expect((await readCloudPrepSyncSnapshot(fixture.context, first.id))).toMatchObject({ ok: true, data: { localState: "changed" } });
    // Nothing but the managed file is left in the files folder: no temporaries, no backups.
    expect(await readdir(contentRoot(fixture.root))).toEqual([(await stored(first.id)).storageName]);
  });

  it("gives a pull whose file name changes extension a new storage name", async () => {
    const first = await add({ filename: "Notes.docx" });
    const snapshot = await snapshotOf(first.id);
    const text = new TextEncoder().encode("plain notes");
    const result = await commitCloudPrepPull(fixture.context, { documentId: first.id, expectedLocalRevision: snapshot.localRevision, expectedStoredRemoteRevision: "r1", document: input({ filename: "Notes.txt", bytes: text }) });
    expect(result).toMatchObject({ ok: true, data: { filename: "Notes.txt" } });
    const record = await stored(first.id);
    expect(record.storageName.endsWith(".txt")).toBe(true);
    // The storage name follows the new extension, and the old .docx file must be gone: a single
    // entry proves both.
    expect(await readdir(contentRoot(fixture.root))).toEqual([record.storageName]);
  });

  it("refuses a pull while Nearby or another operation holds the copy", async () => {
    const first = await add();
    // The test takes the lease itself, standing in for some other operation. Taking a snapshot
    // still works while it is held; only the commit is refused.
    const token = tryClaimNearbyDocumentOperation(first.id);
    const snapshot = await snapshotOf(first.id);
    const receipt = { documentId: first.id, expectedLocalRevision: snapshot.localRevision, expectedStoredRemoteRevision: "r1", document: input({ revision: "r2" }) };
    expect(await commitCloudPrepPull(fixture.context, receipt)).toMatchObject({ ok: false, status: 423 });
    // The same receipt succeeds once the lease's token is handed over, since the refused attempt
    // changed nothing. The caller's token is not released by the commit, so the test does that
    // itself.
    expect(await commitCloudPrepPull(fixture.context, receipt, token)).toMatchObject({ ok: true });
    releaseNearbyDocumentLease(token);
  });

  it("records a push, and says when the copy changed while it uploaded", async () => {
    const first = await add();
    const snapshot = await snapshotOf(first.id);
    const path = managedFilePath(fixture.root, (await stored(first.id)).storageName);
    // Changing the file after the snapshot and before the commit plays the part of someone typing
    // during the upload.
    await writeFile(path, docx("typed during upload"));
    const receipt = { documentId: first.id, expectedStoredRemoteRevision: "r1", uploadedLocalRevision: snapshot.localRevision, remoteRevision: "r9", remoteModifiedAt: null, webUrl: null, accountLabel: "debater@example.org" };
    const result = await commitCloudPrepPush(fixture.context, receipt);
    expect(result).toMatchObject({ ok: true, data: { localChangedDuringPush: true } });
    // The baseline is the uploaded revision, not that of the newer file, so the typed text still
    // counts as a local edit at the next sync. The stored revision is now r9, and repeating the
    // receipt with r1 has to fail.
    expect(await stored(first.id)).toMatchObject({ cloudRevision: "r9", cloudBaselineRevision: snapshot.localRevision });
    expect(await commitCloudPrepPush(fixture.context, receipt)).toMatchObject({ ok: false, code: "sync_coordinate_changed" });
  });

  // Each row breaks one rule of the input check and leaves the rest valid, so a 400 can be traced
  // to that rule. The refusal comes before the index is read.
  it.each([
    ["no remote id", { remoteId: "" }],
    ["OneDrive without a drive", { provider: "onedrive" as const, driveId: null }],
    ["empty bytes", { bytes: new Uint8Array(0) }],
    ["a control character", { title: "a\u0001b" }],
  ])("refuses an input with %s", async (_name, overrides) => {
    expect(await upsertCloudPrepDocument(fixture.context, input(overrides))).toMatchObject({ ok: false, status: 400, code: "invalid_document" });
  });
});
