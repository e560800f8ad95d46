/*
 * Runs the card exporters against a real temporary folder and a fake dialog that replays queued
 * answers. Each export test queues what the user would choose, calls an exporter with raw input,
 * and then compares the result object, the dialog calls and the bytes on disk. Refusals are
 * checked together with a dialog count of zero, because input has to be judged before the user is
 * asked anything. The name helpers and the failure sentences are tested directly, without files.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FlowFileValidationError } from "../../../shared/flow-file/index.js";
import { SavedToDownloads } from "../../flow-files/save-destination.js";
import { useTemporaryFolders } from "../../flow-files/testing/temp-dirs.js";
import { FakeFileDialogs } from "../../host/ports/fakes.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { bodyContents } from "../docx/docx-body-rewrite.js";
import { documentXml, fixtureZip, localEntries, paragraph, wordPackage } from "../docx/testing/docx-fixtures.js";
import {
  describeWriteFailure,
  exportEvidenceCardDocx,
  exportEvidenceCardDocxCopy,
  exportEvidenceCardPng,
  suggestedAppendedName,
  suggestedName,
  suggestedPngName,
  withDocxExtension,
  type EvidenceCardExportDeps,
} from "./evidence-card-export.js";

const temporaryFolder = useTemporaryFolders();
/**
 * A section with a page size, so the append test can tell the source's section properties from the
 * card's empty ones.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';
const CARD = wordPackage(`${paragraph("Card tag")}<w:sectPr/>`);
/**
 * The signature, a chunk length of 13, "IHDR" and 16 zero bytes: 32 bytes in all, enough for the
 * exporter's checks though not a drawable image.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, ...new Array(16).fill(0)]);

/**
 * With null no answer is queued, which the cancellation test relies on to get a cancelled dialog.
 * The Downloads path lies inside the temporary folder, so a fallback save stays there too.
 */
async function depsChoosing(fileName: string | null): Promise<{ deps: EvidenceCardExportDeps; dialogs: FakeFileDialogs; dir: string }> {
  const dir = await temporaryFolder("card-export");
  const dialogs = new FakeFileDialogs();
  if (fileName !== null) dialogs.answers.push({ kind: "chosen", paths: [path.join(dir, fileName)] });
  return { deps: { dialogs, downloadsFolder: () => path.join(dir, "Downloads"), savedToDownloads: new SavedToDownloads() }, dialogs, dir };
}

describe("suggested names", () => {
  // The first row loses its outer spaces, then everything up to the last backslash, then ".docx";
  // the colon becomes "-" and the run of spaces becomes one. In ".docx" the dot opens the name, so
  // it is kept as the stem and the extension is added again. "card?.v2.png" loses only what
  // follows its last dot.
  it.each([
    [suggestedName, "  C:\\Cases\\Aff: 1AC   final.docx ", "Aff- 1AC final.docx"],
    [suggestedName, "   .docx", ".docx.docx"],
    [suggestedName, "  ", "Evidence Card.docx"],
    [suggestedPngName, "dir/card?.v2.png", "card-.v2.png"],
    [suggestedAppendedName, "", "Source-with-evidence.docx"],
    [suggestedAppendedName, `${"s".repeat(150)}.docx`, `${"s".repeat(100)}-with-evidence.docx`],
  ])("%o suggests %j as %j", (suggest, given, expected) => {
    expect(suggest(given)).toBe(expected);
  });

  // An extension already there keeps its case, and a different one is kept as part of the name,
  // not replaced.
  it.each([
    ["card.DOCX", "card.DOCX"],
    ["card", "card.docx"],
    ["card.png", "card.png.docx"],
  ])("completes %s as %s", (chosen, completed) => {
    expect(withDocxExtension(chosen)).toBe(completed);
  });
});

