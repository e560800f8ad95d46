/*
 * These tests run the Nearby copy functions against a library on disk, so an expectation can look
 * at the index and the content folder as well as at the returned result. Each test gets its own
 * fixture, whose active account is "account-1". A typical case writes files and an index, reads a
 * seed from a copy, passes that seed's revision to a save or discard, and then reads the library
 * back. The refusal cases pin the status, message or code, and where a write was possible they
 * also check what stayed on disk.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rtfPlainText, tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { replaceSnapshotTab } from "../../../shared/rich-text-deltas/index.js";
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { paragraph, wordPackage } from "../docx/testing/docx-fixtures.js";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { revisionOf } from "../replacement/managed-files.js";
import type { StoredPrepDocument } from "../stored-document.js";
import { makeLibraryFixture, storedDocument, storedDocuments, type LibraryFixture } from "../testing/library-fixture.js";
import {
  createNearbyProvisionalDocument,
  discardNearbyProvisionalDocument,
  persistNearbyPrepDocument,
  readNearbyPrepDocumentSeed,
  recoveryFilename,
  recoveryTitle,
  saveNearbyRecoveryDocument,
  snapshotRtf,
} from "./index.js";

/**
 * Word measures these attributes in twentieths of a point, so 12240 by 15840 becomes the 612 by
 * 792 page expected below, and each 1440 margin is 72 points.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;

let fixture: LibraryFixture;
beforeEach(async () => {
  fixture = await makeLibraryFixture();
});
afterEach(() => fixture.dispose());

/**
 * Puts the given files into the library with matching index entries. Ids follow the order of the
 * object's keys, so a single file "case.docx" becomes "doc-0", stored as "doc-0--case.docx"; tests
 * rely on both names. Overrides are looked up by filename and spread last, so they win over the
 * derived fields.
 */
async function library(files: Record<string, string | Uint8Array>, overrides: Record<string, Partial<StoredPrepDocument>> = {}): Promise<StoredPrepDocument[]> {
  await mkdir(contentRoot(fixture.root), { recursive: true });
  // The size is counted in bytes for strings too, because the index describes the file on disk and
  // a non-ASCII character takes more than one byte.
  const documents = Object.entries(files).map(([filename, bytes], index) =>
    storedDocument(`doc-${index}`, { filename, storageName: `doc-${index}--${filename}`, size: typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.length, ...overrides[filename] }),
  );
  // Object.values walks the keys in the same order as Object.entries above, so the index pairs
  // each content with its own record.
  for (const [index, bytes] of Object.values(files).entries()) await writeFile(managedFilePath(fixture.root, documents[index]!.storageName), bytes);
  await writeIndex(fixture.root, documents);
  return documents;
}

/**
 * Only the first tab is replaced, which is enough because a seed from a local copy has exactly
 * one.
 */
const withText = (snapshot: SharedDocumentSnapshot, text: string) => replaceSnapshotTab(snapshot, snapshot.tabs[0]!.id, rtf(text))!;

