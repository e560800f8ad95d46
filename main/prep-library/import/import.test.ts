/*
 * Runs the library's import, add and publishing reads on real files in temporary folders that are
 * set up afresh for each test. Local imports get their paths from a fake dialog, while downloaded,
 * evidence card and team copies are handed over as bytes in memory. The assertions compare the
 * returned answer with the stored index and the files on disk. Several tests rewrite the index or
 * a managed file between two calls to reach a state such as a nearly full library or an edited
 * copy, so the order of their steps matters.
 */
import { mkdtemp, readdir, readFile, rm, stat, truncate, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { DialogResult } from "../../host/ports/dialog-request.js";
import { readIndexFile, writeIndex } from "../index-file.js";
import { managedFilePath } from "../library-paths.js";
import { tryClaimNearbyDocumentOperation, releaseNearbyDocumentLease } from "../nearby-document-lease.js";
import { revisionOf } from "../replacement/managed-files.js";
import { makeLibraryFixture, storedDocuments, type LibraryFixture } from "../testing/library-fixture.js";
import { CONTENT_TYPES_XML, entry, manyEntries, wordEntries, zip, zipWithDeflated } from "../testing/zip-corpus.js";
import { importLocalPrepFiles, skippedFilesSentence } from "./import-local.js";
import { addDownloadedPrepDocument, addEvidenceCardPrepDocument, addTeamPrepDocument } from "./managed-add.js";
import { readPrepDocumentForTeamPublish, readPrepDocumentForTeamUpload } from "./team-publish-read.js";
import { getPrepIndexSourceSnapshot } from "./index-source.js";

/**
 * Both variables are reassigned before each test, and the helpers below read them when called;
 * calling a helper while the tests are still being collected would find them undefined.
 */
let fixture: LibraryFixture;
let picked: string;

beforeEach(async () => {
  fixture = await makeLibraryFixture();
  picked = await mkdtemp(path.join(os.tmpdir(), "prep-picked-"));
});
afterEach(async () => {
  await fixture.dispose();
  await rm(picked, { recursive: true, force: true });
});

/**
 * Only the open dialog gives the result under test; the other two answer as canceled to complete
 * the port.
 */
const dialogsChoosing = (result: DialogResult): FileDialogPort => ({
  showOpenDialog: async () => result,
  showSaveDialog: async () => ({ kind: "canceled" }),
  showFolderDialog: async () => ({ kind: "canceled" }),
});

async function pick(name: string, bytes: string | Uint8Array): Promise<string> {
  // A random subfolder for each file lets one test pick two files with the same name, as with the
  // two "case.txt" below.
  const file = path.join(picked, `${Math.random().toString(36).slice(2)}`, name);
  await import("node:fs/promises").then((fs) => fs.mkdir(path.dirname(file), { recursive: true }));
  await writeFile(file, bytes);
  return file;
}

const importing = (paths: string[]) => importLocalPrepFiles({ ...fixture.context, dialogs: dialogsChoosing({ kind: "chosen", paths }) });
const docx = () => zip(wordEntries());
/**
 * `extra` is spread last so that a test can replace any default, such as the null `webUrl`. Text
 * is encoded as UTF-8, which is what the size checks count.
 */
const input = (filename: string, bytes: Uint8Array | string, extra: Record<string, unknown> = {}) => ({
  filename,
  title: null,
  ownerName: null,
  webUrl: null,
  mimeType: "application/octet-stream",
  bytes: typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes,
  ...extra,
});

describe("local import", () => {
  it("titles two imports of one name apart: by extension when the files differ in kind, else by a number", async () => {
    const first = await importing([await pick("card.docx", docx()), await pick("card.pdf", "%PDF-1.4 x"), await pick("Case.txt", "one")]);
    // "card.pdf" finds the title "card" taken but its own file name free, so it keeps the
    // extension.
    expect(first.documents.map((document) => document.title)).toEqual(["card", "card.pdf", "Case"]);
    const second = await importing([await pick("case.txt", "two"), await pick("card.pdf", "%PDF-1.4 y")]);
    // Both file names are already in the library, ignoring case, so the extension cannot tell them
    // apart and each title takes the first free number, 2.
    expect(second.documents.map((document) => document.title)).toEqual(["case (2)", "card (2)"]);
  });

  it("imports the first 32 of 33 files and reports the skipped one first", async () => {
    const paths = await Promise.all(Array.from({ length: 33 }, (_, index) => pick(`note-${index}.txt`, `note ${index}`)));
    const result = await importing(paths);
    expect(result.errors).toEqual([skippedFilesSentence(1, 33)]);
    expect(result.errors[0]).toBe("Add at most 32 files at a time \u2014 1 of the 33 selected files was not imported.");
    expect(result.documents).toHaveLength(32);
    // The one skipped file is enough to make the import not ok, although 32 documents were added.
    expect(result.ok).toBe(false);
    // The index must keep the order in which the files were picked, with the 33rd missing from the
    // end.
    expect((await readIndexFile(fixture.root)).map((entry) => entry.filename)).toEqual(paths.slice(0, 32).map((file) => path.basename(file)));
  });

  it("reports each refused file by name while the others are imported, and leaves no partial copy", async () => {
    // 25 MB here means 25 × 1,048,576 = 26,214,400 bytes, so this file is one byte too large.
    const bigDocx = new Uint8Array(26_214_401);
    // The ZIP signature gets the otherwise empty file past the prefix test, so that its size is
    // what refuses it.
    bigDocx.set([0x50, 0x4b, 0x03, 0x04]);
    const result = await importing([
      await pick("big.docx", bigDocx),
      await pick("zero.txt", "ab\u0000cd"),
      await pick("photo.png", "png"),
      await pick("case.txt", "Contention one"),
      await pick("case.txt", "Contention two"),
      await pick("good.docx", docx()),
      await pick("empty.md", ""),
    ]);
    // Errors follow the order of the picks, with the accepted files leaving no line between them.
    expect(result.errors).toEqual([
      "big.docx: Word files must be 25 MB or smaller; save a smaller copy (split it, or take out its pictures), then add that copy.",
      "zero.txt: this file is not really a text file, whatever its name says; save it as DOCX or PDF from the program that made it, then add that copy.",
      "photo.png: Quarvelton adds Word (DOCX or DOC), PDF, RTF, text and Markdown files; save it as DOCX or PDF from the program that made it, then add that copy.",
      "empty.md: this file is empty; pick the file that holds your document.",
    ]);
    expect(result.documents.map((document) => [document.filename, document.provider])).toEqual([
      ["case.txt", "local_file"],
      ["case.txt", "local_file"],
      ["good.docx", "local_file"],
    ]);
    // The two files named "case.txt" stay separate documents; a local import does not merge by
    // name.
    expect(new Set(result.documents.map((document) => document.id)).size).toBe(3);
    const files = await readdir(path.join(fixture.root, "files"));
    // Three files for three documents shows that the refused ones, including those copied before
    // they were checked, are gone.
    expect(files).toHaveLength(3);
    expect(files.some((name) => name.endsWith(".importing"))).toBe(false);
  });

  it("refuses a DOCX that is not a whole safe package, and answers a dismissed dialog and a signed-out user", async () => {
    // A ZIP keeps its central directory at the end, so the cut leaves the opening signature intact
    // and loses the list of parts. The file passes the prefix test and fails in the archive check.
    const broken = docx().slice(0, 200);
    expect((await importing([await pick("cut.docx", broken)])).errors).toEqual(["cut.docx: this Word file is damaged or incomplete; open it in the program that made it, save it again as DOCX or PDF, then add that copy."]);
    // A password turns a Word package into the older compound format: the sentence says what to do about the password.
    const encrypted = new Uint8Array(4096);
    encrypted.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    // Compound files store stream names as UTF-16LE. At offset 1024 the name lies beyond the
    // 512-byte prefix, so it is found only if the import reads the whole copy.
    encrypted.set(new Uint8Array(Buffer.from("EncryptedPackage", "utf16le")), 1024);
    expect((await importing([await pick("protected.docx", encrypted), await pick("odtsrc.odt", "PK\u0003\u0004")])).errors).toEqual([
      "protected.docx: this Word file is protected by a password; remove the password in the program that made it, save it, then add it again.",
      "odtsrc.odt: Quarvelton adds Word (DOCX or DOC), PDF, RTF, text and Markdown files; save it as DOCX or PDF from the program that made it, then add that copy.",
    ]);
    expect(await importLocalPrepFiles({ ...fixture.context, dialogs: dialogsChoosing({ kind: "canceled" }) })).toEqual({ ok: true, canceled: true, documents: [], errors: [] });
    fixture.signedIn.uid = null;
    // The sign-in check comes before the dialog; otherwise the empty choice would be answered as a
    // cancellation.
    expect(await importing([])).toEqual({ ok: false, canceled: false, documents: [], errors: ["Sign in to Quarvelton first."] });
  });

  it("names each cause of a refused Word file in its own sentence, with what to do", async () => {
    // Builds just enough of a compound file to be told apart: the signature, then the given stream
    // names in UTF-16LE at offsets 1024, 1152, 1280, each 128 bytes after the last.
    const compound = (streams: string[]) => {
      const bytes = new Uint8Array(4096);
      bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
      let at = 1024;
      for (const name of streams) {
        const encoded = new Uint8Array(Buffer.from(name, "utf16le"));
        bytes.set(encoded, at);
        at += 128;
      }
      return bytes;
    };
    // 40 MiB of zeros deflates to a small fraction of its size, so the file passes the 25 MB limit
    // and is refused for what it unpacks to.
    const bomb = zipWithDeflated([...wordEntries(), entry("word/media/huge.png", new Uint8Array(40 * 1_048_576))], "word/media/huge.png");
    // Here the document's own XML is the oversized part: 1,500,000 paragraphs of 6 characters make
    // 9,000,000 characters, which again compress well.
    const bigPart = zipWithDeflated(wordEntries({ document: `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${"<w:p/>".repeat(1_500_000)}</w:body></w:document>` }), "word/document.xml");
    // The package declares the macro-enabled content type and also carries a macro part, under an
    // ordinary .docx name.
    const macros = zip(wordEntries({ contentTypes: CONTENT_TYPES_XML.replace("wordprocessingml.document.main+xml", "ms-word.document.macroEnabled.main+xml") }, [entry("word/vbaProject.bin", "macros")]));
    const cases: [string, Uint8Array, string][] = [
      ["bomb.docx", bomb, "unpacks to more than Quarvelton reads safely"],
      ["big-part.docx", bigPart, "unpacks to more than Quarvelton reads safely"],
      ["many.docx", manyEntries(5000, wordEntries()), "holds more parts than Quarvelton reads"],
      ["macros.docx", macros, "a Word file with macros"],
      ["cut.docx", docx().slice(0, 200), "damaged or incomplete"],
      ["locked.docx", compound(["Root Entry", "EncryptionInfo", "EncryptedPackage"]), "protected by a password"],
      ["old.docx", compound(["Root Entry", "WordDocument", "1Table"]), "an older Word file (DOC) with a .docx name"],
    ];
    // All the files go through one import. Each is refused, and the errors come back in the order
    // of the picks, which lets the loop below match them to `cases` by index.
    const { errors } = await importing(await Promise.all(cases.map(([name, bytes]) => pick(name, bytes))));
    expect(errors).toHaveLength(cases.length);
    for (const [index, [name, , words]] of cases.entries()) {
      expect(errors[index]!.startsWith(`${name}: `)).toBe(true);
      expect(errors[index]).toContain(words);
    }
    // Only the two kinds of too large share a sentence.
    expect(new Set(errors.map((line) => line.slice(line.indexOf(":")))).size).toBe(cases.length - 1);
  }, 30_000);

  it("stops at 250 records, counting the files this import added", async () => {
    // Leaves a single free place: "a.txt" takes it, and "b.txt" is refused because the first file
    // already counts.
    await writeIndex(fixture.root, storedDocuments(249));
    const result = await importing([await pick("a.txt", "a"), await pick("b.txt", "b")]);
    expect(result.documents).toHaveLength(1);
    expect(result.errors).toEqual(["b.txt: the local Prep Library holds at most 250 files."]);
  });
});

describe("managed add", () => {
  it("refreshes an OpenCaselist copy whose name differs only in case, keeping its identity", async () => {
    const first = await addDownloadedPrepDocument(fixture.context, input("Aff Case.txt", "v1"), "account-1");
    expect(first).toMatchObject({ ok: true, status: 200 });
    const index = await readIndexFile(fixture.root);
    // Sets `pinned` and `kind` to see that a refresh carries them over. The baseline moves a
    // minute ahead, so the managed file's modification time falls before it and the copy does not
    // look edited.
    await writeIndex(fixture.root, [{ ...index[0]!, pinned: true, kind: "blocks", contentBaselineAt: new Date(Date.now() + 60_000).toISOString() }]);
    const second = await addDownloadedPrepDocument(fixture.context, input("aff case.TXT", "version two"), "account-1");
    expect(second.ok).toBe(true);
    const [record] = await readIndexFile(fixture.root);
    // The size 11 is the length of "version two", so the record describes the new bytes while
    // keeping the first copy's id and creation time.
    expect(record).toMatchObject({ id: first.data!.id, createdAt: first.data!.createdAt, pinned: true, kind: "blocks", size: 11, provider: "opencaselist" });
    expect(await readFile(managedFilePath(fixture.root, record!.storageName), "utf8")).toBe("version two");
    // Recovery files may remain beside it, so they are left out before counting the single managed
    // copy.
    expect((await readdir(path.join(fixture.root, "files"))).filter((name) => !name.includes("--recovery-"))).toHaveLength(1);
  });

  it("keeps two schools' OpenCaselist files of one name apart by their download path", async () => {
    const lakeside = await addDownloadedPrepDocument(fixture.context, input("1AC.docx", docx(), { sourcePath: "hs/Lakeside/AB/1AC.docx" }), "account-1");
    const northwood = await addDownloadedPrepDocument(fixture.context, input("1AC.docx", docx(), { sourcePath: "hs/Northwood/CD/1AC.docx" }), "account-1");
    expect(northwood.data!.id).not.toBe(lakeside.data!.id);
    expect(northwood.data!.sourcePath).toBe("hs/Northwood/CD/1AC.docx");
    // The name differs in case but the download path is that of the first copy, so the first copy
    // is refreshed and no third one is made.
    const again = await addDownloadedPrepDocument(fixture.context, input("1ac.docx", docx(), { sourcePath: "hs/Lakeside/AB/1AC.docx" }), "account-1");
    expect(again.data!.id).toBe(lakeside.data!.id);
    // Cites carry no download path: their team page tells them apart.
    await addDownloadedPrepDocument(fixture.context, input("Cites (#1).docx", docx(), { webUrl: "https://opencaselist.com/hs/Lakeside/AB" }), "account-1");
    await addDownloadedPrepDocument(fixture.context, input("Cites (#1).docx", docx(), { webUrl: "https://opencaselist.com/hs/Northwood/CD" }), "account-1");
    // Two files told apart by path and two by team page make four; the repeated download added
    // nothing.
    expect(await readIndexFile(fixture.root)).toHaveLength(4);
  });

  it("keeps an OpenCaselist copy edited after its install, and saves evidence cards as new copies each time", async () => {
    const first = await addDownloadedPrepDocument(fixture.context, input("cards.txt", "original"), "account-1");
    const managed = managedFilePath(fixture.root, (await readIndexFile(fixture.root))[0]!.storageName);
    const later = new Date(Date.now() + 10_000);
    // A modification time ten seconds ahead makes the file look changed since its install, without
    // touching its bytes.
    await utimes(managed, later, later);
    const again = await addDownloadedPrepDocument(fixture.context, input("cards.txt", "downloaded again"), "account-1");
    // Keeping the edited copy is answered with the existing record, and the downloaded bytes are
    // not written over it.
    expect(again.data).toEqual(first.data);
    expect(await readFile(managed, "utf8")).toBe("original");

    // The same name and bytes are added twice on purpose: evidence cards are not matched against
    // earlier copies, so two records result.
    await addEvidenceCardPrepDocument(fixture.context, input("card.rtf", "{\\rtf1 card}"));
    await addEvidenceCardPrepDocument(fixture.context, input("card.rtf", "{\\rtf1 card}"));
    expect((await readIndexFile(fixture.root)).filter((entry) => entry.provider === "evidence_card")).toHaveLength(2);
  });

  // Each row wraps its call in a function, because the table is built before `beforeEach` has made
  // the fixture.
  it.each([
    ["bad input", () => addDownloadedPrepDocument(fixture.context, input("a.txt", ""), "account-1"), 400, "Invalid downloaded prep document."],
    ["another account", () => addDownloadedPrepDocument(fixture.context, input("a.txt", "x"), "account-2"), 409, "The active account changed before the file could be saved."],
    ["bad signature", () => addDownloadedPrepDocument(fixture.context, input("a.pdf", "not a pdf"), "account-1"), 415, "The downloaded file type or signature is not supported."],
    ["bad coordinate", () => addTeamPrepDocument(fixture.context, input("a.txt", "x", { webUrl: "quarvelton-team-prep:t:d:extra" }), "account-1"), 400, "Invalid Team Prep source coordinate."],
  ])("refuses %s", async (_name, call, status, error) => {
    expect(await call()).toMatchObject({ ok: false, status, error });
    // A refusal must also leave no record behind, whichever check it came from.
    expect(await readIndexFile(fixture.root)).toEqual([]);
  });

  it("refuses a new add at 250 records but still refreshes an existing copy", async () => {
    await addDownloadedPrepDocument(fixture.context, input("keep.txt", "one"), "account-1");
    const [kept] = await readIndexFile(fixture.root);
    // The downloaded copy is put back as the 250th record, which fills the library and still
    // leaves one document that can be refreshed.
    await writeIndex(fixture.root, [...storedDocuments(249), kept!]);
    expect(await addEvidenceCardPrepDocument(fixture.context, input("card.txt", "x"))).toMatchObject({ status: 403, error: "Prep Library file limit reached.", code: "library_limit" });
    // The refresh needs no new place, so the limit that refused the card does not apply to it.
    expect(await addDownloadedPrepDocument(fixture.context, input("keep.txt", "two"), "account-1")).toMatchObject({ ok: true });
  });

  it("answers 423 while Nearby holds the earlier copy", async () => {
    const first = await addDownloadedPrepDocument(fixture.context, input("held.txt", "one"), "account-1");
    // Claimed under the first copy's id, so the second download, which would refresh that copy,
    // meets the claim.
    const token = tryClaimNearbyDocumentOperation(first.data!.id);
    try {
      expect(await addDownloadedPrepDocument(fixture.context, input("held.txt", "two"), "account-1")).toMatchObject({ status: 423, code: "nearby_document_active" });
    } finally {
      // Released in `finally` so that a failed assertion does not leave the document claimed.
      releaseNearbyDocumentLease(token);
    }
  });
});

describe("Team Prep working copies", () => {
  const source = "quarvelton-team-prep:team_1:doc-9";
  // Every call uses the same coordinate with a ":v3" suffix, so repeated calls address one
  // document whatever bytes or file name they bring.
  const team = (bytes: string, filename = "brief.txt") => addTeamPrepDocument(fixture.context, input(filename, bytes, { webUrl: `${source}:v3`, title: "Brief" }), "account-1");

  it("stores the stable coordinate, keeps a copy saved in the editor, and replaces a clean one", async () => {
    const created = await team("v1");
    const [record] = await readIndexFile(fixture.root);
    // The stored `webUrl` equals `source` without the version suffix, which is what lets a later
    // version find this copy. The baseline revision is that of the bytes just added.
    expect(record).toMatchObject({ webUrl: source, provider: "local_file", contentBaselineRevision: revisionOf(new TextEncoder().encode("v1")) });
    // The flag is absent rather than false on a copy nobody has edited.
    expect(record).not.toHaveProperty("teamPrepLocallyEdited");

    expect(await team("v2")).toMatchObject({ ok: true, data: { id: created.data!.id } });
    expect(await readFile(managedFilePath(fixture.root, record!.storageName), "utf8")).toBe("v2");

    // Sets the flag by hand in place of a save in the editor; the bytes stay "v2", so the flag
    // alone must stop "v3" from replacing them.
    await writeIndex(fixture.root, [{ ...(await readIndexFile(fixture.root))[0]!, teamPrepLocallyEdited: true }]);
    await team("v3");
    expect(await readFile(managedFilePath(fixture.root, record!.storageName), "utf8")).toBe("v2");
  });

  it("keeps the old bytes of an opened copy as a recovery copy and moves a format change to a new name", async () => {
    const created = await team("old bytes");
    const [record] = await readIndexFile(fixture.root);
    // Only the opening time is added, the bytes stay as they were: having been opened is enough
    // for the old content to be kept.
    await writeIndex(fixture.root, [{ ...record!, lastOpenedAt: "2026-01-01T00:00:00.000Z" }]);
    expect(await team("{\\rtf1 new}", "brief.rtf")).toMatchObject({ ok: true, data: { id: created.data!.id, lastOpenedAt: null, filename: "brief.rtf" } });
    const [working, recovery] = await readIndexFile(fixture.root);
    // The storage name is made of the id and the file name, so going from .txt to .rtf needs a new
    // file although the id stays.
    expect(working!.storageName).toBe(`${created.data!.id}--brief.rtf`);
    // The recovery copy's coordinate ends in its own id and has another prefix, so it is no longer
    // taken for the working copy.
    expect(recovery).toMatchObject({ title: "Brief \u2014 Recovery copy", webUrl: `quarvelton-team-prep-recovery:team_1:doc-9:${recovery!.id}`, teamPrepLocallyEdited: true });
    expect(await readFile(managedFilePath(fixture.root, recovery!.storageName), "utf8")).toBe("old bytes");
    // The old name must be gone, since its content now lives under the recovery copy's name.
    await expect(stat(managedFilePath(fixture.root, record!.storageName))).rejects.toThrow();
  });

  it("keeps the dirty one of three working copies and makes the others recovery copies", async () => {
    await team("a");
    const [one] = await readIndexFile(fixture.root);
    // The two clones share the first record's coordinate and baseline and differ only in id and
    // storage name, so all three claim to be the working copy.
    const copies = [one!, { ...one!, id: "copy-2", storageName: "copy-2--brief.txt" }, { ...one!, id: "copy-3", storageName: "copy-3--brief.txt" }];
    // The baseline they share belongs to the bytes "a". This file departs from it while the other
    // two match, which makes "copy-2" the edited one.
    await writeFile(managedFilePath(fixture.root, "copy-2--brief.txt"), "edited elsewhere");
    await writeFile(managedFilePath(fixture.root, "copy-3--brief.txt"), "a");
    await writeIndex(fixture.root, copies);
    const result = await team("b");
    expect(result.data!.id).toBe("copy-2");
    const stored = await readIndexFile(fixture.root);
    // Only "copy-2" keeps the working coordinate. The others move to recovery coordinates, and all
    // three end up marked as edited.
    expect(stored.map((entry) => [entry.id, entry.webUrl?.startsWith("quarvelton-team-prep-recovery:") ?? false, entry.teamPrepLocallyEdited ?? false])).toEqual([
      [one!.id, true, true],
      ["copy-2", false, true],
      ["copy-3", true, true],
    ]);
  });
});

describe("publishing reads and the index source", () => {
  it("reads a copy for a new version, refuses one bound elsewhere or too large, and lists index sources", async () => {
    const added = await addTeamPrepDocument(fixture.context, input("brief.txt", "text", { webUrl: "quarvelton-team-prep:team_1:doc-9" }), "account-1");
    // The team and document ids must match the coordinate stored with the copy; the same call with
    // the document "other" is refused below as a mismatch.
    const read = await readPrepDocumentForTeamUpload(fixture.context, added.data!.id, "account-1", "team_1", "doc-9");
    expect(read).toMatchObject({ ok: true, data: { fileName: "brief.txt", mimeType: "text/plain" } });
    expect(new TextDecoder().decode(read.data!.bytes)).toBe("text");
    expect(await readPrepDocumentForTeamUpload(fixture.context, added.data!.id, "account-1", "team_1", "other")).toMatchObject({ status: 409, code: "source_mismatch" });
    const [record] = await readIndexFile(fixture.root);
    // Despite its name, `truncate` here lengthens the file to one byte over 25 × 1,048,576,
    // without the test having to write that much data.
    await truncate(managedFilePath(fixture.root, record!.storageName), 26_214_401);
    expect(await readPrepDocumentForTeamPublish(fixture.context, added.data!.id, "account-1")).toMatchObject({ status: 413, error: "Team Prep updates must be 25 MB or smaller." });
    expect(await readPrepDocumentForTeamPublish(fixture.context, "missing", "account-1")).toMatchObject({ status: 404, code: "not_found" });

    const sourceSnapshot = await getPrepIndexSourceSnapshot(fixture.context);
    expect(sourceSnapshot).toMatchObject({ owner: "account-1", snapshotPath: path.join(fixture.root, "search-index.v1.json") });
    // The copy that is too large to publish is still listed as an index source, under its managed
    // path.
    expect(sourceSnapshot!.sources[0]!.managedPath).toBe(managedFilePath(fixture.root, record!.storageName));
    fixture.signedIn.uid = null;
    // Signed out, there is no owner whose library could be listed, so the answer is null and not
    // an empty list.
    expect(await getPrepIndexSourceSnapshot(fixture.context)).toBeNull();
  });
});
