/*
 * Exercises text extraction from file bytes to paragraph records for plain text, Markdown, RTF,
 * Word and PDF. Some tests write a real file into one shared temporary folder and go through
 * extractParagraphs, which covers type choice and bounded reading; others call a single parser
 * with markup or bytes built in place. The Word cases pin down which words a reader would see:
 * symbols, hidden text, tracked changes, text boxes and damaged archives. Large generated
 * documents then check the size limits, where the exact place of the cut matters.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { layoutOf, renameEntry, setFlags, withComment, wordEntries, zip, zipWithDeflated, mergeArchives } from "../prep-library/testing/zip-corpus.js";
import { buildPdf, buildPdfOfStreams, textPages } from "../prep-index/testing/pdf-builder.js";
import { cleanText } from "../../shared/text-extraction/text-cleaning.js";
import { MAX_PDF_TEXT_CODE_UNITS } from "../../shared/text-extraction/extraction-limits.js";
import { extractDocumentXmlFromDocx, extractDocumentXmlStart, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
import { hiddenStylesOf } from "../../shared/node/docx-hidden-styles.js";
import { extractMarkdownParagraphs } from "./plain-paragraphs.js";
import { extractParagraphs } from "./extract-paragraphs.js";
import { extractPdfParagraphs, inspectPdfForReader } from "../../shared/node/pdf-text.js";
import { plainLibreOfficePdf } from "../prep-index/testing/plain-office-pdf.js";
import { RIGHT_TO_LEFT_LINES, rightToLeftArticle } from "../../server/card-cutter/testing/office-export.js";

/**
 * Set before the tests run and shared by those that write files, so each file in it needs a name
 * of its own.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "prep-extract-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

async function extractFile(filename: string, bytes: string | Uint8Array) {
  // The random prefix keeps two cases that both use "a.txt" apart, while the record keeps the
  // plain name that selects the parser.
  const managedPath = path.join(folder, `${Math.random().toString(36).slice(2)}-${filename}`);
  await writeFile(managedPath, bytes);
  return extractParagraphs({ record: { filename }, managedPath });
}

/**
 * Wraps paragraphs in the smallest document the reader accepts, so each case shows only the markup
 * it is about.
 */
const body = (paragraphs: string) => `<?xml version="1.0"?><w:document xmlns:w="x"><w:body>${paragraphs}</w:body></w:document>`;

describe("text cleaning", () => {
  // The rows cover line endings made uniform, spaces before a line break dropped, and five line
  // breaks reduced to three. In the last, the NUL, vertical tab and delete characters vanish but
  // U+0007 stays, and the outer white space is trimmed.
  it.each([
    ["a\r\nb\rc", "a\nb\nc"],
    ["a \t\nb", "a\nb"],
    ["a\n\n\n\n\nb", "a\n\n\nb"],
    ["\u00a0\ufeff text \u0000\u000b\u007f\u0007\t", "text \u0007"],
  ])("cleans %j", (input, expected) => {
    expect(cleanText(input, 1000).text).toBe(expected);
  });

  it("cuts on whole characters and says whether it cut", () => {
    // The limit counts UTF-8 bytes: "a" takes 1 and "é" takes 2, and the emoji's 4 would make 7.
    // At a limit of 4 the cut falls after 3 bytes, not inside the emoji.
    expect(cleanText("a\u00e9\u{1f600}", 4)).toEqual({ text: "a\u00e9", cut: true });
    // Text that exactly fills the limit is not cut.
    expect(cleanText("abc", 3)).toEqual({ text: "abc", cut: false });
    expect(cleanText("abc", 0)).toEqual({ text: "", cut: true });
  });
});