describe("exporting a card", () => {
  it("writes the DOCX where the user chose, with the extension added", async () => {
    const { deps, dialogs, dir } = await depsChoosing("Chosen");
    const result = await exportEvidenceCardDocx(deps, 1, { filename: "Tag: one", bytes: CARD });
    expect(result).toEqual({ ok: true, canceled: false, fileName: "Chosen.docx", error: null, code: null });
    expect(await readFile(path.join(dir, "Chosen.docx"))).toEqual(Buffer.from(CARD));
    expect(dialogs.calls[0]!.options).toMatchObject({ title: "Export Evidence Card", filters: [{ name: "Word document", extensions: ["docx"] }], confirmOverwrite: true });
    // Only the end is matched, since the temporary folder in front differs from run to run. The
    // colon of "Tag: one" has become "-".
    expect(dialogs.calls[0]!.options.defaultPath).toMatch(/Tag- one\.docx$/);
  });

  // The three rows fail at different steps: the namespace search in the extracted XML, the
  // extraction itself, and the name length. All must give the same answer.
  it.each([
    ["a package without the WordprocessingML namespace", { filename: "x", bytes: fixtureZip([{ name: "word/document.xml", data: "<w:document><w:body/></w:document>" }]) }],
    ["a ZIP without a main document part", { filename: "x", bytes: fixtureZip([{ name: "other.xml", data: "<x/>" }]) }],
    ["an empty name", { filename: "", bytes: CARD }],
  ])("refuses %s before any dialog", async (_label, input) => {
    const { deps, dialogs } = await depsChoosing("never");
    expect(await exportEvidenceCardDocx(deps, 1, input)).toEqual({ ok: false, canceled: false, fileName: null, error: "The evidence card DOCX is invalid or too large.", code: "invalid_file" });
    expect(dialogs.calls).toHaveLength(0);
  });

  it("answers a cancelled dialog with the cancelled result", async () => {
    const { deps } = await depsChoosing(null);
    expect(await exportEvidenceCardDocx(deps, 1, { filename: "x", bytes: CARD })).toEqual({ ok: false, canceled: true, fileName: null, error: null, code: null });
  });

  it("writes a PNG and refuses one of 23 bytes or without IHDR", async () => {
    const { deps, dir } = await depsChoosing("card");
    expect(await exportEvidenceCardPng(deps, 1, { filename: "c", bytes: PNG })).toMatchObject({ ok: true, fileName: "card.png" });
    expect((await readFile(path.join(dir, "card.png"))).length).toBe(PNG.length);
    const refused = { ok: false, error: "The evidence card PNG is invalid or too large.", code: "invalid_file" };
    // 23 bytes is one below the minimum, so this fails on length although the signature and IHDR
    // are both present.
    expect(await exportEvidenceCardPng(deps, 1, { filename: "c", bytes: PNG.subarray(0, 23) })).toMatchObject(refused);
    const noHeader = PNG.slice();
    // Byte 12 is the "I" of IHDR. Changing it leaves the length and the signature valid, so only
    // the chunk name can cause the refusal.
    noHeader[12] = 0x78;
    expect(await exportEvidenceCardPng(deps, 1, { filename: "c", bytes: noHeader })).toMatchObject(refused);
  });

  it("saves to Downloads under the suggested name when no dialog can be shown", async () => {
    const { deps, dialogs, dir } = await depsChoosing(null);
    // Passing null above left the queue empty, so this is the first answer the dialog gives.
    dialogs.answers.push({ kind: "unavailable", reason: "No dialog program is installed." });
    const result = await exportEvidenceCardDocx(deps, 1, { filename: "Round 1", bytes: CARD });
    expect(result).toMatchObject({ ok: true, fileName: "Round 1.docx", downloads: { reason: "No dialog program is installed." } });
    expect((await readFile(path.join(dir, "Downloads", "Round 1.docx"))).length).toBe(CARD.length);
  });

  it("answers a write that fails for another reason with the operation's fallback and io_error", async () => {
    const { deps, dir } = await depsChoosing("blocked/card.docx");
    // A plain file named "blocked" stands where the chosen path needs a folder, so the write
    // cannot succeed. The expected sentence is the fallback, so the error must arrive with a code
    // that describeWriteFailure has no sentence for.
    await writeFile(path.join(dir, "blocked"), "a file where the folder should be");
    expect(await exportEvidenceCardDocx(deps, 1, { filename: "x", bytes: CARD })).toMatchObject({
      ok: false,
      code: "io_error",
      error: "Couldn\u2019t export the DOCX.",
    });
  });

  // The system errors are plain Errors with a code attached, as Node reports them. A validation
  // error keeps its own message, and an error without a code gets the caller's fallback.
  it.each([
    [Object.assign(new Error("busy"), { code: "EBUSY" }), "Couldn\u2019t save the file. It is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again."],
    [Object.assign(new Error("full"), { code: "ENOSPC" }), "Couldn\u2019t save the file. This PC has no disk space left. Free some space and try again."],
    [Object.assign(new Error("ro"), { code: "EROFS" }), "Couldn\u2019t save the file. That location is read-only. Pick another folder and try again."],
    [new FlowFileValidationError("file_too_large", "The file is larger than the allowed export limit."), "The file is larger than the allowed export limit."],
    [new Error("other"), "fallback"],
  ])("describes %o", (error, sentence) => {
    expect(describeWriteFailure(error, "fallback")).toBe(sentence);
  });
});

