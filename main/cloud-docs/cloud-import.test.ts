/*
 * Runs the OneDrive and Google import paths against a rig of fake providers, and checks the
 * helpers for names, paths and links without one. Before each import case a fresh rig connects
 * both accounts and receives one Word file, one folder and one picture; the Google case adds its
 * own files. The OneDrive functions return result records, so a refusal there shows as `ok: false`
 * with a code, while the Google helpers are called directly and refuse by rejecting. The fake logs
 * the requests it receives, so a case can check what was sent as well as what came back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_DOWNLOAD_HOST, FAKE_DRIVE_ID } from "../../test/outside-services/fake-cloud-providers.js";
import { wordEntries, zip } from "../prep-library/testing/zip-corpus.js";
import { readIndex } from "../prep-library/library-index.js";
import { libraryRoot } from "../prep-library/library-paths.js";
import { addOneDriveDocument, browseOneDriveResult } from "./cloud-import.js";
import { cloudInputFromGoogle, downloadGoogle, googleMetadata } from "./google-files.js";
import { graphCollectionPath } from "./onedrive-items.js";
import { safeCloudOriginalURL, safeMicrosoftDownloadURL, wordFilename } from "./provider-values.js";
import { cloudRig, type CloudRig } from "./testing/cloud-rig.js";

const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * One package is the body of the Word files here, so the `size` listed for item-1 matches the
 * bytes its download delivers.
 */
const docx = zip(wordEntries());

describe("provider values", () => {
  // Blanks around a name are trimmed and an existing extension keeps its case, so " Report.DOCX"
  // gets no second ".docx". A name of nothing but blanks takes the fallback, and "Notes" gains the
  // extension.
  it.each([
    [" Report.DOCX", "Report.DOCX"],
    ["   ", "Cloud document.docx"],
    ["Case.docx ", "Case.docx"],
    ["Notes", "Notes.docx"],
  ])("the file name of %j is %j", (name, expected) => {
    expect(wordFilename(name)).toBe(expected);
  });

  it("escapes apostrophes in a search path", () => {
    // The apostrophe is doubled first, as OData quoting requires, and then percent-encoded:
    // O'Brien becomes O''Brien and then O%27%27Brien. A single one would end the quoted search
    // text early.
    expect(graphCollectionPath("d", "root", "O'Brien")).toBe("drives/d/root/search(q='O%27%27Brien')");
    expect(graphCollectionPath("d", "f1", null)).toBe("drives/d/items/f1/children");
  });

  // The 1drv.com and sharepoint.com rows that are refused each differ from an admitted one in a
  // single respect: the leading host label, the port or the scheme. The last row is a foreign host
  // with nothing else wrong.
  it.each([
    ["https://public.files.1drv.com/x", true],
    ["https://contoso.sharepoint.com/x", true],
    ["https://files.1drv.com/x", false],
    ["https://sharepoint.com/x", false],
    ["https://public.files.1drv.com:444/x", false],
    ["http://public.files.1drv.com/x", false],
    ["https://elsewhere.example.net/x", false],
  ])("download host %s admitted: %s", (url, admitted) => {
    expect(safeMicrosoftDownloadURL(url) !== null).toBe(admitted);
  });

  it("keeps only provider web links", () => {
    expect(safeCloudOriginalURL("google", "https://docs.google.com/document/d/1/edit")).not.toBeNull();
    // A refused link comes back as null instead of throwing.
    expect(safeCloudOriginalURL("google", "https://evil.example/document")).toBeNull();
    expect(safeCloudOriginalURL("microsoft", "https://1drv.ms/w/abc")).not.toBeNull();
  });
});

