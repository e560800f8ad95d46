// A PDF's words as its reader shows them, through the engine a card is read with: ligatures and
// line-end hyphens as a typesetter leaves them, and the heads and page numbers of every page.
import { beforeAll, describe, expect, it } from "vitest";
import { buildPdf, buildPdfOfStreams } from "../../../main/prep-index/testing/pdf-builder.js";
import { solidImage } from "../../../shared/testing/solid-image.js";
import { articleWithHeads, bulletedArticle, libreOfficeExports, PAGE_NUMBER, RIGHT_TO_LEFT_LINES, rightToLeftArticle, scannedArticle } from "../testing/office-export.js";
import { pdfOpenOptions } from "../../../shared/card-cutter/card-cutter-pdf-text.js";
import { installPdfTextGeometryShims } from "../../../shared/node/pdf-text.js";
import { browserPrintedPdf } from "../testing/browser-print.js";
import { sourcePdfText } from "./source-pdf.js";

async function textOf(bytes: Uint8Array): Promise<string> {
  const read = await sourcePdfText(bytes, null);
  if ("refused" in read) throw new Error(read.refused);
  return read.text;
}

/** The pages the engine finds in a PDF, so a fixture shows the page breaks it guards. */
async function pageCount(bytes: Uint8Array): Promise<number> {
  installPdfTextGeometryShims();
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await getDocument(pdfOpenOptions(bytes.slice())).promise;
  try {
    return document.numPages;
  } finally {
    await document.destroy();
  }
}

/** A ligature drawn as its own glyph, marked with the letters it stands for, as browsers print them. */
const ligature = (code: string, letters: string) => `/Span <</ActualText (${letters})>> BDC /F2 12 Tf (${code}) Tj EMC /F1 12 Tf`;

const SOFT = "\u00ad";
/** Justified paragraphs with soft hyphens, so LibreOffice breaks words at line ends with a shown hyphen. */
const PARAGRAPH = `Nations must co-operate to survive the eco${SOFT}nomic downturn that ravaged inter${SOFT}na${SOFT}tion${SOFT}al fi${SOFT}nance and the banking sector across several con${SOFT}ti${SOFT}nents in a re${SOFT}mark${SOFT}ably short time, the council said.`;
const PARAGRAPHS = Array.from({ length: 24 }, () => PARAGRAPH);

