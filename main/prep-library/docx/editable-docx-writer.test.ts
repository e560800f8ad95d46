/*
 * Checks that an edit made as rich text goes back into its Word package with the other entries
 * untouched and with unchanged paragraphs keeping their markup. Most cases wrap body markup in a
 * small package, turn styled runs into RTF, pass both to replaceEditableDocxContent, and compare
 * the body XML or what projectEditableDocx reads from the result. Separate blocks test paragraph
 * matching on bare templates and put the blank document through admission. The last block has
 * LibreOffice convert written files to text, and is skipped where soffice is not found.
 */
import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { useTemporaryFolders } from "../../flow-files/testing/temp-dirs.js";
import { findProgram } from "../../host/ports/run-program.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { validateDocumentArchive } from "../admission/archive/document-archive.js";
import { bodyContents } from "./docx-body-rewrite.js";
import { DEFAULT_PAGE_LAYOUT, type ParagraphTemplate } from "./editable-docx-model.js";
import { parseDocument, projectEditableDocx } from "./editable-docx-reader.js";
import { createBlankEditableDocx, matchParagraphTemplates, portableSectionProperties, replaceEditableDocxContent, editedXmlText } from "./editable-docx-writer.js";
import { localEntries, paragraph, wordPackage, type FixtureEntry } from "./testing/docx-fixtures.js";

const plain = (text: string, style: Partial<StyledRun> = {}): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false, ...style });
/**
 * The non-null assertion rests on the fixture runs being representable as RTF; a case that needs
 * RTF outside that set has to spell out the RTF string itself.
 */
const rtfOf = (runs: StyledRun[]) => tryStyledRunsToRtf(runs)!;
const bodyOf = (docx: Uint8Array) => bodyContents(extractDocumentXmlFromDocx(docx)).contents;
/**
 * Sizes are in twentieths of a point: 12240 by 15840 is 612 by 792 points, and each 1440 margin is
 * 72 points.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
const STYLES: FixtureEntry = { name: "word/styles.xml", data: "<w:styles/>", deflate: true, comment: "kept" };

/** Editable documents of the shapes the editor meets. */
const CORPUS: Record<string, string> = {
  "plain paragraphs": `${paragraph("One")}${paragraph("Two")}${SECTION}`,
  "formatted runs": `<w:p w:rsidR="001A"><w:pPr><w:spacing w:after="0"/><w:jc w:val="center"/><w:rPr><w:b/></w:rPr></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman"/><w:b/><w:sz w:val="28"/><w:szCs w:val="28"/><w:color w:val="C00000"/></w:rPr><w:t>Tag</w:t></w:r></w:p><w:p><w:r><w:rPr><w:u w:val="single"/><w:highlight w:val="cyan"/></w:rPr><w:t xml:space="preserve">Card text </w:t></w:r><w:r><w:tab/><w:t>after tab</w:t></w:r></w:p>`,
  "shading and bookmarks": `<w:p><w:bookmarkStart w:id="0" w:name="_GoBack"/><w:r><w:rPr><w:shd w:val="clear" w:color="auto" w:fill="FFFF00"/></w:rPr><w:t>shaded</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>${SECTION}`,
  "empty paragraphs and escapes": `<w:p/><w:p><w:r><w:t>&lt;a &amp; b&gt; "q" 'p'</w:t></w:r></w:p><w:p><w:pPr><w:jc w:val="right"/></w:pPr></w:p>`,
  "leading section block": `${SECTION}${paragraph("After the section")}`,
  "empty body": "",
};