describe("cloud import", () => {
  let rig: CloudRig;
  // A function rather than a constant, because `rig` is only assigned in `beforeEach`. The uid is
  // read on each call, so it follows whatever account the rig holds at that moment.
  const library = () => ({ userDataDir: rig.dataDir, readSessionUid: async () => rig.uid.value });
  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("microsoft");
    await rig.auth.connect("google");
    // The eTag includes its own double quotes. They belong to the revision, and the stored record
    // is expected to hold them unchanged.
    rig.fake.oneDriveItems.set("item-1", {
      json: { id: "item-1", name: "Aff Case.docx", size: docx.length, file: { mimeType: WORD }, eTag: '"e1"', parentReference: { driveId: FAKE_DRIVE_ID }, webUrl: "https://onedrive.live.com/edit?id=1" },
      bytes: docx,
    });
    rig.fake.oneDriveItems.set("folder-1", { json: { id: "folder-1", name: "Rounds", folder: { childCount: 2 } }, bytes: new Uint8Array(0) });
    // Neither a folder nor a Word file, so the browse case can show that other files are filtered
    // out.
    rig.fake.oneDriveItems.set("pic", { json: { id: "pic", name: "photo.png", file: { mimeType: "image/png" } }, bytes: new Uint8Array(0) });
  });
  afterEach(() => rig.dispose());

  it("lists folders and Word files of the user's drive", async () => {
    const result = await browseOneDriveResult(rig.auth, {});
    expect(result).toMatchObject({ ok: true, data: { driveId: FAKE_DRIVE_ID, driveName: "OneDrive", folderId: "root" } });
    expect(result.data!.items.map((item) => item.name)).toEqual(["Aff Case.docx", "Rounds"]);
    // Three spaces count as an empty search and are refused; they do not fall back to the plain
    // folder listing that `{}` gives.
    expect(await browseOneDriveResult(rig.auth, { query: "   " })).toMatchObject({ ok: false, code: "invalid_search", error: "Search must be between 1 and 100 characters." });
    expect(await browseOneDriveResult(rig.auth, { driveId: "../x" })).toMatchObject({ ok: false, code: "invalid_drive" });
  });

  it("adds a OneDrive file through its download redirect without sending the token there, and re-adding refreshes it", async () => {
    const first = await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "item-1" });
    expect(first).toMatchObject({ ok: true, data: { provider: "onedrive", title: "Aff Case", filename: "Aff Case.docx" } });
    const download = rig.fake.requests.filter((r) => r.host === FAKE_DOWNLOAD_HOST);
    // The content request answers with a redirect to another host. Exactly one request may arrive
    // there, and it must carry no Authorization header, because the account's token is meant for
    // Graph alone.
    expect(download).toHaveLength(1);
    expect(download[0]!.authorization).toBeNull();
    const again = await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "item-1" });
    // The same drive and item ids lead back to the same library document, so a second import
    // updates that record and the index still holds one entry.
    expect(again.data!.id).toBe(first.data!.id);
    const records = await readIndex(libraryRoot(rig.dataDir, "user-1"));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ cloudRemoteId: "item-1", cloudDriveId: FAKE_DRIVE_ID, cloudRevision: '"e1"', cloudAccountLabel: "debater@example.org" });
  });

  it("blocks a content redirect to a host outside the download hosts", async () => {
    rig.fake.script("graph.microsoft.com", "/v1.0/drives/drive-1/items/item-1/content", { status: 302, headers: { location: "https://elsewhere.example.net/steal" } });
    expect(await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "item-1" })).toMatchObject({ ok: false, status: 502, code: "unexpected_redirect", error: "Blocked an unexpected OneDrive redirect." });
    // The error code alone would not show when the redirect was stopped. The request log does: the
    // foreign host was never contacted.
    expect(rig.fake.requests.some((r) => r.host === "elsewhere.example.net")).toBe(false);
  });

  it("stops after three plain redirects", async () => {
    // Each scripted answer points back to an admitted download host, so the host check passes and
    // only the redirect limit can end the import.
    const hop = { status: 302, headers: { location: `https://${FAKE_DOWNLOAD_HOST}/content/item-1` } };
    for (let i = 0; i < 3; i += 1) rig.fake.script(FAKE_DOWNLOAD_HOST, "/content/", hop);
    expect(await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "item-1" })).toMatchObject({ ok: false, error: "OneDrive redirected too many times." });
  });

  it("refuses folders and other files", async () => {
    // The folder has a valid id and is refused only after its metadata is read, hence 415. The id
    // "a/b" fails the input check before any provider request, hence 400.
    expect(await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "folder-1" })).toMatchObject({ ok: false, status: 415, code: "unsupported_document" });
    expect(await addOneDriveDocument(rig.auth, library(), { driveId: FAKE_DRIVE_ID, itemId: "a/b" })).toMatchObject({ ok: false, status: 400, code: "invalid_file" });
  });

  it("reads a Google file's revision by its kind and exports a native document as Word", async () => {
    // The native document has both a Drive version, "9", and a Docs revision; the Docs revision is
    // the one expected. The Word file has only its Drive version, and the number 17 must come out
    // as the string "17".
    rig.fake.googleFiles.set("g1", { json: { id: "g1", name: "Neg Blocks", mimeType: "application/vnd.google-apps.document", version: "9", owners: [{ displayName: "Coach" }] }, bytes: docx, docsRevision: "docs-rev-4" });
    rig.fake.googleFiles.set("w1", { json: { id: "w1", name: "1AC.docx", mimeType: WORD, version: 17 }, bytes: docx });
    rig.fake.googleFiles.set("s1", { json: { id: "s1", name: "Sheet", mimeType: "application/vnd.google-apps.spreadsheet" }, bytes: docx });
    const native = await googleMetadata(rig.auth, "g1");
    expect(native).toMatchObject({ revision: "docs-rev-4", ownerName: "Coach" });
    expect((await googleMetadata(rig.auth, "w1")).revision).toBe("17");
    await expect(googleMetadata(rig.auth, "s1")).rejects.toMatchObject({ status: 415, code: "unsupported_document" });
    const bytes = await downloadGoogle(rig.auth, native);
    // A native document has no Word bytes to fetch, so the download goes through the export
    // endpoint. This reads the last logged request and must therefore stay directly after the
    // download.
    expect(rig.fake.requests.at(-1)!.path).toContain("/drive/v3/files/g1/export?mimeType=");
    // The two types differ on purpose: `mimeType` describes the stored bytes and `sourceMimeType`
    // the provider's file. Sync later uses the source type to decide whether an upload is
    // possible.
    expect(cloudInputFromGoogle(native, bytes, "debater@example.org")).toMatchObject({ filename: "Neg Blocks.docx", sourceMimeType: "application/vnd.google-apps.document", mimeType: WORD });
  });
});
