/*
 * Drives the desktop bridge from the page of a signed-in app and checks its answers, and for saves
 * and exports the files on disk too. Three documents and their index are put straight into the
 * account's library folder once the app is up. The first test rewrites the stored case document;
 * the export test works from the CASE bytes in memory, so that edit does not reach it.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../../main/host/ports/run-program.js";
import { extractDocumentXmlFromDocx } from "../../shared/node/docx-text.js";
import { libraryRoot } from "../../main/prep-library/library-paths.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { storedDocument } from "../../main/prep-library/testing/library-fixture.js";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { roomFixtureAccount } from "./sign-in.js";

declare const window: any;

let account: RoomAccount;
let files: string;

/**
 * Page sizes here are in twentieths of a point: 12240 / 20 = 612 and 15840 / 20 = 792, the
 * pageLayout that the first test expects.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
const CASE = wordPackage(`${paragraph("Contention one")}${SECTION}`, [{ name: "word/styles.xml", data: "<w:styles/>" }]);
/**
 * The w:tbl element is what makes this copy open read-only; CASE has a plain paragraph and stays
 * editable.
 */
const TABLE = wordPackage(`${paragraph("Before")}<w:tbl><w:tr><w:tc>${paragraph("Cell")}</w:tc></w:tr></w:tbl>`);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Edited text goes over the bridge as RTF even for a Word document, so it is wrapped here as one
 * unstyled run.
 */
const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;

const rig = useAppOnServer({
  dirPrefix: "quarvelton-prep-workspace-",
  // Creates the account before the app signs in with the same address; its uid then names the
  // library folder that beforeAll fills.
  beforeApp: async ({ server }) => void (account = await signInAccount(server.url, "editor@example.com")),
  signIn: roomFixtureAccount("editor@example.com"),
});

beforeAll(() => {
  const root = libraryRoot(rig.app.environment.userDataDir, account.uid);
  files = path.join(root, "files");
  mkdirSync(files, { recursive: true });
  // Each storageName must match a file written below, and each size its length in bytes: "notes"
  // is 5.
  const documents = [
    storedDocument("case", { storageName: "case--case.docx", filename: "case.docx", size: CASE.length }),
    storedDocument("table", { storageName: "table--table.docx", filename: "table.docx", size: TABLE.length }),
    storedDocument("notes", { storageName: "notes--notes.txt", filename: "notes.txt", size: 5, mimeType: "text/plain" }),
  ];
  writeFileSync(path.join(files, "case--case.docx"), CASE);
  writeFileSync(path.join(files, "table--table.docx"), TABLE);
  writeFileSync(path.join(files, "notes--notes.txt"), "notes");
  writeFileSync(path.join(root, "index.json"), JSON.stringify({ version: 1, documents }));
});

