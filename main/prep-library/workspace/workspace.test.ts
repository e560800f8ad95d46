/*
 * Runs the workspace operations against a real library folder on disk: opening a copy for the
 * editor, saving it back and reading it for live sharing. A fresh fixture is made before each
 * case, and the library helper fills it with files and a matching index. Saves are chained to the
 * copy by its revision, taken either from a read or by hashing the known bytes. Refusals are
 * checked by status and code, and many cases then read the copy or the index again to prove that
 * nothing changed.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { bodyContents } from "../docx/docx-body-rewrite.js";
import { DEFAULT_PAGE_LAYOUT } from "../docx/editable-docx-model.js";
import { paragraph, wordPackage } from "../docx/testing/docx-fixtures.js";
import { REFUSALS } from "../docx/testing/refusal-cases.js";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { releaseNearbyDocumentLease, setNearbyDocumentLeaseProvider, tryClaimNearbyDocumentSession } from "../nearby-document-lease.js";
import { revisionOf } from "../replacement/managed-files.js";
import type { StoredPrepDocument } from "../stored-document.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../testing/library-fixture.js";
import { readPrepWorkspaceDocument } from "./read-workspace.js";
import { savePrepWorkspaceDocument, savePrepWorkspaceDocumentInternal } from "./save-workspace.js";
import { readPrepShareSource } from "./share-source.js";
import { boundedWorkspacePreview, validWorkspaceSaveInput, WORKSPACE_TOO_LARGE, workspaceProjection } from "./workspace-projection.js";
import { platformWords } from "../../../shared/platform/platform-words.js";

/**
 * Taken from the platform running the tests, so the expected sentences match the production
 * wording on whichever system they run.
 */
const OPEN_IN_SYSTEM = platformWords(process.platform).openInSystem;
// Every read-only Word state ends with the step the user can take.
const READ_ONLY_NEXT_STEP = `The original DOCX remains protected and read only. To edit it, use ${OPEN_IN_SYSTEM} to open it in a word processor; Reload shows the changes you save there.`;

/**
 * A page of 12240 by 15840 twentieths of a point, which is 612 by 792 points, with 72-point
 * margins. Documents ending in this block are expected to open with DEFAULT_PAGE_LAYOUT.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
const plain = (text: string): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false });
/**
 * Builds editor content from a single unformatted run; the assertion holds as long as the text can
 * be written as RTF, so a null would surface in the case that passed it.
 */
const rtf = (text: string) => tryStyledRunsToRtf([plain(text)])!;

let fixture: LibraryFixture;

beforeEach(async () => {
  fixture = await makeLibraryFixture();
});
// The lease provider is reset outside the fixture's own disposal, so a provider set in one case
// does not carry over to the next.
afterEach(async () => {
  setNearbyDocumentLeaseProvider(null);
  await fixture.dispose();
});

/**
 * Writes the files and an index that agrees with them. Ids follow the order of the keys, so the
 * first file is doc-0 and the second doc-1, and the cases rely on that. Overrides are looked up by
 * filename and spread last, so they can replace any field set here.
 */
async function library(files: Record<string, string | Uint8Array>, overrides: Record<string, Partial<StoredPrepDocument>> = {}): Promise<StoredPrepDocument[]> {
  await mkdir(contentRoot(fixture.root), { recursive: true });
  const documents = Object.entries(files).map(([filename, bytes], index) => {
    const id = `doc-${index}`;
    // The size is counted in bytes: a string's length would be too small for text such as "é",
    // which is one unit but two bytes in UTF-8.
    const record = storedDocument(id, { filename, storageName: `${id}--${filename}`, size: typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.length, ...overrides[filename] });
    return record;
  });
  // The index into documents works because both lists come from Object.entries of the same object,
  // in the same order.
  for (const [index, [, bytes]] of Object.entries(files).entries()) await writeFile(managedFilePath(fixture.root, documents[index]!.storageName), bytes);
  await writeIndex(fixture.root, documents);
  return documents;
}

/**
 * Reads the file straight from disk, so a check on it does not depend on the operations being
 * tested.
 */
const copyOf = (record: StoredPrepDocument) => readFile(managedFilePath(fixture.root, record.storageName));

