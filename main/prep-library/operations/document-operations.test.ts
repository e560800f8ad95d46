/*
 * Runs the single-document operations and the PDF read against a temporary library with real files
 * and a real index. A fake opener notes each call in opened and replies with openAnswer, so a test
 * can tell a refusal made before the system was asked from one the system gave. beforeEach renews
 * the fixture and both variables, and library() must run first in a test to lay down the index and
 * the copies. Outcomes are then read from the returned result, the index, the folder and the
 * opened list.
 */
import { readdir, stat, truncate, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ExternalOpenerPort, OpenResult } from "../../host/ports/external-opener.js";
import { readIndexFile, writeIndex } from "../index-file.js";
import { managedFilePath } from "../library-paths.js";
import { releaseNearbyDocumentLease, tryClaimNearbyDocumentOperation } from "../nearby-document-lease.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../testing/library-fixture.js";
import { buildPdf, textPages } from "../../prep-index/testing/pdf-builder.js";
import { openPrepDocument, openPrepOriginal, removePrepDocument, revealPrepDocument, updatePrepDocument } from "./document-operations.js";
import { safePrepOriginalURL } from "./provider-link.js";
import { readPrepPdfDocument } from "./read-pdf.js";

let fixture: LibraryFixture;
let opened: string[];
let openAnswer: OpenResult;

/**
 * Each method pushes a tagged entry and then, through the comma expression, returns the current
 * openAnswer. Paths are cut to their base name because the fixture's root differs from run to run.
 */
const opener: ExternalOpenerPort = {
  openExternalUrl: async (url) => (opened.push(`url ${url}`), openAnswer),
  openLoopbackPage: async (url) => (opened.push(`page ${url}`), openAnswer),
  openPath: async (filePath) => (opened.push(`path ${path.basename(filePath)}`), openAnswer),
  revealInFolder: async (filePath) => (opened.push(`reveal ${path.basename(filePath)}`), openAnswer),
};
/**
 * Built on each call so that it picks up the fixture of the current test.
 */
const context = () => ({ ...fixture.context, opener });

beforeEach(async () => {
  fixture = await makeLibraryFixture();
  opened = [];
  openAnswer = { ok: true };
});
afterEach(() => fixture.dispose());

/**
 * Writes an index entry for each document but a file only where bytes are given. Leaving bytes out
 * is how a test gets a record whose managed copy is missing; an empty string still creates an
 * empty file.
 */
async function library(...documents: Array<{ id: string; filename: string; bytes?: string | Uint8Array; extra?: Record<string, unknown> }>) {
  await import("node:fs/promises").then((fs) => fs.mkdir(path.join(fixture.root, "files"), { recursive: true }));
  const records = documents.map(({ id, filename, bytes, extra }) => storedDocument(id, { filename, storageName: `${id}--${filename}`, size: bytes?.length ?? 0, ...extra }));
  for (const [index, { bytes }] of documents.entries()) if (bytes !== undefined) await writeFile(managedFilePath(fixture.root, records[index]!.storageName), bytes);
  await writeIndex(fixture.root, records);
  return records;
}

describe("pin and kind", () => {
  it("changes only what the update names, in place", async () => {
    await library({ id: "a", filename: "a.txt", bytes: "a", extra: { pinned: true } }, { id: "b", filename: "b.txt", bytes: "b" });
    // The unknown "extra" key is ignored, and pinned stays true because the update does not
    // mention it.
    const updated = await updatePrepDocument(fixture.context, "a", { kind: "blocks", extra: 1 });
    expect(updated).toMatchObject({ id: "a", kind: "blocks", pinned: true });
    expect(updated!.updatedAt).not.toBe(storedDocument("a").updatedAt);
    // Entry "a" keeps its place at the front; an update does not reorder the index.
    expect((await readIndexFile(fixture.root)).map((entry) => entry.id)).toEqual(["a", "b"]);
  });

  // The three updates fail for different reasons: the first names nothing to change, the second
  // has an unknown kind, the third a pinned value that is not a boolean.
  it.each([{}, { kind: "speech" }, { pinned: "yes" }])("answers null to %j and leaves the index alone", async (update) => {
    const before = await library({ id: "a", filename: "a.txt", bytes: "a" });
    expect(await updatePrepDocument(fixture.context, "a", update)).toBeNull();
    expect(await readIndexFile(fixture.root)).toEqual(before);
  });
});

