import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import { DEFAULT_PAGE_LAYOUT, UnsupportedEditableDocxError } from "./editable-docx-model.js";
import { parseDocument, projectEditableDocx } from "./editable-docx-reader.js";
import { documentXml, paragraph, wordPackage } from "./testing/docx-fixtures.js";

const run = (properties: string, text = "t") => `<w:p><w:r><w:rPr>${properties}</w:rPr><w:t>${text}</w:t></w:r></w:p>`;
const section = (inner: string) => `<w:p/><w:sectPr>${inner}</w:sectPr>`;
const MARGINS = '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/>';

function refusal(body: string): string {
  try {
    parseDocument(documentXml(body));
  } catch (error) {
    if (error instanceof UnsupportedEditableDocxError) return error.message;
    throw error;
  }
  return "accepted";
}

const firstRun = (body: string) => parseDocument(documentXml(body)).runs[0]!;

describe("the editable subset", () => {
  it.each([
    ["a table", "<w:tbl></w:tbl>", "This Word document contains w:tbl; tables, text boxes, fields, drawings, comments, and embedded objects stay protected in read-only mode."],
    ["two section blocks", "<w:sectPr/><w:p/><w:sectPr/>", "The Word document contains multiple section property blocks."],
    ["text between elements", "<w:p/>loose", "The Word document contains unsupported mixed XML content."],
    ["an unclosed comment", "<w:p/><!-- open", "The Word document contains malformed XML comments."],
    ["a processing instruction inside", "<w:p><?pi x?></w:p>", "The Word document contains unsupported XML declarations."],
    ["a misnested close", "<w:p><w:r></w:p></w:r>", "The Word document XML is not properly nested."],
    ["an unclosed paragraph", "<w:p><w:r>", "The Word document contains an unclosed XML element."],
    ["a hyperlink", "<w:p><w:hyperlink></w:hyperlink></w:p>", "The Word paragraph contains unsupported authored content (w:hyperlink)."],
    ["a stray bookmark end", '<w:p><w:bookmarkEnd w:id="0"/></w:p>', "The Word paragraph contains unsupported authored content (w:bookmarkEnd)."],
    ["two paragraph properties", "<w:p><w:pPr/><w:pPr/></w:p>", "The Word paragraph contains duplicate properties."],
    ["justified text", '<w:p><w:pPr><w:jc w:val="both"/></w:pPr></w:p>', "This Word paragraph alignment is not editable without loss."],
    ["custom spacing", '<w:p><w:pPr><w:spacing w:after="200"/></w:pPr></w:p>', "Custom Word paragraph spacing is not editable without loss."],
    ["spacing with other attributes", '<w:p><w:pPr><w:spacing w:beforeLines="0"/></w:pPr></w:p>', "The Word document uses unsupported paragraph-spacing attributes."],
    ["a paragraph style", '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr></w:p>', "Word paragraph formatting (w:pStyle) is not editable without loss."],
    ["a manual break", "<w:p><w:r><w:br/></w:r></w:p>", "Manual line breaks are not yet editable without changing paragraph structure."],
    ["a drawing", "<w:p><w:r><w:drawing/></w:r></w:p>", "The Word document contains unsupported inline content (w:drawing)."],
    ["nested text markup", "<w:p><w:r><w:t>a<w:b/></w:t></w:r></w:p>", "The Word document contains nested text markup."],
    ["a surrogate reference", "<w:p><w:r><w:t>&#55296;</w:t></w:r></w:p>", "The Word document contains an invalid XML character reference."],
    ["theme fonts", run('<w:rFonts w:asciiTheme="minorHAnsi"/>'), "Theme fonts are not editable without resolving the Word style package."],
    ["mixed fonts", run('<w:rFonts w:ascii="Arial" w:hAnsi="Calibri"/>'), "The Word document mixes unsupported run fonts."],
    ["a lone east-Asian font", run('<w:rFonts w:eastAsia="MS Mincho"/>'), "The Word document uses script-specific fonts that cannot be represented without loss."],
    ["an underline colour, even auto", run('<w:u w:val="single" w:color="auto"/>'), "Colored or themed underlines are not editable without loss."],
    ["a double underline", run('<w:u w:val="double"/>'), "This Word underline style is not editable without loss."],
    ["double strike", run("<w:dstrike/>"), "Double strikethrough is not editable without loss."],
    ["a size of 1", run('<w:sz w:val="1"/>'), "The Word document uses an unsupported font size."],
    ["a complex size without a size", run('<w:szCs w:val="24"/>'), "The Word document uses a different complex-script font size."],
    ["bold with complex bold off", run('<w:b/><w:bCs w:val="0"/>'), "The Word document uses different complex-script bold formatting."],
    ["an unknown highlight", run('<w:highlight w:val="orange"/>'), "The Word document uses an unsupported highlight color."],
    ["patterned shading", run('<w:shd w:val="pct20" w:fill="FFFF00"/>'), "Patterned Word shading is not editable without loss."],
    ["theme shading", run('<w:shd w:val="clear" w:themeFill="accent1"/>'), "Theme shading is not editable without loss."],
    ["a bad colour", run('<w:color w:val="12345"/>'), "The Word document uses an unsupported color value."],
    ["hidden text", run("<w:vanish/>"), "The Word document uses unsupported text presentation."],
    ["a character style", run('<w:rStyle w:val="Strong"/>'), "Word character styles are not editable without resolving the style package."],
    ["raised text", run('<w:position w:val="6"/>'), "Raised or lowered text is not editable without loss."],
    ["caps", run("<w:caps/>"), "The Word document uses unsupported run formatting (w:caps)."],
    ["a columns element", section('<w:pgSz w:w="12240" w:h="15840"/><w:cols w:space="720"/>'), "Word section formatting (w:cols) is not editable without loss."],
    ["landscape that is not wide", section('<w:pgSz w:w="12240" w:h="15840" w:orient="landscape"/>'), "The Word document contains an invalid page layout."],
    ["a page 4,319 twips wide", section('<w:pgSz w:w="4319" w:h="15840"/>'), "The Word document contains an invalid page layout."],
    ["a header margin of 708", section(MARGINS.replace('w:header="720"', 'w:header="708"')), "Custom Word header, footer, or gutter geometry is not editable without loss."],
    ["a negative top margin", section(MARGINS.replace('w:top="1440"', 'w:top="-1"')), "The Word document contains invalid top page margin."],
    ["a left margin over 45% of the width", section(MARGINS.replace('w:left="1440"', 'w:left="6000"')), "The Word document contains invalid page margins."],
    ["a page-size attribute of its own", section('<w:pgSz w:w="12240" w:h="15840" w:code="1"/>'), "The Word document uses unsupported page-size attributes."],
    ["two page sizes", section('<w:pgSz w:w="12240" w:h="15840"/><w:pgSz w:w="12240" w:h="15840"/>'), "The Word document contains duplicate page dimensions."],
  ])("refuses %s", (_label, body, message) => {
    expect(refusal(body)).toBe(message);
  });

  it.each([
    ["a square page without orientation", section('<w:pgSz w:w="12240" w:h="12240"/>')],
    ["a page 4,320 twips wide", section('<w:pgSz w:w="4320" w:h="15840"/>')],
    ["a lone complex bold off", run('<w:bCs w:val="0"/>')],
    ["default spacing", '<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="240" w:lineRule="AUTO"/></w:pPr></w:p>'],
    ["a bookmark pair named _GoBack", '<w:p><w:bookmarkStart w:id="0" w:name="_GoBack"/><w:bookmarkEnd w:id="0"/></w:p>'],
    ["a comment between paragraphs", "<w:p/><!-- note --><w:p/>"],
    ["ignored language and proofing", run('<w:lang w:val="en-US"/><w:noProof/><w:position w:val="0"/>')],
  ])("accepts %s", (_label, body) => {
    expect(refusal(body)).toBe("accepted");
  });

  it.each([
    ['<w:sz w:val="25"/>', { fontSize: 12.5 }],
    ['<w:highlight w:val="Yellow"/>', { highlight: "#FFFF00" }],
    ['<w:rFonts w:ascii="Arial" w:hAnsi="arial"/>', { fontFamily: "Arial" }],
    ['<w:u w:val="none"/>', { underline: false }],
    ['<w:b w:val="off"/><w:i/><w:strike w:val="true"/>', { bold: false, italic: true, strike: true }],
    ['<w:color w:val="ff0000"/>', { foreground: "#FF0000" }],
    ['<w:shd w:val="clear" w:color="auto" w:fill="00ff00"/>', { highlight: "#00FF00" }],
  ])("reads %s", (properties, expected) => {
    expect(firstRun(run(properties))).toMatchObject(expected);
  });

  it("reads decimal references, keeps an upper-case hex reference as written, and takes white space as it stands", () => {
    expect(firstRun("<w:p><w:r><w:t>&#65;&amp;&#x42;&#X43; </w:t></w:r></w:p>").text).toBe("A&B&#X43; ");
  });

  it("reads start as left and end as right, joins paragraphs by line feeds carrying each paragraph's alignment", () => {
    const parsed = parseDocument(documentXml(`<w:p><w:pPr><w:jc w:val="end"/></w:pPr><w:r><w:t>R</w:t></w:r></w:p><w:p><w:pPr><w:jc w:val="start"/></w:pPr><w:r><w:t>L</w:t></w:r></w:p>`));
    expect(parsed.runs.map((item) => [item.text, item.alignment])).toEqual([
      ["R", "right"],
      ["\n", "right"],
      ["L", undefined],
    ]);
  });

  it("projects an empty body as one empty paragraph on the default page, and keeps a leading section block", () => {
    expect(projectEditableDocx(wordPackage(""))).toMatchObject({ plainText: "", paragraphs: 1, pageLayout: DEFAULT_PAGE_LAYOUT });
    const leading = parseDocument(documentXml(`<w:sectPr><w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/></w:sectPr>${paragraph("a")}`));
    expect(leading.pageLayout).toMatchObject({ width: 792, height: 612 });
    expect(leading.sectionProperties).toContain("landscape");
  });

  it("projects to RTF the strict reader accepts, with the runs' plain text", () => {
    const projection = projectEditableDocx(wordPackage(`${paragraph("First")}${run("<w:b/>", "Bold")}`));
    expect(projection.plainText).toBe("First\nBold");
    expect(tryRtfToStyledRuns(projection.rtf)?.some((item) => item.bold && item.text === "\nBold")).toBe(true);
  });

  it("projects 4,096 paragraphs and refuses one more, past the run limit", () => {
    const body = (count: number) => Array.from({ length: count }, () => "<w:p><w:r><w:t>x</w:t></w:r></w:p>").join("");
    expect(projectEditableDocx(wordPackage(body(4096))).paragraphs).toBe(4096);
    expect(() => projectEditableDocx(wordPackage(body(4097)))).toThrow("The Word document formatting cannot be represented safely in Quarvelton.");
  });

  it("refuses a fractional half-point size at projection, and unsafe XML before reading", () => {
    expect(() => projectEditableDocx(wordPackage(run('<w:sz w:val="25.5"/>')))).toThrow("The Word document formatting cannot be represented safely in Quarvelton.");
    expect(() => parseDocument(`<!DOCTYPE x>${documentXml("")}`)).toThrow("The Word document XML is unsafe or too large for embedded editing.");
    expect(() => parseDocument("<w:document></w:document>")).toThrow("The Word document body is invalid.");
  });

  it("passes a damaged package through as a plain failure", () => {
    let thrown: unknown;
    try {
      projectEditableDocx(new Uint8Array([1, 2, 3]));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(UnsupportedEditableDocxError);
  });
});