describe("plain text, Markdown and RTF", () => {
  it("splits plain text at blank lines only, and RTF paragraph marks stay in one paragraph", async () => {
    // A single line break stays inside the paragraph, and three in a row still make one split
    // without an empty paragraph between.
    expect(await extractFile("a.txt", "one\ntwo\n\n\nthree")).toEqual([{ text: "one\ntwo", style: null }, { text: "three", style: null }]);
    // The closing \par leaves no trailing line break in the result.
    expect(await extractFile("a.rtf", "{\\rtf1\\ansi first\\par second\\par}")).toEqual([{ text: "first\nsecond", style: null }]);
  });

  // A heading needs one to six marks followed by a space, so seven marks or "#word" stay ordinary
  // text. Closing marks are dropped, three leading spaces are accepted, and a heading ends its
  // paragraph without needing a blank line.
  it.each([
    ["# Word #", [{ text: "Word", style: "Heading1" }]],
    ["####### seven", [{ text: "####### seven", style: null }]],
    ["#word", [{ text: "#word", style: null }]],
    ["   ### AT: Topic\nbody one\nbody two\n\nnext", [{ text: "AT: Topic", style: "Heading3" }, { text: "body one\nbody two", style: null }, { text: "next", style: null }]],
  ])("reads Markdown %j", (input, expected) => {
    expect(extractMarkdownParagraphs(input)).toEqual(expected);
  });

  // These go through extractParagraphs, so the message is the one a caller sees. The byte 0xff
  // cannot occur in UTF-8, and the refusal shows that decoding does not replace it.
  it.each([
    ["an empty file", "a.txt", "", "The Prep document exceeds the local indexing limit."],
    ["a .doc", "a.doc", "x", "Legacy .doc text indexing is unavailable; convert it to DOCX first."],
    ["another type", "a.png", "x", "This Prep document type is not indexable."],
    ["invalid UTF-8", "a.txt", new Uint8Array([0x61, 0xff]), "The encoded data was not valid for encoding utf-8"],
  ])("refuses %s", async (_name, filename, bytes, message) => {
    await expect(extractFile(filename, bytes)).rejects.toThrow(message);
  });

  // The target is an ordinary readable text file in the same folder, so the link itself is the
  // only thing that can cause the refusal.
  it("refuses a link in the managed file's place", async () => {
    const target = path.join(folder, "target.txt");
    await writeFile(target, "text");
    const link = path.join(folder, "link.txt");
    await symlink(target, link);
    await expect(extractParagraphs({ record: { filename: "link.txt" }, managedPath: link })).rejects.toThrow("The managed Prep document is not a regular file.");
  });
});