describe("reading a copy for the editor", () => {
  // The revision is compared with a hash of the bytes as written, which also shows that opening
  // leaves the copy alone; the new last-open time goes into the index.
  it("opens an editable Word document as RTF with its page layout, and stamps its last-open time", async () => {
    const bytes = wordPackage(`${paragraph("Tag line")}${SECTION}`);
    await library({ "case.docx": bytes });
    const read = await readPrepWorkspaceDocument(fixture.context, "doc-0");
    expect(read).toMatchObject({ ok: true, data: { format: "docx", editable: true, truncated: false, warning: null, revision: revisionOf(bytes), pageLayout: DEFAULT_PAGE_LAYOUT } });
    expect(read.data!.content).toContain("Tag line");
    expect((await readIndex(fixture.root))[0]!.lastOpenedAt).toBe(read.data!.record.lastOpenedAt);
  });

  // The preview flattens the table: the cell's paragraph takes its place in document order between
  // the two outside. No page layout is given, since the content shown is plain text and not an
  // editable projection.
  it("opens a Word document with a table read-only, its paragraphs joined by blank lines, with the refusal and the read-only addition", async () => {
    const bytes = wordPackage(`${paragraph("Before")}<w:tbl><w:tr><w:tc>${paragraph("Cell")}</w:tc></w:tr></w:tbl>${paragraph("After")}`);
    await library({ "table.docx": bytes });
    const read = await readPrepWorkspaceDocument(fixture.context, "doc-0");
    expect(read.data).toMatchObject({ editable: false, content: "Before\n\nCell\n\nAfter", revision: revisionOf(bytes) });
    expect(read.data!.warning).toBe(
      `This Word document contains w:tbl; tables, text boxes, fields, drawings, comments, and embedded objects stay protected in read-only mode. ${READ_ONLY_NEXT_STEP}`,
    );
    expect(read.data).not.toHaveProperty("pageLayout");
  });

  // Calls the projection directly, without a library on disk. The label is passed to expect so
  // that a failure names the refusal case it came from.
  it("opens every document outside the editable subset read-only, with its refusal sentence and the read-only addition", async () => {
    for (const [label, body, sentence] of REFUSALS) {
      const bytes = wordPackage(body);
      const projection = await workspaceProjection({ filename: "case.docx" }, bytes);
      expect(projection, label).toMatchObject({ format: "docx", editable: false, truncated: false, revision: revisionOf(bytes) });
      expect(projection.warning, label).toBe(`${sentence} ${READ_ONLY_NEXT_STEP}`);
    }
  });

  // The limit is 524,288 bytes. With 524,287 letters, the two-byte "é" would end at 524,289, so
  // the whole character is dropped and the result is one byte short of the limit; exactly 524,288
  // bytes pass uncut.
  it("cuts a long read-only preview at a whole character and warns of the display limit", async () => {
    expect(boundedWorkspacePreview("a".repeat(524_287) + "\u00e9")).toEqual({ content: "a".repeat(524_287), truncated: true });
    expect(boundedWorkspacePreview("a".repeat(524_288))).toEqual({ content: "a".repeat(524_288), truncated: false });
    // 4,000 characters of two bytes make 8,000 bytes a paragraph, and 80 paragraphs make 640,000,
    // well past the limit. The empty table is what keeps the document out of the editable subset.
    const long = "\u00e9".repeat(4000);
    const bytes = wordPackage(`<w:tbl/>${Array.from({ length: 80 }, () => paragraph(long)).join("")}`);
    await library({ "long.docx": bytes });
    const read = await readPrepWorkspaceDocument(fixture.context, "doc-0");
    expect(read.data).toMatchObject({ editable: false, truncated: true, warning: `This Word preview reached the safe display limit. Use ${platformWords(process.platform).openInSystem} to read the complete document.` });
    expect(Buffer.byteLength(read.data!.content)).toBeLessThanOrEqual(524_288);
  });

  it("warns of the display limit when a long Word file's preview ends at the reader's 20,000 paragraphs, well within its bytes", async () => {
    // 2,500 cards of a tag, a cite and eight short body paragraphs: the preview holds the first 2,000.
    const cards = Array.from({ length: 2_500 }, (_, card) => [paragraph(`Card ${card} tag`, '<w:pPr><w:pStyle w:val="Heading4"/></w:pPr>'), ...Array.from({ length: 9 }, (_, line) => paragraph(`line ${line} of card ${card}`))].join(""));
    const projection = await workspaceProjection({ filename: "blocks.docx" }, wordPackage(cards.join("")));
    expect(projection.content).toContain("line 8 of card 1999");
    expect(projection.content).not.toContain("card 2000");
    expect(Buffer.byteLength(projection.content)).toBeLessThan(524_288);
    expect(projection).toMatchObject({ editable: false, truncated: true, warning: `This Word preview reached the safe display limit. Use ${OPEN_IN_SYSTEM} to read the complete document.` });
  });

  // The rows pair each kind of file with its answer. The single byte 0xE9 followed by "b" is not
  // valid UTF-8, so it is refused instead of being decoded with a replacement character. The two
  // sizes sit on either side of the text limit: 262,144 bytes open and 262,145 do not.
  it.each<[string, string | Uint8Array, Record<string, unknown>]>([
    ["notes.md", "# Heading\n", { ok: true, data: expect.objectContaining({ format: "text", editable: true }) }],
    ["odd.rtf", "{\\rtf1 {\\object x}}", { ok: true, data: expect.objectContaining({ format: "rtf", editable: false, warning: `This RTF uses formatting Quarvelton cannot edit without data loss. It remains protected and unchanged; use ${OPEN_IN_SYSTEM} to edit it in a word processor.` }) }],
    ["binary.txt", "a\u0000b", { ok: false, status: 415, code: "invalid_text_document", error: "This document contains binary data and cannot be edited safely as text." }],
    ["latin1.txt", new Uint8Array([0x61, 0xe9, 0x62]), { ok: false, status: 415, code: "invalid_document" }],
    ["exact.txt", "x".repeat(262_144), { ok: true }],
    ["over.txt", "x".repeat(262_145), { ok: false, status: 413, code: "document_too_large", error: WORKSPACE_TOO_LARGE }],
    ["slides.pdf", "%PDF-1.4", { ok: false, status: 415, code: "unsupported_workspace_format" }],
    ["broken.docx", "PK\u0003\u0004 not a package", { ok: false, status: 415, code: "invalid_document" }],
  ])("answers %s", async (filename, bytes, expected) => {
    await library({ [filename]: bytes });
    expect(await readPrepWorkspaceDocument(fixture.context, "doc-0")).toMatchObject(expected);
  });

  // Signing out comes last because the account check would otherwise answer before the lookups.
  // The first case deletes the file but leaves its index entry, which tells a missing copy apart
  // from an id the index does not hold.
  it("answers a missing copy, an unknown id, a bad id and a signed-out user", async () => {
    const [record] = await library({ "gone.txt": "x" });
    await rm(managedFilePath(fixture.root, record!.storageName));
    expect(await readPrepWorkspaceDocument(fixture.context, "doc-0")).toMatchObject({ status: 404, error: "The managed copy is missing.", code: "not_found" });
    expect(await readPrepWorkspaceDocument(fixture.context, "doc-9")).toMatchObject({ status: 404, error: "That prep document is no longer in your library.", code: "not_found" });
    expect(await readPrepWorkspaceDocument(fixture.context, "../x")).toMatchObject({ status: 400, code: "invalid_document" });
    // Changes the fixture's session in place, so the same context now reports that no one is
    // signed in.
    fixture.signedIn.uid = null;
    expect(await readPrepWorkspaceDocument(fixture.context, "doc-0")).toMatchObject({ status: 401, code: "not_signed_in" });
  });

  it("still opens when the index cannot be written, with the Recent warning, and leaves the old stamp", async () => {
    const [record] = await library({ "notes.txt": "hello" });
    // An index so close to its size limit that the stamp's longer time text cannot be written.
    const bare = JSON.stringify({ version: 1, documents: [{ ...record!, padding: "" }] }).length;
    // The padding leaves 4 bytes free under 2 MiB. Stamping turns null, 4 characters, into a
    // quoted ISO time of 26, which needs 22 more, so the index as it stands can be written but the
    // stamped one cannot.
    await writeIndex(fixture.root, [{ ...record!, padding: "p".repeat(2 * 1_048_576 - bare - 4) }]);
    const read = await readPrepWorkspaceDocument(fixture.context, "doc-0");
    expect(read).toMatchObject({ ok: true, data: { content: "hello", warning: "The document opened, but Quarvelton could not update its Recent timestamp." } });
    expect((await readIndex(fixture.root))[0]!.lastOpenedAt).toBeNull();
  });
});