describe("writing an edit back", () => {
  it.each(Object.entries(CORPUS))("keeps %s: other entries byte for byte, the body reads back equal", (_label, body) => {
    const source = wordPackage(body, [STYLES]);
    const projection = projectEditableDocx(source);
    const written = replaceEditableDocxContent(source, projection.rtf);
    const before = localEntries(source);
    const after = localEntries(written);
    // word/document.xml is left out because it is the one entry the writer replaces. An entry
    // missing from the written package fails here too, since the lookup then has no bytes to
    // compare.
    for (const [name, entry] of before) if (name !== "word/document.xml") expect(after.get(name)!.bytes).toEqual(entry.bytes);
    // The projections are compared rather than the XML, because the runs are written anew: the
    // markup may differ while text, styles and layout must not.
    expect(projectEditableDocx(written)).toEqual(projection);
    // Writing again changes nothing more.
    expect(bodyOf(replaceEditableDocxContent(written, projection.rtf))).toBe(bodyOf(written));
  });

  it("keeps an unchanged paragraph's opening tag and properties, and moves a leading section block after the last paragraph", () => {
    const source = wordPackage(`${SECTION}<w:p w:rsidR="00AB"><w:pPr><w:spacing w:before="0"/></w:pPr><w:r><w:t>Keep</w:t></w:r></w:p>${paragraph("Change")}`);
    // "Keep" equals the first template's text and so gets its w:rsidR and spacing back. "Changed"
    // differs from "Change" and takes the second template by position, which has no attributes or
    // properties to carry over.
    const written = bodyOf(replaceEditableDocxContent(source, rtfOf([plain("Keep\nChanged")])));
    expect(written).toBe(`<w:p w:rsidR="00AB"><w:pPr><w:spacing w:before="0"/></w:pPr><w:r><w:t xml:space="preserve">Keep</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">Changed</w:t></w:r></w:p>${SECTION}`);
  });

  it("writes a right-aligned paragraph with w:jc right, a mid-paragraph _GoBack at its end, and drops page break marks", () => {
    const source = wordPackage(`<w:p><w:r><w:t>a</w:t></w:r><w:bookmarkStart w:id="0" w:name="_GoBack"/><w:bookmarkEnd w:id="0"/><w:r><w:t>b</w:t></w:r></w:p><w:p><w:r><w:lastRenderedPageBreak/></w:r></w:p>`);
    // The first run's line feed closes paragraph one, so "R" falls into paragraph two. Its
    // template comes from the page break paragraph, which has no w:pPr, so a new one is made just
    // to hold the alignment.
    const written = bodyOf(replaceEditableDocxContent(source, rtfOf([plain("ab\n"), plain("R", { alignment: "right" })])));
    expect(written).toBe('<w:p><w:r><w:t xml:space="preserve">ab</w:t></w:r><w:bookmarkStart w:id="0" w:name="_GoBack"/><w:bookmarkEnd w:id="0"/></w:p><w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:t xml:space="preserve">R</w:t></w:r></w:p>');
  });

  it("keeps shading-only fills as shading, and writes the highlight name once any run used it", () => {
    const shaded = '<w:r><w:rPr><w:shd w:val="clear" w:fill="FFFF00"/></w:rPr><w:t>s</w:t></w:r>';
    const named = '<w:r><w:rPr><w:highlight w:val="yellow"/></w:rPr><w:t>n</w:t></w:r>';
    // Projects the body and writes that same RTF straight back, so any difference in the markup
    // comes from the writer and not from an edit.
    const write = (body: string) => bodyOf(replaceEditableDocxContent(wordPackage(body), projectEditableDocx(wordPackage(body)).rtf));
    expect(write(`<w:p>${shaded}</w:p>`)).toBe('<w:p><w:r><w:rPr><w:shd w:val="clear" w:color="auto" w:fill="FFFF00"/></w:rPr><w:t xml:space="preserve">s</w:t></w:r></w:p>');
    // One run with a named highlight is enough for the fill to stop counting as shading-only, so
    // the shaded run gains the name as well: two matches, not one.
    expect(write(`<w:p>${shaded}</w:p><w:p>${named}</w:p>`).match(/<w:highlight w:val="yellow"\/>/g)).toHaveLength(2);
  });

  it("writes run properties in a fixed order as empty elements", () => {
    // The size 12.5 becomes 25 half-points, and #00FFFF gives both the name cyan and a shading
    // fill, since an empty body has no shading-only fills. The ampersand shows that the font name
    // is escaped inside the attribute.
    const run = plain("x", { fontFamily: "A&B", bold: true, italic: true, strike: true, underline: true, foreground: "#112233", fontSize: 12.5, highlight: "#00FFFF" });
    expect(bodyOf(replaceEditableDocxContent(wordPackage(""), rtfOf([run])))).toBe(
      '<w:p><w:r><w:rPr><w:rFonts w:ascii="A&amp;B" w:hAnsi="A&amp;B"/><w:b/><w:i/><w:strike/><w:color w:val="112233"/><w:sz w:val="25"/><w:szCs w:val="25"/><w:highlight w:val="cyan"/><w:u w:val="single"/><w:shd w:val="clear" w:color="auto" w:fill="00FFFF"/></w:rPr><w:t xml:space="preserve">x</w:t></w:r></w:p>',
    );
  });

  // The rows stop at different stages: the length check comes before any parsing, then the RTF
  // reader, then the paragraph split, and last the escaping of a run's text. 8,192 line feeds make
  // 8,193 paragraphs, because the text after the last line feed counts as one even when empty.
  it.each([
    ["U+000B", "{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fnil\\fcharset0 Helvetica Neue;}}{\\colortbl;}\\viewkind4\\uc1\\pard a\\u11?b}", "The edited Word text contains a character that is not valid in a Word document."],
    ["8,192 line feeds", rtfOf([plain("\n".repeat(8192))]), "The edited Word document contains too many paragraphs."],
    ["RTF one unit over the limit", "x".repeat(262_145), "The edited Word document exceeds the safe rich-text limit."],
    ["RTF outside the strict subset", "{\\rtf1 {\\object x}}", "The edited rich text is not representable as a safe Word document."],
  ])("refuses an edit holding %s", (_label, rtf, message) => {
    expect(() => replaceEditableDocxContent(wordPackage(paragraph("x")), rtf)).toThrow(message);
  });

  it("escapes a carriage return as it is and refuses U+FFFE, and refuses to write into a document outside the subset", () => {
    // A carriage return is a legal XML character, so it passes the check and stays raw, while the
    // angle bracket and the apostrophe become entities.
    expect(editedXmlText("a\rb<'")).toBe("a\rb&lt;&apos;");
    expect(() => editedXmlText("a\ufffe")).toThrow("The edited Word text contains a character that is not valid in a Word document.");
    // The source body is parsed before the RTF is read, so the refusal names the table element
    // although the edit itself is fine.
    expect(() => replaceEditableDocxContent(wordPackage("<w:tbl/>"), rtfOf([plain("x")]))).toThrow("This Word document contains w:tbl");
  });

  it("builds the section block from a given layout, landscape when wider than high, and refuses one out of bounds", () => {
    const source = wordPackage(`${paragraph("x")}${SECTION}`);
    // Width and height are in points: 792 by 612 becomes 15840 by 12240 in the XML. The
    // orientation is not part of the layout; it follows from the width being larger.
    const landscape = { ...DEFAULT_PAGE_LAYOUT, width: 792, height: 612 };
    const written = replaceEditableDocxContent(source, rtfOf([plain("x")]), landscape);
    expect(bodyOf(written)).toContain('<w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/>');
    expect(projectEditableDocx(written).pageLayout).toEqual(landscape);
    expect(() => portableSectionProperties({ ...DEFAULT_PAGE_LAYOUT, width: 2000.01 })).toThrow("The edited Word page layout exceeds safe bounds.");
    // NaN gets the "invalid" message rather than the bounds message because finiteness is checked
    // first.
    expect(() => portableSectionProperties({ ...DEFAULT_PAGE_LAYOUT, topMargin: Number.NaN })).toThrow("The edited Word page layout is invalid.");
    // A body without a section block gains one only when a layout is given.
    expect(bodyOf(replaceEditableDocxContent(wordPackage(""), rtfOf([plain("x")])))).not.toContain("w:sectPr");
    expect(bodyOf(replaceEditableDocxContent(wordPackage(""), rtfOf([plain("x")]), DEFAULT_PAGE_LAYOUT))).toContain("w:sectPr");
  });
});