describe("appending a card to a source document", () => {
  it("saves a copy with the card after the source's body, every other part unchanged, and the source untouched", async () => {
    const { deps, dialogs, dir } = await depsChoosing("Case-with-evidence.docx");
    const source = wordPackage(`${paragraph("Source text")}${SECTION}`, [{ name: "word/styles.xml", data: "<w:styles/>" }]);
    // Copied beforehand, so that a merge writing into the caller's array would show up in the last
    // assertion.
    const original = source.slice();
    const result = await exportEvidenceCardDocxCopy(deps, 1, { sourceFilename: "Case.docx", sourceBytes: source, cardBytes: CARD });
    expect(result).toMatchObject({ ok: true, fileName: "Case-with-evidence.docx" });
    expect(dialogs.calls[0]!.options.defaultPath).toMatch(/Case-with-evidence\.docx$/);
    const written = new Uint8Array(await readFile(path.join(dir, "Case-with-evidence.docx")));
    // The order is the source text, an empty separating paragraph, the card text, and the source's
    // section properties last. The card's own `<w:sectPr/>` must be gone.
    expect(bodyContents(extractDocumentXmlFromDocx(written)).contents).toBe(`${paragraph("Source text")}<w:p/>${paragraph("Card tag")}${SECTION}`);
    expect(localEntries(written).get("word/styles.xml")!.bytes).toEqual(localEntries(source).get("word/styles.xml")!.bytes);
    expect(source).toEqual(original);
  });

  it("answers a failed append before any dialog", async () => {
    const { deps, dialogs } = await depsChoosing("never.docx");
    // A source body just under its own limit, so the merged body passes 8 MiB.
    const frame = documentXml(paragraph("")).length;
    // The filler leaves the source XML 10 characters short of 8,388,608. The separating paragraph
    // alone takes 6, and the card's paragraph carries the merged text over the limit.
    const oversizedBody = wordPackage(paragraph("x".repeat(8 * 1_048_576 - frame - 10)));
    expect(await exportEvidenceCardDocxCopy(deps, 1, { sourceFilename: "s", sourceBytes: oversizedBody, cardBytes: CARD })).toMatchObject({
      ok: false,
      code: "invalid_file",
      error: "Couldn\u2019t add the card to the DOCX. The source file is too large or not a standard Word document.",
    });
    // Zero bytes fail the input check before any merge is tried, hence the other sentence.
    expect(await exportEvidenceCardDocxCopy(deps, 1, { sourceFilename: "s", sourceBytes: new Uint8Array(0), cardBytes: CARD })).toMatchObject({
      error: "The source or evidence card DOCX is invalid or too large.",
    });
    // Counts over both calls; the queued answer must stay unused.
    expect(dialogs.calls).toHaveLength(0);
  });
});