describe("Word documents", () => {
  it("gives each paragraph's text and style, leaving markup out", () => {
    // Element names that begin alike, such as w:t, w:tab, w:tbl, w:tr and w:top, must not be
    // confused. The self-closing w:t must not swallow the text after it, and the reference 55296
    // is a lone surrogate, which yields nothing.
    const xml = body(
      '<w:p><w:pPr><w:pStyle w:val="Heading2"/><w:jc w:val="center"/><w:pBdr><w:top w:val="single"/></w:pBdr></w:pPr><w:r><w:t>AT: Deterrence</w:t></w:r></w:p>' +
        '<w:p><w:r><w:t xml:space="preserve">Tom &amp; Jerry </w:t></w:r><w:r><w:tab/><w:t>&#x1F600;&#55296;</w:t><w:br/><w:t>next</w:t></w:r></w:p>' +
        "<w:p><w:r><w:t/></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>after an empty element</w:t></w:r></w:p>" +
        "<w:p><w:pPr/></w:p><w:tbl><w:tr><w:tc><w:p><w:r><w:t>cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>",
    );
    // Four records come from five paragraphs, because the empty one is dropped. The table cell
    // counts as a paragraph like any other.
    expect(extractDocxParagraphsFromXml(xml)).toEqual([
      { text: "AT: Deterrence", style: "Heading2" },
      { text: "Tom & Jerry \t\u{1f600}\nnext", style: null },
      { text: "after an empty element", style: null },
      { text: "cell", style: null },
    ]);
  });

  // Codes in the F000 range stand for the font's low byte, so F0B3 and B3 name the same glyph, and
  // font names match in either case. Where there is no mapping the code is kept, so the character
  // is not lost without trace.
  it.each([
    ["a non-breaking hyphen, as the hyphen Word shows", "<w:t>long</w:t><w:noBreakHyphen/><w:t>run growth</w:t>", "long\u2011run growth"],
    ["a soft hyphen, as nothing where the line does not break at it", "<w:t>co</w:t><w:softHyphen/><w:t>operation</w:t>", "cooperation"],
    ["a symbol, as the character it names", '<w:t>costs</w:t><w:sym w:font="Times New Roman" w:char="2014"/><w:t>rose</w:t>', "costs\u2014rose"],
    ["a symbol of the Symbol font, as the character the font shows", '<w:t>A</w:t><w:sym w:font="Symbol" w:char="F0AE"/><w:t>B </w:t><w:sym w:font="symbol" w:char="F0B3"/><w:sym w:font="Symbol" w:char="61"/><w:sym w:font="Symbol" w:char="F0B0"/><w:sym w:font="Symbol" w:char="F0D6"/><w:sym w:font="Symbol" w:char="F0E5"/>', "A\u2192B \u2265\u03b1\u00b0\u221a\u2211"],
    ["a symbol of the Wingdings font, as the picture the font shows", '<w:t>Done</w:t><w:sym w:font="Wingdings" w:char="F0FC"/><w:t xml:space="preserve"> </w:t><w:sym w:font="wingdings" w:char="F0FE"/><w:sym w:font="Wingdings" w:char="F0E8"/><w:sym w:font="Wingdings" w:char="4A"/><w:sym w:font="Wingdings" w:char="F08C"/>', "Done\u2713 \u2611\u{1f87a}\u263a\u2776"],
    ["a symbol of another symbol font, or a code its font has no character for, as its code", '<w:t>A</w:t><w:sym w:font="Wingdings 2" w:char="F050"/><w:sym w:font="Symbol" w:char="F080"/><w:sym w:font="Wingdings" w:char="F0FF"/><w:t>B</w:t>', "A\uf050\uf080\uf0ffB"],
    // A symbol font set on the run: by Word's choice of font for each code, the first 128 take the ASCII font.
    [
      "text set in a symbol font, typed or at its private-use code, as the font shows it",
      '<w:t xml:space="preserve">Yes </w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings"/></w:rPr><w:t>\uf0fc\u00fb</w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/></w:rPr><w:t>a\uf0b3</w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Arial"/></w:rPr><w:t>b\u00fc</w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Wingdings"/></w:rPr><w:t>\uf0fe</w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Arial"/><w:rPrChange w:id="1"><w:rPr><w:rFonts w:ascii="Symbol"/></w:rPr></w:rPrChange></w:rPr><w:t>c</w:t>',
      "Yes \u2713\u2717\u03b1\u2265\u03b2\u00fc\u2611c",
    ],
    ["a symbol naming no character, as nothing", '<w:t>A</w:t><w:sym w:font="Symbol"/><w:sym w:char="1"/><w:t>B</w:t>', "AB"],
    ["a carriage return, as the line break it makes", "<w:t>line one</w:t><w:cr/><w:t>line two</w:t>", "line one\nline two"],
    ["hidden text, as nothing, and text whose hidden mark is off or only in its tracked former format, as it stands", '<w:t xml:space="preserve">Rates </w:t></w:r><w:r><w:rPr><w:b/><w:vanish/></w:rPr><w:t>never </w:t></w:r><w:r><w:rPr><w:vanish w:val="false"/></w:rPr><w:t xml:space="preserve">sharply </w:t></w:r><w:r><w:rPr><w:vanish w:val="1"/></w:rPr><w:t>not </w:t></w:r><w:r><w:rPr><w:i/><w:rPrChange w:id="7" w:author="Coach"><w:rPr><w:vanish/></w:rPr></w:rPrChange></w:rPr><w:t xml:space="preserve">and steadily </w:t></w:r><w:r><w:t>rose.</w:t>', "Rates sharply and steadily rose."],
    ["an absolute tab, as a tab", '<w:t>left</w:t><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/><w:t>right</w:t>', "left\tright"],
  ])("reads %s", (_name, run, text) => {
    // The wrapper supplies the first opening and last closing run tag. Rows needing several runs
    // therefore close and reopen runs in the middle of their own markup.
    expect(extractDocxParagraphsFromXml(body(`<w:p><w:r>${run}</w:r></w:p>`))).toEqual([{ text, style: null }]);
  });

  it("reads text its character style sets in a symbol font, through the styles it is based on, unless its own or a nearer font is another", () => {
    // Only character styles are built here; the inner markup carries the font and the style each
    // one is based on.
    const style = (id: string, inside: string) => `<w:style w:type="character" w:styleId="${id}"><w:name w:val="${id}"/>${inside}</w:style>`;
    // BigTick sets no font and must inherit it from Tick, while Text overrides the inherited one.
    // Loop is based on itself, so following the chain has to end even in a circle.
    const styles = hiddenStylesOf(
      `<w:styles>${[
        style("Tick", '<w:rPr><w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings"/></w:rPr>'),
        style("BigTick", '<w:basedOn w:val="Tick"/><w:rPr><w:b/></w:rPr>'),
        style("Text", '<w:basedOn w:val="Tick"/><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/></w:rPr>'),
        style("Loop", '<w:basedOn w:val="Loop"/>'),
      ].join("")}</w:styles>`,
    );
    const run = (text: string, properties: string) => `<w:r><w:rPr>${properties}</w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
    const xml = body(`<w:p>${[run("\uf0fc", '<w:rStyle w:val="Tick"/>'), run("\u00fe", '<w:rStyle w:val="BigTick"/>'), run(" J\u00fc", '<w:rStyle w:val="Text"/>'), run("rgen", '<w:rStyle w:val="Loop"/>'), run(" \u00fc", '<w:rStyle w:val="Tick"/><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/>')].join("")}</w:p>`);
    // The same "ü" is a letter in the run styled Text and in the last run, whose own Arial font
    // outranks its Tick style. Tick and BigTick give the tick and the ticked box.
    expect(extractDocxParagraphsFromXml(xml, styles).map((read) => read.text)).toEqual(["\u2713\u2611 J\u00fcrgen \u00fc"]);
  });

  // Hiding can come from the run, its character style or its paragraph's style, and the nearest
  // setting wins, including one that turns hiding off.
  it("leaves out text its style hides, through the styles it is based on, unless its own or a nearer style shows it", () => {
    const style = (type: string, id: string, inside: string, extra = "") => `<w:style w:type="${type}"${extra} w:styleId="${id}"><w:name w:val="${id}"/>${inside}</w:style>`;
    // In Plain, the default paragraph style, the hidden mark sits inside the paragraph properties
    // and so concerns only the paragraph mark. The first paragraph names no style and must still
    // be read.
    const styles = hiddenStylesOf(
      `<w:styles>${[
        style("character", "Note", "<w:rPr><w:vanish/></w:rPr>"),
        style("character", "LongNote", '<w:basedOn w:val="Note"/><w:rPr><w:b/></w:rPr>'),
        style("character", "Loop", '<w:basedOn w:val="Loop"/>'),
        style("paragraph", "Draft", '<w:pPr><w:rPr><w:b/></w:rPr></w:pPr><w:rPr><w:vanish/></w:rPr>'),
        style("paragraph", "Shown", '<w:basedOn w:val="Draft"/><w:rPr><w:vanish w:val="0"/></w:rPr>'),
        style("paragraph", "Plain", '<w:pPr><w:rPr><w:vanish/></w:rPr></w:pPr>', ' w:default="1"'),
      ].join("")}</w:styles>`,
    );
    const run = (text: string, properties = "") => `<w:r>${properties === "" ? "" : `<w:rPr>${properties}</w:rPr>`}<w:t xml:space="preserve">${text}</w:t></w:r>`;
    const paragraph = (styleId: string | null, runs: string) => `<w:p>${styleId ? `<w:pPr><w:pStyle w:val="${styleId}"/></w:pPr>` : ""}${runs}</w:p>`;
    const xml = body(
      paragraph(null, run("Growth ") + run("(a note) ", '<w:rStyle w:val="Note"/>') + run("(longer) ", '<w:rStyle w:val="LongNote"/>') + run("fell ", '<w:rStyle w:val="Loop"/>') + run("sharply.", '<w:rStyle w:val="Note"/><w:vanish w:val="false"/>')) +
        paragraph("Draft", run("Check this.") + run(" Kept.", '<w:vanish w:val="off"/>')) +
        paragraph("Shown", run("Prices rose.")),
    );
    // The first paragraph loses both notes but keeps the run that switches hiding off for itself.
    // In Draft only the run marked "off" survives, and its leading space is trimmed.
    expect(extractDocxParagraphsFromXml(xml, styles).map((read) => read.text)).toEqual(["Growth fell sharply.", "Kept.", "Prices rose."]);
    // Without the style table only hiding set on the run itself can be known, so the words hidden
    // by styles come back.
    expect(extractDocxParagraphsFromXml(xml).map((read) => read.text)).toEqual(["Growth (a note) (longer) fell sharply.", "Check this. Kept.", "Prices rose."]);
  });

  it("reads a text box once, after the paragraph it stands in, whose own words stay whole around it", () => {
    const box = (text: string) => `<w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent>`;
    // Word writes a shape's text twice: as the drawing it shows and as a fallback picture for older readers.
    const shape = `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:txbx>${box("Box words")}</wps:txbx></w:drawing></mc:Choice><mc:Fallback><w:pict><v:textbox>${box("Box words")}</v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;
    const xml = body(`<w:p><w:r><w:t xml:space="preserve">Growth fell </w:t></w:r>${shape}<w:r><w:t>sharply in spring.</w:t></w:r></w:p><w:p><w:r><w:t>Next.</w:t></w:r></w:p>`);
    // The box stands in the middle of a sentence. Reading it in place would split "fell sharply",
    // which a search could then not find, so it follows the finished paragraph.
    expect(extractDocxParagraphsFromXml(xml).map((paragraph) => paragraph.text)).toEqual(["Growth fell sharply in spring.", "Box words", "Next."]);
  });

  it("reads a symbol written with a fallback once", () => {
    // The choice names the box by code and the fallback writes it as text; reading both branches
    // would give two boxes.
    const box = '<mc:AlternateContent><mc:Choice Requires="w14"><w:r><w:sym w:font="Segoe UI Symbol" w:char="2610"/></w:r></mc:Choice><mc:Fallback><w:r><w:t>\u2610</w:t></w:r></mc:Fallback></mc:AlternateContent>';
    expect(extractDocxParagraphsFromXml(body(`<w:p>${box}<w:r><w:t xml:space="preserve"> Agree</w:t></w:r></w:p>`))).toEqual([{ text: "\u2610 Agree", style: null }]);
  });

  it("reads words a tracked move took elsewhere only where they now stand", () => {
    const moved = '<w:moveFrom w:id="1" w:author="Coach"><w:r><w:t xml:space="preserve">sharply </w:t></w:r></w:moveFrom>';
    // The range markers around "Prices rose" only delimit the move. Only content inside a moveFrom
    // element is left out, so those words stay although they stand between the markers.
    const xml = body(
      `<w:p><w:pPr><w:rPr><w:moveFrom w:id="3" w:author="Coach"/></w:rPr></w:pPr><w:r><w:t xml:space="preserve">Growth fell </w:t></w:r>${moved}<w:r><w:t>in spring.</w:t></w:r></w:p>` +
        '<w:p><w:moveFromRangeStart w:id="2" w:name="move1"/><w:r><w:t xml:space="preserve">Prices rose </w:t></w:r><w:moveTo w:id="4" w:author="Coach"><w:r><w:t>sharply.</w:t></w:r></w:moveTo><w:moveFromRangeEnd w:id="2"/></w:p>',
    );
    // The first paragraph's mark went with the move too, so what stays runs on into the next.
    expect(extractDocxParagraphsFromXml(xml).map((paragraph) => paragraph.text)).toEqual(["Growth fell in spring.Prices rose sharply."]);
  });

  // Puts the change on the paragraph mark, inside its run properties, and not around any words.
  // The paragraph has the style Draft so that the result shows whose style survives a join.
  const taken = (change: string) => `<w:pPr><w:pStyle w:val="Draft"/><w:rPr><w:b/>${change}</w:rPr></w:pPr>`;
  const words = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
  // The two spellings of a deletion, self-closing and with a separate end tag, must give the same
  // result. In the last row the deletion belongs to the former format and the insertion removes
  // nothing, so the paragraphs stay apart.
  it.each([
    ["a deletion Word writes", taken('<w:del w:id="1" w:author="Coach" w:date="2024-01-01T00:00:00Z"/>'), ["Growth fell sharply in spring.|Body"]],
    ["a deletion LibreOffice writes", taken('<w:del w:id="1" w:author="Coach"></w:del>'), ["Growth fell sharply in spring.|Body"]],
    ["a move", taken('<w:moveFrom w:id="1" w:author="Coach"/>'), ["Growth fell sharply in spring.|Body"]],
    ["no change, only an insertion, or a deletion in its former format", taken('<w:ins w:id="1" w:author="Coach"/><w:rPrChange w:id="2" w:author="Coach"><w:rPr><w:del w:id="3" w:author="Coach"/></w:rPr></w:rPrChange>'), ["Growth fell|Draft", "sharply in spring.|Body"]],
  ])("reads a paragraph whose mark %s took as one with the next, in the next one's style", (_name, properties, expected) => {
    const xml = body(`<w:p>${properties}${words("Growth fell ")}</w:p><w:p><w:pPr><w:pStyle w:val="Body"/></w:pPr>${words("sharply in spring.")}</w:p>`);
    // Text and style are joined with a bar so that one comparison covers both. "Growth fell "
    // keeps its last space when joined but loses it when it stands alone.
    expect(extractDocxParagraphsFromXml(xml).map((paragraph) => `${paragraph.text}|${paragraph.style}`)).toEqual(expected);
  });

  it("reads a deleted paragraph, its words and mark, as nothing between its neighbours, and keeps a joined paragraph's hidden words out and its box after it", () => {
    // Only the opening tag, because it is used in two ways: closed at once to mark the paragraph
    // mark, and wrapped around words to strike them.
    const deleted = '<w:del w:id="1" w:author="Coach">';
    const box = "<w:r><w:txbxContent><w:p><w:r><w:t>Box words</w:t></w:r></w:p></w:txbxContent></w:r>";
    // Two deleted marks in a row test a chain of joins: the struck paragraph runs into "Prices",
    // which runs into "rose.". The box is anchored in a paragraph that does not end by itself and
    // has to wait for the whole joined text.
    const xml = body(
      `<w:p>${words("Before.")}</w:p>` +
        `<w:p><w:pPr><w:rPr>${deleted}</w:del></w:rPr></w:pPr>${deleted}${words("Struck paragraph.")}</w:del></w:p>` +
        `<w:p><w:pPr><w:rPr>${deleted}</w:del></w:rPr></w:pPr>${words("Prices ")}${box}<w:r><w:rPr><w:vanish/></w:rPr><w:t>never </w:t></w:r></w:p>` +
        `<w:p>${words("rose.")}</w:p>`,
    );
    expect(extractDocxParagraphsFromXml(xml).map((paragraph) => paragraph.text)).toEqual(["Before.", "Prices rose.", "Box words"]);
  });

  it("reads a document of text boxes nested past any depth Word makes without running out of stack", () => {
    // A reader that called itself once per level would need 50,000 nested calls.
    const depth = 50_000;
    const xml = body(`${"<w:p><w:r><w:t>level</w:t><w:txbxContent>".repeat(depth)}${"</w:txbxContent></w:r></w:p>".repeat(depth)}`);
    const paragraphs = extractDocxParagraphsFromXml(xml);
    // The count is left open, since the test does not fix how deep the reader goes. It still has
    // to exceed one, because every() is also true for an empty list.
    expect(paragraphs.length).toBeGreaterThan(1);
    expect(paragraphs.every((paragraph) => paragraph.text === "level")).toBe(true);
  });

  it("reads the main part from a stored or deflated package", async () => {
    const document = body("<w:p><w:r><w:t>Deflated evidence</w:t></w:r></w:p>");
    // Goes through the whole route from file to paragraphs, with the main part compressed, so that
    // unpacking is covered together with parsing.
    expect(await extractFile("a.docx", zipWithDeflated(wordEntries({ document }), "word/document.xml"))).toEqual([{ text: "Deflated evidence", style: null }]);
  });

  // Each row holds a function, so its archive is built when its own test runs. Each expects its
  // own sentence, which shows that the intended check refused it and not another.
  it.each<[string, () => Uint8Array, string]>([
    ["a second main part", () => mergeArchives([zip(wordEntries()), zip(wordEntries())]), "The DOCX archive contains duplicate document text parts."],
    ["an encrypted main part", () => setFlags(zip(wordEntries()), "word/document.xml", 1), "The Word document text part is compressed with an unsupported or unsafe method."],
    ["a local name unlike the central one", () => renameLocal(zip(wordEntries())), "The Word document text part has inconsistent ZIP metadata."],
    ["a comment followed by extra bytes", () => withComment(zip(wordEntries()), "note", new Uint8Array([1, 2])), "The DOCX archive structure is unsupported or unsafe."],
    ["no main part", () => renameEntry(zip(wordEntries()), "word/document.xml", "word/documenx.xml"), "The DOCX archive does not contain a Word document text part."],
    ["no end record", () => new Uint8Array(100), "The DOCX archive has no valid end record."],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => extractDocumentXmlFromDocx(bytes())).toThrow(message);
  });
});