describe("matching templates", () => {
  // The text doubles as an id in the opening tag, so a matched template can be told apart from the
  // others by its text alone.
  const template = (text: string): ParagraphTemplate => ({ opening: `<w:p id="${text}">`, propertiesPrefix: "", propertiesSuffix: "", automaticBookmarkSuffix: "", text });
  const paragraphs = (...texts: string[]) => texts.map((text) => [plain(text)]);

  // In the first row A matches from the front and C from the back. Between them B is left for X by
  // position, and Y finds no template, hence null. In the fourth row A matches from the back, so
  // the inserted Z gets null instead of taking A's template.
  it.each([
    [["A", "B", "C"], ["A", "X", "Y", "C"], ["A", "B", null, "C"]],
    [["A", "B"], ["A", "B"], ["A", "B"]],
    [["A", "B", "C"], ["C"], ["C"]],
    [["A"], ["Z", "A"], [null, "A"]],
    [["A", "B"], [], []],
  ])("matches %j to %j", (sources, edited, expected) => {
    const result = matchParagraphTemplates(sources.map(template), paragraphs(...edited));
    expect(result.map((item) => item?.text ?? null)).toEqual(expected);
  });
});

describe("the blank document", () => {
  it("passes admission and projects as one empty paragraph on a Letter page", async () => {
    // A fixed date keeps the archive's time stamp independent of the clock.
    const blank = createBlankEditableDocx(new Date(2026, 0, 1));
    await expect(validateDocumentArchive(blank, "blank.docx")).resolves.toBeUndefined();
    expect(projectEditableDocx(blank)).toMatchObject({ plainText: "", paragraphs: 1, pageLayout: DEFAULT_PAGE_LAYOUT });
    // The blank's font and size stand in its styles part, so no run read from the document XML may
    // carry its own.
    expect(parseDocument(extractDocumentXmlFromDocx(blank)).runs.every((run) => run.fontFamily === undefined && run.fontSize === undefined)).toBe(true);
  });
});