describe("a PDF source's words", () => {
  let office: string;
  let officePages: number;
  beforeAll(async () => {
    const [pdf] = await libreOfficeExports("article.fodt", articleWithHeads(PARAGRAPHS), ["pdf"]);
    office = await textOf(pdf!);
    officePages = await pageCount(pdf!);
  });

  it("reads an office export's pages without their heads and numbers, and its broken words whole", () => {
    // The fixture must show what it guards: pages, and words broken with a shown hyphen.
    expect(officePages).toBeGreaterThan(2);
    expect(office.replace(/\s+/g, " ")).toBe(PARAGRAPHS.join(" ").replaceAll(SOFT, ""));
  });

  it("reads an office export's pages without a head of three lines and a foot that names the page count", async () => {
    const head = ["Journal of Strategic Studies", "Volume 12, Number 3 (2024)", "Deterrence and Trade"];
    const [pdf] = await libreOfficeExports("three-line-head.fodt", articleWithHeads(PARAGRAPHS, head, `Page ${PAGE_NUMBER} of <text:page-count/>`), ["pdf"]);
    const read = await textOf(pdf!);
    expect(await pageCount(pdf!)).toBeGreaterThan(1);
    expect(read.replace(/\s+/g, " ")).toBe(PARAGRAPHS.join(" ").replaceAll(SOFT, ""));
  });

  it.each([
    [2, "9pt"],
    [3, "11pt"],
  ])("reads an office export of %i pages without the heads its odd and even pages carry apart, set in %s", async (pages, headSize) => {
    // The paragraphs numbered, so the even page's head stands inside one of them.
    const paragraphs = PARAGRAPHS.slice(0, pages === 2 ? 12 : 20).map((text, index) => `${index + 1}. ${text}`);
    const document = articleWithHeads(paragraphs, ["Journal of Strategic Studies"], PAGE_NUMBER, { lines: ["Roe, Deterrence and Trade"], headSize });
    const [pdf] = await libreOfficeExports("even-heads.fodt", document, ["pdf"]);
    const read = await textOf(pdf!);
    expect(await pageCount(pdf!)).toBe(pages);
    expect(read.replace(/\s+/g, " ")).toBe(paragraphs.join(" ").replaceAll(SOFT, ""));
  }, 240_000);

  it("reads a journal's contact line at its first page's foot after the body, not inside the sentence that runs over the page break", async () => {
    const contact = "CONTACT Jane Roe, jane.roe@uni.example. \u00a9 2024 The Author. Published by the Strategic Studies Press.";
    const paragraphs = PARAGRAPHS.slice(0, 20).map((text, index) => `${index + 1}. ${text}`);
    const [pdf] = await libreOfficeExports("contact.fodt", articleWithHeads(paragraphs, ["Journal of Strategic Studies"], PAGE_NUMBER, undefined, contact), ["pdf"]);
    expect(await pageCount(pdf!)).toBe(3);
    expect((await textOf(pdf!)).replace(/\s+/g, " ")).toBe(`${paragraphs.join(" ").replaceAll(SOFT, "")} ${contact}`);
  }, 240_000);

  // The claim's sentence runs from the first page's foot over the second page's head; the first
  // page has none, so the head stands alone, where the first page's body starts.
  const numbered = PARAGRAPHS.slice(0, 12).map((text, index) => `${index + 1}. ${text.replaceAll(SOFT, "")}`);
  const spaced = (margins: string) => margins.replace("<style:header-style/><style:footer-style/>", '<style:header-style><style:header-footer-properties fo:min-height="0.5cm" fo:margin-bottom="0.4cm"/></style:header-style><style:footer-style><style:header-footer-properties fo:min-height="0.5cm" fo:margin-top="0.4cm"/></style:footer-style>');
  const firstPageBare = (document: string) => spaced(document).replace(/(<style:master-page style:name="FirstPage"[^>]*>).*?(<\/style:master-page>)/s, "$1$2");
  const printed = (page: string) =>
    `<!doctype html><html><head><style>${page} body{font:11pt serif;margin:0} p{text-align:justify;margin:0 0 0.5em}</style></head><body>${numbered.map((text) => `<p>${text}</p>`).join("")}</body></html>`;
  const MARGIN_BOXES = '@page { size: A5; margin: 2cm 1.5cm; @top-center { content: "Roe, Deterrence and Trade"; font-size: 9pt; font-style: italic } @bottom-center { content: counter(page); font-size: 9pt } }';
  it.each([
    ["an office export whose first page has no head or foot", async () => (await libreOfficeExports("first-bare.fodt", firstPageBare(articleWithHeads(numbered, ["Roe, Deterrence and Trade"], PAGE_NUMBER, undefined, "-")), ["pdf"]))[0]!],
    // The browser draws a page's head and number before its text, the number at the page's foot.
    ["a browser's print whose first page has no head or number", () => browserPrintedPdf(printed(`${MARGIN_BOXES} @page :first { @top-center { content: none } @bottom-center { content: none } }`))],
    ["a browser's print with a head and number on every page", () => browserPrintedPdf(printed(MARGIN_BOXES))],
  ])("reads %s without its heads and numbers, whole across its two pages", async (_case, make) => {
    const pdf = await make();
    expect(await pageCount(pdf)).toBe(2);
    expect((await textOf(pdf)).replace(/\s+/g, " ")).toBe(numbered.join(" "));
  }, 240_000);

  const bodyLines = (top: number, lines: readonly string[]) => lines.map((line, index) => `BT /F1 11 Tf 72 ${top - index * 13} Td (${line}) Tj ET`).join(" ");
  it.each([
    // The first page has no head, so the second page's stands alone above the same body's top.
    ["a head on the second page only, over the body's top of the first", [bodyLines(700, ["Sanctions rarely change a regime's", "conduct unless its neighbours"]), `BT /F1 8 Tf 72 740 Td (Roe, Deterrence and Trade) Tj ET ${bodyLines(700, ["co-operate for long.", "Trade fell by a fifth."])}`], "Sanctions rarely change a regime\u2019s\nconduct unless its neighbours\nco-operate for long.\nTrade fell by a fifth."],
    // Each page draws its head after its body, and the second its number before it.
    ["heads each page draws after its body", [`${bodyLines(700, ["Sanctions rarely change a regime's", "conduct unless its neighbours"])} BT /F1 8 Tf 72 740 Td (Journal of Strategic Studies) Tj ET`, `BT /F1 8 Tf 300 40 Td (2) Tj ET ${bodyLines(700, ["co-operate for long.", "Trade fell by a fifth."])} BT /F1 8 Tf 72 740 Td (Roe, Deterrence and Trade) Tj ET`], "Sanctions rarely change a regime\u2019s\nconduct unless its neighbours\nco-operate for long.\nTrade fell by a fifth."],
    // A caption under a figure at the second page's top is the document's own words, though the sentence goes on under it.
    ["a caption under a figure at a page's top", [bodyLines(700, ["Sanctions rarely change a regime's", "conduct unless its neighbours"]), `BT /F1 8 Tf 72 560 Td (Figure 2: Exports by year.) Tj ET ${bodyLines(530, ["co-operate for long.", "Trade fell by a fifth."])}`], "Sanctions rarely change a regime\u2019s\nconduct unless its neighbours\n\nFigure 2: Exports by year.\nco-operate for long.\nTrade fell by a fifth."],
    // A paragraph's last line and a heading, each set apart at a page's top, stand where the first page's body starts.
    ["lines set apart at a page's top where another page's body starts", [bodyLines(700, ["Sanctions rarely change a regime's", "conduct, the council"]), `${bodyLines(700, ["said."])} ${bodyLines(680, ["Trade fell by a fifth."])}`, `${bodyLines(700, ["Results"])} ${bodyLines(680, ["Exports rose again."])}`], "Sanctions rarely change a regime\u2019s\nconduct, the council\nsaid.\nTrade fell by a fifth.\n\nResults\nExports rose again."],
    // No sentence ends on a figure or starts in lower case: the page break stands inside one, and after the next one's end.
    ["a sentence a page break parts after a figure", [bodyLines(700, ["Exports fell in 2019"]), bodyLines(700, ["and rose in 2020."]), bodyLines(700, ["imports fell."])], "Exports fell in 2019\nand rose in 2020.\n\nimports fell."],
  ])("reads %s as the document sets them", async (_case, streams, expected) => {
    expect(await textOf(buildPdfOfStreams(streams))).toBe(expected);
  });

  it("reads a page's footnotes after the body, not between its last words and the next page's first, a note run on to the next page too", async () => {
    const note = (number: number, text: string) => `<text:note text:id="n${number}" text:note-class="footnote"><text:note-citation>${number}</text:note-citation><text:note-body><text:p>${text}</text:p></text:note-body></text:note>`;
    const paragraphs = [...PARAGRAPHS];
    paragraphs[0] = `Deterrence fails when leaders miscalculate.${note(1, "Smith, Deterrence Theory, 2019, at 44.")}`;
    // A note longer than the foot of its page holds runs on at the next page's foot, unnumbered.
    const longNote = `Jones, Coercion and its Limits, 2020. ${Array.from({ length: 90 }, (_, index) => `Point ${index + 1} of the note argues at length.`).join(" ")}`;
    paragraphs[1] = `Trade fell by a fifth.${note(2, longNote)}`;
    const [pdf] = await libreOfficeExports("noted.fodt", articleWithHeads(paragraphs), ["pdf"]);
    const body = paragraphs.map((text) => text.replaceAll(SOFT, ""));
    // The notes' markers in the body are no words of its sentences; the notes keep their numbers.
    body[0] = "Deterrence fails when leaders miscalculate.";
    body[1] = "Trade fell by a fifth.";
    const notes = `1 Smith, Deterrence Theory, 2019, at 44. 2 ${longNote}`;
    // A word the page break parts keeps its hyphen in the text, and a quote reads it whole.
    const read = (await textOf(pdf!)).replace(/-\n\n(?=\p{Ll})/gu, "");
    expect(read.replace(/\s+/g, " ")).toBe(`${body.join(" ")} ${notes}`);
  });

  it("ends a text its budget cut where the budget stopped, after the notes of the pages before", async () => {
    const line = (page: number, row: number) => `Page ${page} row ${row}: freight costs rose sharply again.`;
    // Each page's note its own, as a running foot's words are not.
    const author = (page: number) => `Author${String.fromCharCode(65 + (page % 26), 65 + Math.floor(page / 26))}`;
    const pages = Array.from({ length: 40 }, (_, page) => {
      const rows = Array.from({ length: 40 }, (_, row) => `0 -16 Td (${line(page, row)}) Tj`).join(" ");
      return `BT /F1 12 Tf 72 760 Td ${rows} ET BT /F1 8 Tf 72 40 Td (${page + 1} ${author(page)}, Deterrence Theory.) Tj ET`;
    });
    const read = await sourcePdfText(buildPdfOfStreams(pages), null);
    if ("refused" in read) throw new Error(read.refused);
    expect(read.cut).toBe(true);
    const parts = read.text.split(/\n\n(?=\d+ Author)/);
    const [lastNote, lastPage] = parts.pop()!.split("\n\n");
    const notes = [...parts.slice(1), lastNote];
    expect(notes.length).toBeGreaterThan(10);
    expect(notes).toEqual(notes.map((_, index) => `${index + 1} ${author(index)}, Deterrence Theory.`));
    // The page the budget stopped in, after the notes of every page before it.
    expect(lastPage).toMatch(new RegExp(`^${line(notes.length, 0)}`));
  });

  it("reads a right-to-left line's closing marks in its order, its words set partly in bold whole, its ligatures' letters in order, a pointed letter before the rest of its word, and its words in a left-to-right line", async () => {
    const [pdf] = await libreOfficeExports("rtl.fodt", rightToLeftArticle(RIGHT_TO_LEFT_LINES), ["pdf"]);
    expect(await textOf(pdf!)).toBe(RIGHT_TO_LEFT_LINES.map(([, line]) => line.replaceAll("*", "").normalize("NFC")).join("\n"));
  });

  it("reads a list's bullets drawn in a symbol font's private-use codes as the shapes they draw, in a PDF exported straight and one of the Word file", async () => {
    const document = bulletedArticle([
      "The council named three causes of the downturn.",
      { char: "\uf0b7", font: "Symbol", item: "Banks stopped lending to small firms." },
      { char: "\uf0a7", font: "Wingdings", item: "Wages fell behind prices." },
      { char: "\uf0d8", font: "Wingdings", item: "Exporters lost their markets." },
      "Each cause fed the others.",
    ]);
    const [pdf, docx] = await libreOfficeExports("bullets.fodt", document, ["pdf", "docx"]);
    const [fromWord] = await libreOfficeExports("bullets.docx", docx!, ["pdf"]);
    const expected = "The council named three causes of the downturn.\n\u2022 Banks stopped lending to small firms.\n\u25aa Wages fell behind prices.\n\u27a2 Exporters lost their markets.\nEach cause fed the others.";
    expect(await textOf(pdf!)).toBe(expected);
    expect(await textOf(fromWord!)).toBe(expected);
    // A Greek letter set in the Symbol font at a line's start is no bullet, though drawn at such a code too.
    const greek = bulletedArticle(["The model was fitted."]).replace("<office:text>", '<office:text><text:p><text:span text:style-name="G">\uf06c</text:span> = 0.3 was the rate.</text:p>');
    const symbol = greek.replace("<office:font-face-decls>", '<office:font-face-decls><style:font-face style:name="Symbol" svg:font-family="Symbol" style:font-charset="x-symbol"/>').replace("<office:automatic-styles>", '<office:automatic-styles><style:style style:name="G" style:family="text"><style:text-properties style:font-name="Symbol"/></style:style>');
    const [letter] = await libreOfficeExports("letter.fodt", symbol, ["pdf"]);
    expect(await textOf(letter!)).toBe("\uf06c = 0.3 was the rate.\nThe model was fitted.");
  }, 240_000);

  it("joins the pieces a ligature parts a word into, and keeps a raised footnote number apart", async () => {
    const stream = `BT /F1 12 Tf 72 720 Td (The ) Tj ${ligature("\\001", "fi")} (nancial of) Tj ${ligature("\\001", "fi")} (ce re) Tj ${ligature("\\002", "fl")} (ects it) Tj ET BT /F1 7 Tf 248 725 Td (3) Tj ET BT /F1 12 Tf 252 720 Td (too.) Tj ET`;
    expect(await textOf(buildPdfOfStreams([stream]))).toBe("The financial office reflects it 3 too.");
  });

  it("reads a power raised after its number in raised characters, and leaves out a note's number raised after a word inside a sentence", async () => {
    const raised = (text: string) => `<text:span text:style-name="Up">${text}</text:span>`;
    const document = articleWithHeads([`Output fell sharply${raised("12")} last year, by 10${raised("6")} tonnes, or 10${raised("9")}, the council said.`]).replace(
      "</office:automatic-styles>",
      '<style:style style:name="Up" style:family="text"><style:text-properties style:text-position="super 58%"/></style:style></office:automatic-styles>',
    );
    const [pdf] = await libreOfficeExports("raised.fodt", document, ["pdf"]);
    expect((await textOf(pdf!)).replace(/\s+/g, " ")).toBe("Journal of Strategic Studies Output fell sharply last year, by 10\u2076 tonnes, or 10\u2079, the council said. 1");
  });

  it("ends the line of a head set in another font before the text under it", async () => {
    const stream = "BT /F2 9 Tf 72 750 Td (Journal of Strategic Studies) Tj /F1 12 Tf 0 -30 Td (Deterrence fails when) Tj 0 -16 Td (leaders miscalculate.) Tj ET";
    expect(await textOf(buildPdfOfStreams([stream]))).toBe("Journal of Strategic Studies\nDeterrence fails when\nleaders miscalculate.");
  });

  it("reads a word a page break parts whole, its paragraph running on, and a compound parted so with its hyphen", async () => {
    const next = '<style:style style:name="Next" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style>';
    const pages = ["Sanctions have done lasting harm to the eco-", "nomic growth of every region, the bank said, fuelling the anti-", "American mood of the capital."];
    const document = articleWithHeads([]).replace("</office:automatic-styles>", `${next}</office:automatic-styles>`).replace("<office:text></office:text>", `<office:text>${pages.map((text, index) => `<text:p text:style-name="${index === 0 ? "J" : "Next"}">${text}</text:p>`).join("")}</office:text>`);
    const [pdf] = await libreOfficeExports("page-break.fodt", document, ["pdf"]);
    const read = await textOf(pdf!);
    expect(read).not.toContain("\n\n");
    expect(read.replace(/\s+/g, " ")).toBe("Sanctions have done lasting harm to the economic growth of every region, the bank said, fuelling the anti-American mood of the capital.");
  }, 240_000);

  it("names the pages that hold no text: an archive's scanned pages after its typed cover, and none of a page of only its head", async () => {
    const [pdf] = await libreOfficeExports("scanned.fodt", scannedArticle(["Trade Review, Volume 12", "Digitised by the State Archive."], await solidImage(400, 560), 3), ["pdf"]);
    expect(await sourcePdfText(pdf!, null)).toEqual({ text: "Trade Review, Volume 12\nDigitised by the State Archive.", cut: false, blankPages: [2, 3, 4] });
    const headed = buildPdf([
      { lines: ["Journal of Strategic Studies", "Trade fell by a fifth.", "1"] },
      { lines: ["Journal of Strategic Studies", "2"] },
      { lines: ["Journal of Strategic Studies", "Exports rose again.", "3"] },
    ]);
    expect(await sourcePdfText(headed, null)).toEqual({ text: "Trade fell by a fifth.\n\nExports rose again.", cut: false, blankPages: [2] });
  }, 240_000);

  it("keeps a compound's hyphen at a line end where the document writes it so", async () => {
    const pdf = buildPdf([
      { lines: ["Journal of Strategic Studies", "Sanctions rarely change a regime's", "conduct unless its neigh-", "bours co-operate.", "1"] },
      { lines: ["Journal of Strategic Studies", "Trade fell by a fifth.", "2"] },
      { lines: ["Journal of Strategic Studies", "Neighbours rarely co-", "operate for long.", "3"] },
    ]);
    expect(await textOf(pdf)).toBe("Sanctions rarely change a regime\u2019s\nconduct unless its neighbours co-operate.\n\nTrade fell by a fifth.\n\nNeighbours rarely co-operate for long.");
  });
});