describe("the start of a Word document past the bound", () => {
  // Paragraphs of 1,000 bytes (with a two-byte letter in each), 9,000 of them: past 8 MiB.
  const text = (index: number) => `é${String(index).padStart(6, "0")}${"x".repeat(968)}`;
  // Each paragraph comes to 1,009 bytes: 33 of tags and 976 of text, where "é" counts as two.
  const paragraph = (index: number) => `<w:p><w:r><w:t>${text(index)}</w:t></w:r></w:p>`;
  // The 9,000 paragraphs make about 9.08 million bytes, against the 8,388,608 of 8 MiB.
  const long = body(Array.from({ length: 9_000 }, (_, index) => paragraph(index)).join(""));

  it.each([
    ["stored", () => zip(wordEntries({ document: long }))],
    ["deflated", () => zipWithDeflated(wordEntries({ document: long }), "word/document.xml")],
  ])("is read from a %s part to the last paragraph that ends within the bound, and said to be cut", async (_kind, bytes) => {
    const start = await extractDocumentXmlStart(bytes());
    expect(start.cut).toBe(true);
    // The excerpt stops at a paragraph end and lacks the closing body and document tags, so the
    // paragraph reader must cope with markup left open.
    expect(start.xml.endsWith("</w:p>")).toBe(true);
    // Encoded before measuring, because the bound is in bytes and the string's length would count
    // each "é" as one.
    expect(new TextEncoder().encode(start.xml).length).toBeLessThanOrEqual(8 * 1024 * 1024);
    const paragraphs = extractDocxParagraphsFromXml(start.xml);
    // At 1,009 bytes each, 8,313 paragraphs fit within the bound, so more than 8,000 shows that
    // the cut does not throw away much more than it must.
    expect(paragraphs.length).toBeGreaterThan(8_000);
    // Matching each text by its index shows that none is missing, damaged or out of order before
    // the cut.
    expect(paragraphs.every((read, index) => read.text === text(index))).toBe(true);
  });

  it("ends before a paragraph whose text box the bound cuts, so the box's second copy is not read", async () => {
    // The box is written twice (the shape and its fallback); the bound falls inside the fallback.
    const boxText = (index: number) => `box${String(index).padStart(6, "0")}${"y".repeat(968)}`;
    const box = `<w:txbxContent>${Array.from({ length: 1_000 }, (_, index) => `<w:p><w:r><w:t>${boxText(index)}</w:t></w:r></w:p>`).join("")}</w:txbxContent>`;
    const shape = `<w:p><w:r><w:t>Anchor words</w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:txbx>${box}</wps:txbx></w:drawing></mc:Choice><mc:Fallback><w:pict><v:textbox>${box}</v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>`;
    // The 7,000 leading paragraphs take about 7.06 million bytes and each copy of the box about
    // 1.01 million. The first copy ends near 8.07 million and the second near 9.08 million, so the
    // bound of 8.39 million lies in the second.
    const document = body(Array.from({ length: 7_000 }, (_, index) => paragraph(index)).join("") + shape + paragraph(7_000));
    const start = await extractDocumentXmlStart(zipWithDeflated(wordEntries({ document }), "word/document.xml"));
    expect(start.cut).toBe(true);
    const read = extractDocxParagraphsFromXml(start.xml).map((paragraph) => paragraph.text);
    // Each generated text is unique, so a repeated one could only come from reading both copies of
    // the box.
    expect(new Set(read).size).toBe(read.length);
    expect(read.slice(0, 7_000)).toEqual(Array.from({ length: 7_000 }, (_, index) => text(index)));
  });

  it("is whole and not cut within the bound, and refused where the part inflates to less than it says", async () => {
    const short = body(paragraph(0));
    // The returned text equals the input in full, closing tags included, since nothing had to be
    // trimmed back to a paragraph end.
    expect(await extractDocumentXmlStart(zipWithDeflated(wordEntries({ document: short }), "word/document.xml"))).toEqual({ xml: short, cut: false });
    // The declared 9 MiB is above the bound while the real content is about a kilobyte, so the
    // data ends long before the size it claims.
    const lying = zipWithDeflated(wordEntries({ document: short }), "word/document.xml", { size: 9 * 1024 * 1024, crc: 0 });
    await expect(extractDocumentXmlStart(lying)).rejects.toThrow("The Word document text part has an invalid expanded size.");
  });
});