describe("remove", () => {
  it("removes the entry and copy, also when the copy is already gone", async () => {
    const [kept, gone] = await library({ id: "a", filename: "a.txt", bytes: "a" }, { id: "b", filename: "b.txt" });
    // "b" has no file, so the move aside fails as missing; the removal goes on and still drops the
    // entry.
    expect(await removePrepDocument(fixture.context, "b")).toBe(true);
    expect(await removePrepDocument(fixture.context, "a")).toBe(true);
    expect(await readIndexFile(fixture.root)).toEqual([]);
    // An empty folder also proves that no copy was left behind under its temporary .removing name.
    expect(await readdir(path.join(fixture.root, "files"))).toEqual([]);
    expect([kept!.id, gone!.id]).toEqual(["a", "b"]);
  });

  it("keeps a document Nearby holds, and puts the copy back when the account changes", async () => {
    await library({ id: "a", filename: "a.txt", bytes: "a" });
    // This claim sits in the process-wide registry, so it must be released below or "a" would stay
    // busy for the rest of the test file.
    const token = tryClaimNearbyDocumentOperation("a");
    expect(await removePrepDocument(fixture.context, "a")).toBe(false);
    releaseNearbyDocumentLease(token);
    // The first session read answers account-1 and later ones account-2, so the account differs by
    // the time removal checks it again, after the copy was moved aside.
    const switching = { ...fixture.context, readSessionUid: (() => { let calls = 0; return async () => (++calls > 1 ? "account-2" : "account-1"); })() };
    expect(await removePrepDocument(switching, "a")).toBe(false);
    expect(await readIndexFile(fixture.root)).toHaveLength(1);
    // The copy is back under its original name, not only somewhere in the folder.
    expect((await stat(managedFilePath(fixture.root, "a--a.txt"))).isFile()).toBe(true);
  });
});