describe("saving", () => {
  // Gets the revision the way the editor would, through a real open of doc-0, so the library must
  // be filled first. The open also stamps the last-open time.
  async function openedRevision(): Promise<string> {
    return (await readPrepWorkspaceDocument(fixture.context, "doc-0")).data!.revision;
  }

  // The first revision is used twice. After the first save the disk holds "second", so the same
  // revision no longer matches and "third" is refused; with the revision from the save's own
  // answer it goes through. That chain lets an editor keep saving without reopening.
  it("saves text with the revision from the last answer, and refuses a stale revision without touching the copy", async () => {
    const [record] = await library({ "notes.txt": "first" });
    const revision = await openedRevision();
    const saved = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revision, content: "second" });
    expect(saved).toMatchObject({ ok: true, data: { content: "second", revision: revisionOf(Buffer.from("second")), record: { size: 6 } } });
    const stored = (await readIndex(fixture.root))[0]!;
    // The three times come from one value in the save, so they are compared for equality and not
    // for being close.
    expect(stored.updatedAt).toBe(stored.lastOpenedAt);
    expect(stored.contentBaselineAt).toBe(stored.updatedAt);

    const stale = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revision, content: "third" });
    expect(stale).toMatchObject({ status: 409, code: "document_conflict", error: "The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten." });
    expect((await copyOf(record!)).toString()).toBe("second");
    expect(revisionOf(await copyOf(record!))).toBe(saved.data!.revision);
    const again = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: saved.data!.revision, content: "third" });
    expect(again.ok).toBe(true);
    // Only the managed copies remain: no temporary, backup or journal is left behind.
    expect((await readdir(contentRoot(fixture.root))).sort()).toEqual([record!.storageName]);
  });

  // No page layout is passed, so the original section block has to survive at the very end of the
  // body. The last check hashes the file on disk, tying the answered revision to what was really
  // written.
  it("writes an edit into a Word document, keeping its section block byte for byte, and answers the new projection", async () => {
    const [record] = await library({ "case.docx": wordPackage(`${paragraph("Tag")}${SECTION}`) });
    const revision = await openedRevision();
    const saved = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revision, content: rtf("Tag\nNew card") });
    expect(saved).toMatchObject({ ok: true, data: { format: "docx", editable: true } });
    const body = bodyContents(extractDocumentXmlFromDocx(await copyOf(record!))).contents;
    expect(body.endsWith(SECTION)).toBe(true);
    expect(body).toContain("New card");
    expect(saved.data!.revision).toBe(revisionOf(await copyOf(record!)));
  });

  // By the count below, 4,096 lines need 4,096 runs and 4,095 breaks, 8,191 in total and within
  // the bound; 4,097 lines need 4,097 and 4,096, which is 8,193 and over it. The two cases
  // therefore sit right at the edge.
  it("saves an edit the editor can open again, and refuses one past the editor's bound before writing anything", async () => {
    const [record] = await library({ "case.docx": wordPackage(`${paragraph("Tag")}${SECTION}`) });
    const lines = (count: number) => rtf(Array.from({ length: count }, (_, index) => `line ${index}`).join("\n"));
    // Each paragraph is a run and each line break one more, against the editor's 8,192 runs.
    const atBound = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: await openedRevision(), content: lines(4096) });
    expect(atBound).toMatchObject({ ok: true, data: { format: "docx", editable: true } });
    expect((await readPrepWorkspaceDocument(fixture.context, "doc-0")).data).toMatchObject({ editable: true });

    // Taken after the first save, so the refused one names a current revision and fails for its
    // length, not for a conflict. The later comparison shows that the copy still holds the
    // 4,096-line version.
    const before = await copyOf(record!);
    const past = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revisionOf(before), content: lines(4097) });
    expect(past).toMatchObject({ ok: false, status: 422, code: "not_editable_after_save" });
    // The reader's reason, without the advice meant for a document that opened read-only.
    expect(past.error).toBe(
      "Not saved: Quarvelton could not edit the document again after this save, so your text is still here unsaved; split it into two documents or copy part of it into a new one, then save (The Word document formatting cannot be represented safely in Quarvelton).",
    );
    expect(await copyOf(record!)).toEqual(before);
    expect((await readPrepWorkspaceDocument(fixture.context, "doc-0")).data).toMatchObject({ editable: true });
    // The refusal comes before the temporary file is written, so the folder holds just the managed
    // copy.
    expect((await readdir(contentRoot(fixture.root))).sort()).toEqual([record!.storageName]);
  }, 30_000);

  // Goes through the internal function, since the page's entry point passes no options. No session
  // is claimed here: true just skips the lease step. Width and height are the default's 612 by 792
  // swapped, which has to show up as a landscape section.
  it("writes the section block anew for a Nearby save with a page layout and a title", async () => {
    const [record] = await library({ "case.docx": wordPackage(`${paragraph("Tag")}${SECTION}`) });
    const revision = await openedRevision();
    const landscape = { ...DEFAULT_PAGE_LAYOUT, width: 792, height: 612 };
    const saved = await savePrepWorkspaceDocumentInternal(fixture.context, "doc-0", { expectedRevision: revision, content: rtf("Tag") }, { pageLayout: landscape, title: "  Renamed  " }, true);
    expect(saved).toMatchObject({ ok: true, data: { pageLayout: landscape, record: { title: "Renamed" } } });
    expect(bodyContents(extractDocumentXmlFromDocx(await copyOf(record!))).contents).toContain('w:orient="landscape"');
  });

  // Each row stops at a different step. Unsupported RTF fails before the copy is read; empty RTF
  // skips that check and fails on its zero bytes; a PDF has no workspace format. The table
  // document must answer 415 and not 422, so the error has to be raised while the new bytes are
  // made, before the check that the result stays editable.
  it.each<[string, string | Uint8Array, string, Record<string, unknown>]>([
    ["case.rtf", "{\\rtf1 x}", "{\\rtf1 {\\object x}}", { status: 415, code: "unsupported_rtf", error: "This RTF contains formatting Quarvelton cannot save safely." }],
    ["case.rtf", "{\\rtf1 x}", "", { status: 415, code: "invalid_document", error: "The edited document no longer matches its file type." }],
    ["slides.pdf", "%PDF-1.4", "x", { status: 415, code: "read_only_format" }],
    ["table.docx", wordPackage("<w:tbl/>"), rtf("x"), { status: 415, code: "unsupported_docx" }],
  ])("refuses saving %s with %j", async (filename, bytes, content, expected) => {
    const [record] = await library({ [filename]: bytes });
    // The revision is hashed from the raw bytes because a PDF cannot be opened to get one, and a
    // correct revision rules out a conflict as the cause of the refusal.
    const before = await copyOf(record!);
    const result = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revisionOf(before), content });
    expect(result).toMatchObject({ ok: false, ...expected });
    expect(await copyOf(record!)).toEqual(before);
  });

  // The counterpart of the empty RTF refusal above: for text, zero bytes are a valid document.
  it("saves empty text into a .txt copy as an empty file", async () => {
    const [record] = await library({ "notes.txt": "x" });
    const saved = await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revisionOf(Buffer.from("x")), content: "" });
    expect(saved.ok).toBe(true);
    expect((await copyOf(record!)).length).toBe(0);
  });

  // 262,144 units is exactly the length limit, but each "é" takes two bytes, so the content is
  // 524,288 bytes and fails the byte limit alone. Both refusals are 400, given before the account
  // or the file is looked at.
  it("refuses content of 262,144 units that is more than 262,144 bytes in UTF-8, and a NUL", async () => {
    await library({ "notes.txt": "x" });
    const expectedRevision = revisionOf(Buffer.from("x"));
    expect(validWorkspaceSaveInput({ expectedRevision, content: "\u00e9".repeat(262_144) })).toBe(false);
    expect(await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision, content: "\u00e9".repeat(262_144) })).toMatchObject({ status: 400, error: "Invalid Prep document save." });
    expect(await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision, content: "a\u0000" })).toMatchObject({ status: 400 });
  });

  // The mark depends on the start of webUrl. The second copy is saved in the same way but has no
  // such address, so its record must lack the property altogether and not hold false.
  it("marks a Team Prep working copy as locally edited and leaves others as they were", async () => {
    await library({ "team.txt": "x", "own.txt": "y" }, { "team.txt": { webUrl: "quarvelton-team-prep:team-1:doc-1" } });
    await savePrepWorkspaceDocument(fixture.context, "doc-0", { expectedRevision: revisionOf(Buffer.from("x")), content: "edited" });
    await savePrepWorkspaceDocument(fixture.context, "doc-1", { expectedRevision: revisionOf(Buffer.from("y")), content: "edited" });
    const [team, own] = await readIndex(fixture.root);
    expect(team!.teamPrepLocallyEdited).toBe(true);
    expect(own).not.toHaveProperty("teamPrepLocallyEdited");
  });

  // The claim is made directly, standing in for a running session. The refused page save leaves
  // the copy as it was, which is why the session's save can reuse the same expected revision. The
  // release sits in finally so that a failed expectation does not leave doc-0 claimed for later
  // cases.
  it("refuses the page's save while Nearby holds the document, and lets the session's own save through", async () => {
    const [record] = await library({ "notes.txt": "x" });
    const token = tryClaimNearbyDocumentSession("doc-0");
    try {
      const input = { expectedRevision: revisionOf(Buffer.from("x")), content: "page" };
      expect(await savePrepWorkspaceDocument(fixture.context, "doc-0", input)).toMatchObject({ status: 423, code: "nearby_document_active" });
      expect((await copyOf(record!)).toString()).toBe("x");
      expect(await savePrepWorkspaceDocumentInternal(fixture.context, "doc-0", { ...input, content: "session" }, {}, true)).toMatchObject({ ok: true });
      expect((await copyOf(record!)).toString()).toBe("session");
    } finally {
      releaseNearbyDocumentLease(token);
    }
  });

  it("refuses when the account changes during the save and leaves the copy as it was", async () => {
    const [record] = await library({ "notes.txt": "x" });
    let reads = 0;
    // The first session read answers account-1 and later ones account-2, so the owner captured at
    // the start no longer matches when the save checks again. The size of 1 in the index shows
    // that the new record was not stored either.
    const context = { ...fixture.context, readSessionUid: async () => (++reads >= 2 ? "account-2" : "account-1") };
    expect(await savePrepWorkspaceDocument(context, "doc-0", { expectedRevision: revisionOf(Buffer.from("x")), content: "y" })).toMatchObject({ status: 409, code: "stale_account" });
    expect((await copyOf(record!)).toString()).toBe("x");
    expect((await readIndex(fixture.root))[0]!.size).toBe(1);
  });
});