/** The local header's name changed while the central one stays. */
function renameLocal(bytes: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's archive stays as it was.
  const copy = bytes.slice();
  // A ZIP local header has 30 fixed bytes before the name, so this is the name's first letter.
  // Writing 0x57 turns "word" into "Word" without changing any length or offset.
  copy[layoutOf(copy, "word/document.xml").localAt + 30] = 0x57;
  return copy;
}

describe("PDF text", () => {
  it("gives one paragraph per reported line and keeps pages apart", async () => {
    const pdf = buildPdf([{ lines: ["First line", "Second line"] }, { lines: ["Page two"] }]);
    // The blank between pages leaves no empty record, and the last line of page one is not joined
    // to the first of page two.
    expect(await extractPdfParagraphs(pdf)).toEqual([
      { text: "First line", style: null },
      { text: "Second line", style: null },
      { text: "Page two", style: null },
    ]);
    // For the same bytes the reader's inspection answers with the number of pages.
    expect(await inspectPdfForReader(pdf)).toBe(2);
  });

  it("reads a word a ligature glyph parts into pieces as one word, so a search finds it", async () => {
    // The ligature is one glyph from a second font, with ActualText saying it reads "fi". The font
    // changes split the line into several pieces, and these must not turn into word gaps.
    const ligature = "/Span <</ActualText (fi)>> BDC /F2 12 Tf (\\001) Tj EMC /F1 12 Tf";
    const pdf = buildPdfOfStreams([`BT /F1 12 Tf 72 720 Td (The ) Tj ${ligature} (nancial of) Tj ${ligature} (ce) Tj ET`]);
    expect(await extractPdfParagraphs(pdf)).toEqual([{ text: "The financial office", style: null }]);
  });

  it("reads a right-to-left line's words in their order, as the card cutter reads them", async () => {
    const pdf = await plainLibreOfficePdf("rtl.fodt", rightToLeftArticle(RIGHT_TO_LEFT_LINES));
    // Both sides are normalized to NFC, so a letter with separate marks equals its composed form
    // and only the order of words and letters is compared.
    const read = (await extractPdfParagraphs(pdf)).map((paragraph) => paragraph.text.normalize("NFC"));
    // The asterisks in the source lines are not part of the expected text, so they are removed
    // before comparing.
    expect(read).toEqual(RIGHT_TO_LEFT_LINES.map(([, line]) => line.replaceAll("*", "").normalize("NFC")));
  }, 120_000);

  it("cuts a PDF of more text than the index holds at its bound, inside a page, and the engine reads that page to its end", async () => {
    const line = (page: number, row: number) => `Page ${page} row ${row}: ${"deterrence fails when leaders miscalculate ".repeat(4).trim()}`;
    // 250 pages stay below the limit of 400, so only the text bound can act. With 40 lines a page
    // there are 10,000 lines of at least 185 characters, about 1.85 million in all.
    const pdf = buildPdf(Array.from({ length: 250 }, (_, page) => ({ lines: Array.from({ length: 40 }, (_, row) => line(page, row)) })));
    const read = await extractPdfParagraphs(pdf);
    // The sum must equal the bound exactly: the last paragraph is cut to fit, neither dropped
    // whole nor allowed to run over.
    expect(read.reduce((units, paragraph) => units + paragraph.text.length, 0)).toBe(MAX_PDF_TEXT_CODE_UNITS);
    // Compares only as much of the expected line as was returned, so the check is that the text
    // starts correctly, not how long the first paragraph is.
    expect(read[0]!.text).toBe(line(0, 0).slice(0, read[0]!.text.length));
    // The engine's own thread fails where a page's text is cancelled mid-stream.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }, 60_000);

  // One page over the limit. The limit belongs to indexing only, so the same bytes must still open
  // in the reader.
  it("refuses 401 pages for the index with its own sentence while the reader opens them", async () => {
    const pdf = textPages(401);
    await expect(extractPdfParagraphs(pdf)).rejects.toMatchObject({ code: "pdf_page_limit", message: "PDF indexing supports at most 400 pages." });
    expect(await inspectPdfForReader(pdf)).toBe(401);
    // Repeated through a file to show that the sentence reaches the caller of extractParagraphs
    // unchanged. The catch turns the error into its message; if nothing were thrown, the
    // comparison would fail on the paragraphs.
    const note = await extractFile("long.pdf", pdf).catch((error: Error) => error.message);
    expect(note).toBe("PDF indexing supports at most 400 pages.");
  });

  it("refuses what the scanner refuses and ends promptly when canceled", async () => {
    // The bytes have a PDF header and end mark but no real structure between them. Only the start
    // of the message is fixed, so its ending can vary.
    await expect(inspectPdfForReader(new TextEncoder().encode("%PDF-1.4 /Filter %%EOF"))).rejects.toMatchObject({
      code: "invalid_pdf",
      message: expect.stringMatching(/^The PDF is invalid or exceeds the in-app reader limit\. Quarvelton reads only PDFs saved without compression or pictures/),
    });
    const controller = new AbortController();
    // Aborted before the call, so the PDF is valid and cancellation is the only possible reason
    // for the refusal. The code lets callers tell it from a damaged file.
    controller.abort();
    await expect(extractPdfParagraphs(buildPdf([{ lines: ["x"] }]), controller.signal)).rejects.toMatchObject({ code: "indexing_canceled" });
  });
});