describe("open, reveal and provider links", () => {
  it("opens an empty Markdown copy but not an empty or oversized DOCX, and stamps the open", async () => {
    await library({ id: "md", filename: "notes.md", bytes: "" }, { id: "w", filename: "w.docx", bytes: "" }, { id: "big", filename: "big.txt", bytes: "x" });
    // Extends the one-byte file to 67,108,865 bytes, one past the 64 MiB limit, without building
    // that content in memory.
    await truncate(managedFilePath(fixture.root, "big--big.txt"), 64 * 1_048_576 + 1);
    expect(await openPrepDocument(context(), "md")).toMatchObject({ ok: true, data: { lastOpenedAt: expect.any(String) } });
    // The DOCX has 0 bytes where at least 1 is needed; the Markdown copy, also 0 bytes, passes
    // because text formats have a minimum of 0.
    expect(await openPrepDocument(context(), "w")).toMatchObject({ status: 415, error: "The prep document is missing or unsafe to open." });
    expect(await openPrepDocument(context(), "big")).toMatchObject({ status: 415 });
    // Neither refused document reached the opener.
    expect(opened).toEqual(["path md--notes.md"]);
    expect((await readIndexFile(fixture.root))[0]!.lastOpenedAt).not.toBeNull();
    const stamped = (await readIndexFile(fixture.root))[0]!.lastOpenedAt;
    openAnswer = { ok: false, error: "no program on this computer is set to open this kind of file." };
    const refused = await openPrepDocument(context(), "md");
    expect(refused).toMatchObject({ status: 0, code: "open_failed" });
    // The system name depends on where the test runs, so all three are accepted. The ".md files"
    // part is derived from the filename notes.md.
    expect(refused.error).toMatch(/^(Linux|Windows|macOS) could not open this document: no program on this computer is set to open this kind of file\. Choose a program for \.md files in the system's settings, then open it again\.$/);
    // Nothing opened it, so it was not opened just now.
    expect((await readIndexFile(fixture.root))[0]!.lastOpenedAt).toBe(stamped);
  });

  it("reveals only for the expected account and a present copy", async () => {
    await library({ id: "a", filename: "a.txt", bytes: "a" }, { id: "gone", filename: "gone.txt" });
    // The fixture is signed in as account-1, so a request made for account-2 is refused before the
    // index is read.
    expect(await revealPrepDocument(context(), "a", "account-2")).toMatchObject({ status: 409, code: "stale_account" });
    expect(await revealPrepDocument(context(), "gone", "account-1")).toMatchObject({ status: 404, error: "The prep document file is missing." });
    expect(await revealPrepDocument(context(), "a", "account-1")).toMatchObject({ ok: true });
    expect(opened).toEqual(["reveal a--a.txt"]);
    openAnswer = { ok: false, error: "no file manager on this computer answered." };
    const refused = await revealPrepDocument(context(), "a", "account-1");
    expect(refused).toMatchObject({ ok: false, status: 0, code: "open_failed" });
    // The file manager's name and the "Open in" or "Open with" wording vary by platform, so the
    // pattern leaves both open.
    expect(refused.error).toMatch(/^Quarvelton could not show this document in .+: no file manager on this computer answered\. Use Open (in|with) /);
  });

  // Port 443 is the https default and disappears from the result, while 8443, plain http and a
  // user name in the address are refused. A tenant host under sharepoint.com passes but the bare
  // domain does not. In the last two rows a good Google address is refused because the record's
  // provider does not match it.
  it.each<[string, string, string | null]>([
    ["google_docs", "https://docs.google.com/document/d/1/edit", "https://docs.google.com/document/d/1/edit"],
    ["google_docs", "https://docs.google.com:443/document/d/1", "https://docs.google.com/document/d/1"],
    ["google_docs", "http://docs.google.com/document/d/1", null],
    ["google_docs", "https://docs.google.com:8443/document/d/1", null],
    ["google_docs", "https://me@docs.google.com/document/d/1", null],
    ["onedrive", "https://contoso.sharepoint.com/:w:/r/doc", "https://contoso.sharepoint.com/:w:/r/doc"],
    ["onedrive", "https://sharepoint.com/doc", null],
    ["onedrive", "https://1drv.ms/w/s!abc", "https://1drv.ms/w/s!abc"],
    ["local_file", "https://docs.google.com/document/d/1", null],
    ["opencaselist", "https://docs.google.com/document/d/1", null],
  ])("a %s link %s opens as %s", (provider, link, expected) => {
    expect(safePrepOriginalURL(provider, link)).toBe(expected);
  });

  it("opens the provider's page and refuses documents without a safe one", async () => {
    // No bytes are given, since opening the provider's page does not need a local copy. Both
    // records carry a Google address, but only the first is marked google_docs.
    await library({ id: "g", filename: "g.docx", extra: { provider: "google_docs", webUrl: "https://docs.google.com/document/d/1" } }, { id: "l", filename: "l.txt", extra: { webUrl: "https://docs.google.com/x" } });
    expect(await openPrepOriginal(context(), "g")).toMatchObject({ ok: true });
    expect(await openPrepOriginal(context(), "l")).toMatchObject({ status: 400, code: "invalid_url" });
    expect(opened).toEqual(["url https://docs.google.com/document/d/1"]);
  });
});

describe("the PDF reader's read", () => {
  const pdf = { mimeType: "application/pdf", provider: "pdf" };

  it("answers the bytes, page count and revision, and stamps the open", async () => {
    const bytes = buildPdf([{ lines: ["one"] }, { lines: ["two"] }]);
    await library({ id: "p", filename: "p.pdf", bytes, extra: pdf });
    const read = await readPrepPdfDocument(fixture.context, "p", "account-1");
    // The revision has the form of 64 lowercase hex digits, and the returned record already
    // carries the new open time.
    expect(read).toMatchObject({ ok: true, data: { pageCount: 2, revision: expect.stringMatching(/^[0-9a-f]{64}$/), record: { lastOpenedAt: expect.any(String) } } });
    expect(read.data!.bytes).toEqual(bytes);
  });

  // The page limit is tested from both sides: 401 pages open and 1001 are refused. The "typed"
  // file has a .pdf name and real PDF bytes, yet its recorded type alone gets it refused.
  it("opens 401 pages, refuses 1001, a non-PDF type, an oversized file, another account and a missing copy", async () => {
    await library(
      { id: "long", filename: "long.pdf", bytes: textPages(401), extra: pdf },
      { id: "huge", filename: "huge.pdf", bytes: textPages(1001), extra: pdf },
      { id: "typed", filename: "t.pdf", bytes: textPages(1), extra: { mimeType: "application/octet-stream" } },
      { id: "big", filename: "big.pdf", bytes: "x", extra: pdf },
      { id: "gone", filename: "gone.pdf", bytes: "x", extra: pdf },
    );
    // Grows the file to 33,554,433 bytes, one past 32 MiB. This limit is lower than the 64 MiB
    // used for opening with a desktop application.
    await truncate(managedFilePath(fixture.root, "big--big.pdf"), 32 * 1_048_576 + 1);
    // Deletes the file after the index was written, so the record stays and the read has to report
    // the missing copy itself.
    await unlink(managedFilePath(fixture.root, "gone--gone.pdf"));
    expect(await readPrepPdfDocument(fixture.context, "long", "account-1")).toMatchObject({ ok: true, data: { pageCount: 401 } });
    expect(await readPrepPdfDocument(fixture.context, "huge", "account-1")).toMatchObject({ status: 413, error: "The in-app PDF reader supports at most 1000 pages." });
    expect(await readPrepPdfDocument(fixture.context, "typed", "account-1")).toMatchObject({ status: 415, code: "not_pdf" });
    expect(await readPrepPdfDocument(fixture.context, "big", "account-1")).toMatchObject({ status: 413, code: "document_too_large" });
    expect(await readPrepPdfDocument(fixture.context, "gone", "account-1")).toMatchObject({ status: 404, error: "The managed PDF is missing." });
    expect(await readPrepPdfDocument(fixture.context, "long", "account-2")).toMatchObject({ status: 409, code: "stale_account" });
  });
});