describe("the host's seed", () => {
  it("reads an editable local Word copy as one RTF tab with its page layout and revision, stamping Recent", async () => {
    const bytes = wordPackage(`${paragraph("Tag line")}${SECTION}`);
    await library({ "case.docx": bytes });
    const seed = await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-1");
    // The revision is derived from the file's bytes, so the test can compute the expected value
    // from the package it wrote.
    expect(seed).toMatchObject({ ok: true, data: { format: "docx", workspaceRevision: revisionOf(bytes), snapshot: { version: 1, pageLayout: { width: 612, height: 792 } } } });
    expect(seed.data!.snapshot.tabs).toHaveLength(1);
    expect(rtfPlainText(snapshotRtf(seed.data!.snapshot)!)).toContain("Tag line");
    // Reading a seed also writes to the index: the entry's last-opened time must be set
    // afterwards.
    expect((await readIndex(fixture.root))[0]!.lastOpenedAt).not.toBeNull();
  });

  // The first row holds a valid Word package, so its provider alone causes the refusal; the other
  // two rows are refused for their format.
  it.each([
    ["a Google Docs copy", "g.docx", { provider: "google_docs" as const }, "Nearby co-editing requires a fully editable local DOCX managed by Quarvelton."],
    ["an RTF copy", "notes.rtf", {}, "Nearby co-editing requires a fully editable local DOCX managed by Quarvelton."],
    ["a text copy", "notes.txt", {}, "Nearby co-editing requires a fully editable local DOCX managed by Quarvelton."],
  ])("refuses %s", async (_case, filename, overrides, message) => {
    // The content follows the extension, so no row is refused merely because its bytes disagree
    // with its name.
    const bytes = filename.endsWith(".docx") ? wordPackage(paragraph("x")) : filename.endsWith(".rtf") ? rtf("x") : "x";
    await library({ [filename]: bytes }, { [filename]: overrides });
    expect(await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-1")).toMatchObject({ ok: false, status: 415, error: message, code: "unsupported_nearby_document" });
  });

  it("refuses a Word document outside the editable subset with its read-only warning", async () => {
    // The table is what takes this package outside the editable subset; the provider and the
    // extension would both be accepted.
    await library({ "t.docx": wordPackage(`<w:tbl><w:tr><w:tc>${paragraph("Cell")}</w:tc></w:tr></w:tbl>`) });
    const seed = await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-1");
    expect(seed).toMatchObject({ ok: false, status: 415, code: "unsupported_nearby_document" });
    expect(seed.error).toContain("read only");
  });

  it("answers bad ids and another account before reading", async () => {
    await library({ "case.docx": wordPackage(paragraph("x")) });
    // A malformed id answers 400, while a well-formed request for an account that isn't active
    // answers 409, so callers can tell the two apart.
    expect(await readNearbyPrepDocumentSeed(fixture.context, "../x", "account-1")).toMatchObject({ status: 400, error: "Invalid Nearby document request." });
    expect(await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-2")).toMatchObject({ status: 409, error: "The active account changed before Nearby could start." });
  });
});

describe("saving a shared state", () => {
  // Gives each save test a portrait copy holding "Before", together with the seed whose revision a
  // save has to present.
  async function seeded() {
    await library({ "case.docx": wordPackage(`${paragraph("Before")}${SECTION}`) });
    return (await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-1")).data!;
  }

  it("writes the snapshot into the copy, advances the revision and keeps a landscape layout", async () => {
    const seed = await seeded();
    // Width exceeds height here, while the stored copy starts at 612 by 792, so a save that
    // ignored the snapshot's layout would fail the later check.
    const next = { ...withText(seed.snapshot, "After edit"), pageLayout: { width: 842, height: 595, leftMargin: 72, rightMargin: 72, topMargin: 72, bottomMargin: 72 } };
    const saved = await persistNearbyPrepDocument(fixture.context, "doc-0", "account-1", seed.workspaceRevision, "docx", next, "  Shared title ");
    expect(saved).toMatchObject({ ok: true, data: { record: { title: "Shared title" }, format: "docx" } });
    expect(saved.data!.workspaceRevision).not.toBe(seed.workspaceRevision);
    // The seed is read again from the saved file, so layout and text must survive the trip through
    // the Word package. The exact text match also proves that "Before" was replaced and not added
    // to.
    const again = await readNearbyPrepDocumentSeed(fixture.context, "doc-0", "account-1");
    expect(again.data!.snapshot.pageLayout).toMatchObject({ width: 842, height: 595 });
    expect(rtfPlainText(snapshotRtf(again.data!.snapshot)!)).toBe("After edit");
  });

  it("answers a conflict when the copy moved on, and keeps the outside change", async () => {
    const seed = await seeded();
    const outside = wordPackage(paragraph("Outside"));
    // The file is overwritten behind the library's back: the seed's revision still describes the
    // old bytes, which is how the save finds out that the copy moved on.
    await writeFile(managedFilePath(fixture.root, "doc-0--case.docx"), outside);
    const saved = await persistNearbyPrepDocument(fixture.context, "doc-0", "account-1", seed.workspaceRevision, "docx", withText(seed.snapshot, "Mine"));
    expect(saved).toMatchObject({ ok: false, status: 409, code: "document_conflict" });
    expect(new Uint8Array(await readFile(managedFilePath(fixture.root, "doc-0--case.docx")))).toEqual(outside);
  });

  it("refuses a two-tab snapshot and a bad revision before reading", async () => {
    const seed = await seeded();
    // Both tabs carry valid content and distinct ids, so their number is the only thing left to
    // refuse.
    const twoTabs = { ...seed.snapshot, tabs: [seed.snapshot.tabs[0]!, { ...seed.snapshot.tabs[0]!, id: "two" }] };
    expect(await persistNearbyPrepDocument(fixture.context, "doc-0", "account-1", seed.workspaceRevision, "docx", twoTabs)).toMatchObject({
      status: 415,
      error: "The Nearby rich-text update is not representable in this local copy.",
    });
    // Changing only the letter case makes the revision malformed, so the answer is 400 and not the
    // 409 of a well-formed revision that no longer matches.
    expect(await persistNearbyPrepDocument(fixture.context, "doc-0", "account-1", seed.workspaceRevision.toUpperCase(), "docx", seed.snapshot)).toMatchObject({ status: 400 });
  });
});

describe("the provisional copy", () => {
  it("is a blank Word copy named Nearby-<uuid>.docx, and is discarded only while untouched", async () => {
    const created = await createNearbyProvisionalDocument(fixture.context, "account-1");
    expect(created.ok).toBe(true);
    const seed = created.data!;
    expect(seed.record).toMatchObject({ title: "Nearby Document", provider: "local_file" });
    // The third group starts with 4 because randomUUID produces version 4 identifiers.
    expect(seed.record.filename).toMatch(/^Nearby-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.docx$/);
    // Both revisions start out equal; a later save advances the workspace revision, while the
    // provisional one keeps describing the blank.
    expect(seed.provisionalRevision).toBe(seed.workspaceRevision);
    // The malformed revision is tried first and must leave the copy in place, otherwise the
    // successful discard on the next line would have nothing to remove.
    expect(await discardNearbyProvisionalDocument(fixture.context, "account-1", seed.record.id, seed.workspaceRevision.toUpperCase())).toBe(false);
    expect(await discardNearbyProvisionalDocument(fixture.context, "account-1", seed.record.id, seed.provisionalRevision)).toBe(true);
    expect(await readIndex(fixture.root)).toEqual([]);
    expect(await readdir(contentRoot(fixture.root))).toEqual([]);
    // Repeating the discard finds no index entry and answers false without throwing.
    expect(await discardNearbyProvisionalDocument(fixture.context, "account-1", seed.record.id, seed.provisionalRevision)).toBe(false);
  });

  it("is kept once the host's snapshot was saved into it", async () => {
    const seed = (await createNearbyProvisionalDocument(fixture.context, "account-1")).data!;
    const saved = await persistNearbyPrepDocument(fixture.context, seed.record.id, "account-1", seed.workspaceRevision, "docx", withText(seed.snapshot, "Host text"), "Host title");
    expect(saved.ok).toBe(true);
    // The save changed the bytes, so the blank's revision no longer matches and the host's text is
    // kept.
    expect(await discardNearbyProvisionalDocument(fixture.context, "account-1", seed.record.id, seed.provisionalRevision)).toBe(false);
    expect(await readIndex(fixture.root)).toHaveLength(1);
  });

  it("is refused at the library limit and leaves no file", async () => {
    // The content folder has to exist for the final directory read, even though no file is ever
    // put there.
    await mkdir(contentRoot(fixture.root), { recursive: true });
    // The 250 entries have no files behind them, so any file found afterwards could only come from
    // the refused creation.
    await writeIndex(fixture.root, storedDocuments(250));
    expect(await createNearbyProvisionalDocument(fixture.context, "account-1")).toMatchObject({ status: 403, error: "Prep Library storage limit reached.", code: "library_limit" });
    expect(await readdir(contentRoot(fixture.root))).toEqual([]);
  });

  it("is removed again when the account changes before the index write", async () => {
    let calls = 0;
    // The first three session reads answer "account-1" and the fourth switches. The creation
    // passes its own two owner checks, and the change is noticed inside addNewManagedDocument, as
    // the expected message shows: it is the one from NEARBY_COPY_TEXTS, not the earlier refusal.
    const context = { ...fixture.context, readSessionUid: async () => (++calls >= 4 ? "account-2" : "account-1") };
    expect(await createNearbyProvisionalDocument(context, "account-1")).toMatchObject({ status: 409, error: "The active account changed while creating the Nearby copy." });
    expect(await readdir(contentRoot(fixture.root))).toEqual([]);
    expect(await readIndex(fixture.root)).toEqual([]);
  });
});

describe("recovery copies", () => {
  // An empty title falls back to the default. The 200-character title is cut to 180 before the
  // 12-character suffix is added, giving 192 in all.
  it.each([
    ["", "Nearby Document \u2014 Recovered"],
    ["x".repeat(200), `${"x".repeat(180)} \u2014 Recovered`],
  ])("titles %j", (title, expected) => {
    expect(recoveryTitle(title)).toBe(expected);
  });

  it("names the file by the time with every : and . replaced", () => {
    // The fixed time makes the name predictable: "12:30:45.123Z" turns into "12-30-45-123Z".
    expect(recoveryFilename("docx", new Date("2024-05-01T12:30:45.123Z"))).toBe("Nearby-Recovery-2024-05-01T12-30-45-123Z.docx");
    expect(recoveryFilename("text", new Date("2024-05-01T12:30:45.123Z"))).toBe("Nearby-Recovery-2024-05-01T12-30-45-123Z.txt");
  });

  it("saves Word and text recoveries that read back as the snapshot's text", async () => {
    // The provisional copy serves only as a source for a well-formed snapshot whose text can be
    // replaced.
    const seed = (await createNearbyProvisionalDocument(fixture.context, "account-1")).data!;
    const snapshot = withText(seed.snapshot, "Session words");
    const word = await saveNearbyRecoveryDocument(fixture.context, "account-1", "Case", "docx", snapshot);
    expect(word).toMatchObject({ ok: true, data: { title: "Case \u2014 Recovered" } });
    const text = await saveNearbyRecoveryDocument(fixture.context, "account-1", "Case", "text", snapshot);
    expect(text.data!.filename).toMatch(/\.txt$/);
    // The storage name is taken from the index entry, because the file on disk is not stored under
    // the returned filename alone.
    const stored = (await readIndex(fixture.root)).find((entry) => entry.id === text.data!.id)!;
    expect(await readFile(managedFilePath(fixture.root, stored.storageName), "utf8")).toBe("Session words");
    // Reading the Word recovery as a seed shows that it is an editable local copy in its own
    // right, not just a file with the right text.
    const wordSeed = await readNearbyPrepDocumentSeed(fixture.context, word.data!.id, "account-1");
    expect(rtfPlainText(snapshotRtf(wordSeed.data!.snapshot)!)).toBe("Session words");
  });
});