describe("the prep workspace through the bridge", () => {
  it("opens a Word copy, saves an edit with its revision, and refuses a stale revision without changing the file", async () => {
    const opened = await rig.page.evaluate(() => window.quarvelton.prep.readWorkspace("case"));
    expect(opened).toMatchObject({ ok: true, data: { format: "docx", editable: true, revision: sha256(CASE), pageLayout: { width: 612, height: 792 } } });

    const saved = await rig.page.evaluate(({ revision, content }) => window.quarvelton.prep.saveWorkspace("case", { expectedRevision: revision, content }), { revision: opened.data.revision, content: rtf("Contention one\nAn added card") });
    expect(saved).toMatchObject({ ok: true, data: { editable: true } });
    const onDisk = new Uint8Array(readFileSync(path.join(files, "case--case.docx")));
    expect(saved.data.revision).toBe(sha256(onDisk));
    expect(extractDocumentXmlFromDocx(onDisk)).toContain("An added card");

    // The save above changed the file, so the revision from the first read no longer matches its
    // hash. The answer is a 409, and the hash taken afterwards shows that the refused content did
    // not reach the disk.
    const stale = await rig.page.evaluate((revision) => window.quarvelton.prep.saveWorkspace("case", { expectedRevision: revision, content: "{\\rtf1 x}" }), opened.data.revision);
    expect(stale).toMatchObject({ ok: false, status: 409, code: "document_conflict" });
    expect(sha256(readFileSync(path.join(files, "case--case.docx")))).toBe(saved.data.revision);
  });

  it("opens a Word copy with a table read-only with its warning, and shares a text copy", async () => {
    const table = await rig.page.evaluate(() => window.quarvelton.prep.readWorkspace("table"));
    expect(table.data).toMatchObject({ editable: false, content: "Before\n\nCell" });
    expect(table.data.warning).toMatch(/^This Word document contains w:tbl; .* The original DOCX remains protected and read only\. To edit it, use Open/);
    const shared = await rig.page.evaluate(async () => {
      // Turned into a plain array inside the page, so that the numbers can be compared with those
      // of the Buffer below.
      const answer = await window.quarvelton.prep.readShareSource("notes");
      return { ...answer, data: { ...answer.data, bytes: Array.from(answer.data.bytes as Uint8Array) } };
    });
    expect(shared).toMatchObject({ ok: true, data: { format: "text", bytes: [...Buffer.from("notes")] } });
    expect(await rig.page.evaluate(() => window.quarvelton.prep.readShareSource("case"))).toMatchObject({ status: 415, code: "unsupported_shared_format" });
    expect(await rig.page.evaluate(() => window.quarvelton.prep.saveWorkspace("notes", { expectedRevision: "x", content: "" }))).toMatchObject({ status: 400, error: "Invalid desktop request." });
  });

  it("exports a card and appends it to a copy of its source where the save dialog says, and LibreOffice opens the result", async () => {
    const out = path.join(rig.scratch, "exports");
    mkdirSync(out, { recursive: true });
    const card = wordPackage(paragraph("Card tag: the link"));
    const answers = await rig.page.evaluate(
      async ({ card, source, cardPath, appendedPath }) => {
        const q = window.quarvelton;
        // The dialog's answer is set before the call that asks for a path, once for each export.
        // cardPath has no extension, yet the file name that comes back is card.docx, so the export
        // adds it.
        await q.testing.answerDialog([cardPath]);
        const exported = await q.files.exportEvidenceCard({ filename: "Card tag", bytes: new Uint8Array(card) });
        await q.testing.answerDialog([appendedPath]);
        const appended = await q.files.appendEvidenceCardDocx({ sourceFilename: "case.docx", sourceBytes: new Uint8Array(source), cardBytes: new Uint8Array(card) });
        // Ten zero bytes have no PNG signature, so this ends in invalid_file; no dialog answer is
        // set for it.
        const refused = await q.files.exportEvidenceCardPng({ filename: "c", bytes: new Uint8Array(10) });
        return { exported, appended, refused };
      },
      { card: [...card], source: [...CASE], cardPath: path.join(out, "card"), appendedPath: path.join(out, "case-with-evidence.docx") },
    );
    expect(answers.exported).toMatchObject({ ok: true, fileName: "card.docx" });
    expect(answers.appended).toMatchObject({ ok: true, fileName: "case-with-evidence.docx" });
    expect(answers.refused).toMatchObject({ ok: false, code: "invalid_file", error: "The evidence card PNG is invalid or too large." });
    const appended = new Uint8Array(readFileSync(path.join(out, "case-with-evidence.docx")));
    expect(extractDocumentXmlFromDocx(appended)).toContain("Card tag: the link");

    const soffice = findProgram("soffice", { env: process.env, platform: process.platform });
    // Where LibreOffice is not found the test ends here, with the XML check above as its last
    // word.
    if (!soffice) return;
    // A profile under the scratch folder keeps this run apart from the user's own LibreOffice
    // settings and from an instance already open.
    const profile = `-env:UserInstallation=file://${path.join(rig.scratch, "lo-profile")}`;
    await promisify(execFile)(soffice, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, path.join(out, "case-with-evidence.docx")], { timeout: 120_000 });
    // The [\s\S]* part also crosses line breaks, so this asks for the case text first and the card
    // somewhere after it.
    expect(readFileSync(path.join(out, "case-with-evidence.txt"), "utf8")).toMatch(/Contention one[\s\S]*Card tag: the link/);
  }, 180_000);
});
