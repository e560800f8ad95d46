// @vitest-environment node
import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { parseCutCard, type CutCard } from "../../../shared/card-cutter/cut-card.js";
import { findProgram } from "../../../main/host/ports/run-program.js";
import { readStoredZip } from "../../../shared/office/testing/stored-zip-reader.js";
import { useTemporaryFolders } from "../../../main/flow-files/testing/temp-dirs.js";
import { validateDocumentArchive } from "../../../main/prep-library/admission/archive/document-archive.js";
import { safeCardFilename, safeCardPngFilename, safeCardStem, safeSourceDocxCopyFilename } from "./card-file-names.js";
import { buildEvidenceCardDocx, crc32, evidenceCardDocumentXml, xml } from "./evidence-card-docx.js";

/**
 * Fields are spread last and win over the defaults. A whole parsed card can be passed as well,
 * which the LibreOffice test does to change only the cite.
 */
const card = (fields: Record<string, unknown>): CutCard => parseCutCard({ id: "c1", tag: "T", citeLine: "C", fullCite: "Full", bodyText: "", ...fields });
// eslint-disable-next-line react-hooks/rules-of-hooks -- a test-folder fixture named like a hook; no React runs here
const temporaryFolder = useTemporaryFolders();
/**
 * The run properties the builder is expected to write, with any marks before the size and colour.
 * Sizes are in half-points, so 25 means 12.5 pt, matching the clipboard's 12.5px number.
 */
const PROPS = (size: number, color: string, marks = "") => `<w:rPr>${marks}<w:sz w:val="${size}"/><w:szCs w:val="${size}"/><w:color w:val="${color}"/></w:rPr>`;
const PPR = '<w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr>';

describe("evidence card document", () => {
  // The four letters cover four cases. "a" is highlighted and underlined, so it turns black; "b"
  // is only underlined and "c" only emphasised, and both take the dark grey. All three have size
  // 25, while the unmarked "d" drops to 18 and a lighter grey.
  it("writes the tag, the cite and the marked body runs with their sizes and colours", () => {
    const text = evidenceCardDocumentXml(
      card({ bodyText: "abcd", highlights: [{ start: 0, end: 1 }], underlines: [{ start: 0, end: 2 }], emphases: [{ start: 2, end: 3 }] }),
    );
    // Cuts out the paragraphs alone. The XML declaration before them and the page settings after
    // them are checked separately below.
    const body = text.slice(text.indexOf("<w:body>"), text.indexOf("<w:sectPr>"));
    expect(body).toBe(
      `<w:body><w:p>${PPR}<w:r>${PROPS(26, "1F1F1F", "<w:b/>")}<w:t xml:space="preserve">T</w:t></w:r></w:p>` +
        `<w:p>${PPR}<w:r>${PROPS(24, "1F1F1F", "<w:b/>")}<w:t xml:space="preserve">C</w:t></w:r><w:r>${PROPS(19, "666666")}<w:t xml:space="preserve">  Full</w:t></w:r></w:p>` +
        `<w:p>${PPR}` +
        `<w:r>${PROPS(25, "000000", '<w:u w:val="single"/><w:highlight w:val="yellow"/>')}<w:t xml:space="preserve">a</w:t></w:r>` +
        `<w:r>${PROPS(25, "262626", '<w:u w:val="single"/>')}<w:t xml:space="preserve">b</w:t></w:r>` +
        `<w:r>${PROPS(25, "262626", "<w:b/>")}<w:t xml:space="preserve">c</w:t></w:r>` +
        `<w:r>${PROPS(18, "777777")}<w:t xml:space="preserve">d</w:t></w:r></w:p>`,
    );
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>')).toBe(true);
    // Page measures are in twentieths of a point, so 12240 by 15840 is 8.5 by 11 inches and a
    // margin of 1080 is 0.75 inch.
    expect(text.endsWith('<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1080" w:right="1080" w:bottom="1080" w:left="1080" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>')).toBe(true);
  });

  it("follows the body with the card's notes under the badge, and writes nothing more for a card without notes", () => {
    const text = evidenceCardDocumentXml(card({ bodyText: "b", verified: true, cutNotes: ["The tag's \"x\" stands nowhere."] }));
    // Finds the notes by the look of their heading, the small bold run in the note colour. If that
    // heading were missing, the search would give -1, the slice would come out empty and the
    // comparison would fail.
    const notes = text.slice(text.indexOf(`<w:p>${PPR}<w:r>${PROPS(18, "8A5A00", "<w:b/>")}`), text.indexOf("<w:sectPr>"));
    expect(notes).toBe(
      `<w:p>${PPR}<w:r>${PROPS(18, "8A5A00", "<w:b/>")}<w:t xml:space="preserve">Notes on this card (Verbatim verified)</w:t></w:r></w:p>` +
        `<w:p>${PPR}<w:r>${PROPS(18, "8A5A00")}<w:t xml:space="preserve">Note: The tag&apos;s &quot;x&quot; stands nowhere.</w:t></w:r></w:p>`,
    );
    // The note colour is used for nothing else in this card, so its absence proves that no notes
    // paragraph was written.
    expect(evidenceCardDocumentXml(card({ bodyText: "b" }))).not.toContain("8A5A00");
  });

  // An empty tag still produces a run, because the tag's run is written whatever its text, whereas
  // the body has one run per marked stretch and so none here.
  it("leaves an empty body paragraph with only its properties and an empty tag with an empty w:t", () => {
    const text = evidenceCardDocumentXml(card({ tag: "" }));
    expect(text).toContain(`<w:p>${PPR}</w:p><w:sectPr>`);
    expect(text).toContain('<w:t xml:space="preserve"></w:t>');
  });

  // In the body, the line feed and the two spaces after it fold into one space, while the tab
  // stays. The cite isn't folded, so its line feed reaches the XML as it is.
  it("keeps body tabs, turns body line breaks into spaces and keeps a line feed in a cite", () => {
    const text = evidenceCardDocumentXml(card({ bodyText: "a\tb\n  c", citeLine: "x\ny" }));
    expect(text).toContain(">a\tb c</w:t>");
    expect(text).toContain(">x\ny</w:t>");
  });

  // XML 1.0 can't hold most control characters, lone surrogates or U+FFFE, not even escaped, so
  // each becomes U+FFFD. Tab, line feed and carriage return are allowed and stay, and a proper
  // surrogate pair passes whole.
  it.each([
    ["a\u0001b", "a\ufffdb"],
    ["&<>\"'", "&amp;&lt;&gt;&quot;&apos;"],
    ["\ud800x", "\ufffdx"],
    ["x\udc00", "x\ufffd"],
    ["\u{1F600}\ufffe", "\u{1F600}\ufffd"],
    ["\t\n\r", "\t\n\r"],
  ])("escapes %j as %j", (input, expected) => {
    expect(xml(input)).toBe(expected);
  });
});