/**
 * The lookup runs while the file loads, because skipIf below needs the answer when the tests are
 * being collected.
 */
const soffice = findProgram("soffice", { env: process.env, platform: process.platform });
const run = promisify(execFile);

describe.skipIf(!soffice)("LibreOffice opens what the writer wrote", () => {
  const temporaryFolder = useTemporaryFolders();

  it("converts an edited copy of the blank document and an edited corpus document to text", async () => {
    const dir = await temporaryFolder("editable-docx");
    // The second run begins with a line feed, so it opens a second paragraph; its tab has to
    // survive as a tab in the converted text.
    const edited = replaceEditableDocxContent(createBlankEditableDocx(), rtfOf([plain("Resolved: the tag", { bold: true }), plain("\nCard body\twith a tab", { highlight: "#FFFF00" })]));
    const formatted = wordPackage(CORPUS["formatted runs"]!, [STYLES]);
    const rewritten = replaceEditableDocxContent(formatted, rtfOf([plain("New tag\n"), plain("Second line", { alignment: "center" })]));
    await writeFile(path.join(dir, "blank-edited.docx"), edited);
    await writeFile(path.join(dir, "rewritten.docx"), rewritten);
    const out = path.join(dir, "out");
    await mkdir(out);
    // A profile inside the temporary folder keeps this run apart from the user's own LibreOffice
    // settings and from an instance that is already open.
    const profile = `-env:UserInstallation=file://${path.join(dir, "profile")}`;
    // The promise rejects on a non-zero exit or after 120 seconds, which stays below the test's
    // own limit of 240 seconds, so a hanging conversion is reported as such.
    await run(soffice!, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, path.join(dir, "blank-edited.docx"), path.join(dir, "rewritten.docx")], { timeout: 120_000 });
    // The optional carriage return allows for the line ending of the platform.
    expect(await readFile(path.join(out, "blank-edited.txt"), "utf8")).toMatch(/Resolved: the tag\r?\nCard body\twith a tab/);
    expect(await readFile(path.join(out, "rewritten.txt"), "utf8")).toMatch(/New tag\r?\nSecond line/);
  }, 240_000);
});

// Adds a skipped test whose title tells the reader of the report what to install.
if (!soffice) {
  describe("LibreOffice opens what the writer wrote", () => {
    it.skip("needs soffice on PATH: install libreoffice-writer-nogui", () => undefined);
  });
}