describe("reading for live sharing", () => {
  // The empty file has a shareable extension, so it passes the format check and is refused only
  // after being read, with 400 and not 415. The Markdown file is refused although the editor can
  // change it.
  it("hands out a .txt copy and refuses Markdown, Word and empty files", async () => {
    await library({ "notes.txt": "hello", "notes.md": "# x", "case.docx": wordPackage(paragraph("x")), "empty.rtf": "" });
    const shared = await readPrepShareSource(fixture.context, "doc-0");
    expect(shared).toMatchObject({ ok: true, data: { format: "text" } });
    expect(Buffer.from(shared.data!.bytes).toString()).toBe("hello");
    expect(await readPrepShareSource(fixture.context, "doc-1")).toMatchObject({ status: 415, code: "unsupported_shared_format" });
    expect(await readPrepShareSource(fixture.context, "doc-2")).toMatchObject({ status: 415, code: "unsupported_shared_format" });
    expect(await readPrepShareSource(fixture.context, "doc-3")).toMatchObject({ status: 400, code: "empty_document", error: "The prep document is empty." });
  });

  // The file is one byte over 1,048,576, the smallest size that must fail. The bad id is compared
  // with toEqual, which would reject an added code, since that refusal is built without one.
  it("refuses a copy over 1 MiB, an unknown id and a signed-out user", async () => {
    await library({ "big.txt": "x".repeat(1_048_577) });
    expect(await readPrepShareSource(fixture.context, "doc-0")).toMatchObject({ status: 413, code: "document_too_large" });
    expect(await readPrepShareSource(fixture.context, "doc-5")).toMatchObject({ status: 404, code: "document_not_found" });
    expect(await readPrepShareSource(fixture.context, "a/b")).toEqual({ ok: false, status: 400, data: null, error: "Invalid prep document." });
    fixture.signedIn.uid = null;
    expect(await readPrepShareSource(fixture.context, "doc-0")).toMatchObject({ status: 401, code: "no_session" });
  });
});