describe("evidence card DOCX package", () => {
  const shown = card({ tag: "Sanctions work", bodyText: "Sanctions crushed the economy.", highlights: [{ start: 0, end: 9 }], underlines: [{ start: 0, end: 17 }] });

  it("stores three parts in order, with fixed dates, UTF-8 names and offsets end to end", () => {
    const bytes = buildEvidenceCardDocx(shown);
    // The offset and length are passed because a byte array may be a view into part of a larger
    // buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const entries = readStoredZip(bytes);
    expect(entries.map((entry) => entry.name)).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    // Walks the local headers from the first byte, and at each step expects the next header
    // exactly where the last part ended.
    let at = 0;
    for (const entry of entries) {
      expect(view.getUint32(at, true)).toBe(0x04034b50);
      // In order: version 2.0 needed, the flag for UTF-8 names, method 0 for stored data, time
      // zero, and the date 0x0021. That date packs year 0, month 1 and day 1, the earliest valid
      // one in the format.
      expect([view.getUint16(at + 4, true), view.getUint16(at + 6, true), view.getUint16(at + 8, true), view.getUint16(at + 10, true), view.getUint16(at + 12, true)]).toEqual([20, 0x0800, 0, 0, 0x0021]);
      expect(view.getUint32(at + 14, true)).toBe(crc32(entry.data));
      // A local header has 30 fixed bytes, then the name and the data. Any extra field or trailing
      // descriptor would shift the next signature and fail the loop.
      at += 30 + new TextEncoder().encode(entry.name).length + entry.data.length;
    }
    // The end record is 22 bytes when the archive has no comment, so it starts that far from the
    // end.
    const end = bytes.length - 22;
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    // After the loop, the position stands just past the last part, where the central directory
    // must begin. Its recorded size must then fill the whole gap up to the end record.
    expect(view.getUint32(end + 16, true)).toBe(at);
    expect(view.getUint32(end + 12, true)).toBe(end - at);
    expect(new TextDecoder().decode(entries[0]!.data)).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    );
    expect(new TextDecoder().decode(entries[1]!.data)).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    );
  });

  // Equal bytes depend on the fixed date in the headers; a real clock value would make two builds
  // differ. The number is the published check value of this CRC for the digits 1 to 9.
  it("gives identical bytes on every run and the ZIP CRC-32 of the check string", () => {
    expect(buildEvidenceCardDocx(shown)).toEqual(buildEvidenceCardDocx(shown));
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("passes the prep library's archive check", async () => {
    await expect(validateDocumentArchive(buildEvidenceCardDocx(shown), safeCardFilename(shown))).resolves.toBeUndefined();
    // The emptiest card must pass too: without a tag or a body, the package still has its three
    // parts and a valid document.
    await expect(validateDocumentArchive(buildEvidenceCardDocx(card({ tag: "", bodyText: "" })), "Evidence Card.docx")).resolves.toBeUndefined();
  });

  // Looked up while the tests are collected, because skipIf needs the answer before any test runs.
  // Machines without the program skip the conversion.
  const soffice = findProgram("soffice", { env: process.env, platform: process.platform });
  it.skipIf(!soffice)(
    "converts in LibreOffice to a text holding the tag, the cite and the body",
    async () => {
      const dir = await temporaryFolder("evidence-card-docx");
      // The ampersand in the cite has to be escaped in the XML and read back as a plain character,
      // which the text check below confirms.
      await writeFile(path.join(dir, "card.docx"), buildEvidenceCardDocx(card({ ...shown, citeLine: "Smith 24", fullCite: "Jane Smith, Economist, 2024 & more" })));
      // A profile inside the temporary folder keeps the conversion apart from the user's own
      // settings and from an instance that is already running.
      const profile = `-env:UserInstallation=file://${path.join(dir, "profile")}`;
      // The converter is stopped after 120 seconds, below the test's own limit of 180, so a hang
      // is reported as a failed command before the test itself times out.
      await promisify(execFile)(soffice!, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", dir, path.join(dir, "card.docx")], { timeout: 120_000 });
      const text = await readFile(path.join(dir, "card.txt"), "utf8");
      expect(text).toContain("Sanctions work");
      // The two spaces between the short and the full cite survive because the text elements are
      // marked to preserve white space.
      expect(text).toContain("Smith 24  Jane Smith, Economist, 2024 & more");
      expect(text).toContain("Sanctions crushed the economy.");
    },
    180_000,
  );
});

describe("card file names", () => {
  // Each forbidden character becomes its own hyphen, so the nine between "x" and "y" give nine
  // hyphens. No-break and ideographic spaces count as white space, so a tag made only of them
  // falls back to the default. The last case keeps 70 whole emoji, which is 140 UTF-16 units.
  it.each([
    ["", "Evidence Card"],
    [" \u3000\u00a0 ", "Evidence Card"],
    ["a\tb", "a-b"],
    ["a/b:c", "a-b-c"],
    ['x\\?%*|"<>\u0001y', "x---------y"],
    ["  many   spaces\u00a0here  ", "many spaces here"],
    ["\u{1F600}".repeat(100), "\u{1F600}".repeat(70)],
  ])("makes the stem of %j %j", (tag, stem) => {
    expect(safeCardStem({ tag })).toBe(stem);
  });

  it("names the DOCX and PNG from the stem", () => {
    expect([safeCardFilename({ tag: "Tag" }), safeCardPngFilename({ tag: "Tag" })]).toEqual(["Tag.docx", "Tag.png"]);
  });

  // "..docx" loses its extension and leaves a lone dot, which isn't a usable name, so the fallback
  // applies. "Brief 1. .docx" leaves "Brief 1. ", whose trailing space and then dot are removed
  // before the suffix is added.
  it.each([
    ["Case.DOCX", "Case-with-evidence.docx"],
    ["Case.docx.docx", "Case.docx-with-evidence.docx"],
    ["..docx", "Source-with-evidence.docx"],
    ["", "Source-with-evidence.docx"],
    ["Brief 1. .docx", "Brief 1-with-evidence.docx"],
    ["a:b.docx", "a-b-with-evidence.docx"],
  ])("names the copy of %j %j", (source, name) => {
    expect(safeSourceDocxCopyFilename(source)).toBe(name);
  });
});
