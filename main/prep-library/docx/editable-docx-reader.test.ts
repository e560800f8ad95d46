/*
 * Pins down which Word markup the editable reader takes, which it refuses and what the accepted
 * markup turns into. Most cases give bare document XML to parseDocument and look at the runs, page
 * layout or refusal message. The others wrap a body in a package and go through
 * projectEditableDocx, which adds unpacking and the conversion to RTF, with refusals of its own.
 */
import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import { DEFAULT_PAGE_LAYOUT, UnsupportedEditableDocxError } from "./editable-docx-model.js";
import { parseDocument, projectEditableDocx } from "./editable-docx-reader.js";
import { documentXml, paragraph, wordPackage } from "./testing/docx-fixtures.js";
import { REFUSALS, run, section } from "./testing/refusal-cases.js";


/**
 * Reduces a parse to one string, so accepted and refused bodies can be compared the same way. Any
 * error of another type is thrown on, so a crash in the reader cannot pass for a refusal.
 */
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
  it.each(REFUSALS)("refuses %s", (_label, body, message) => {
    expect(refusal(body)).toBe(message);
  });

  // These sit close to markup that might be refused but change nothing the reader must keep, such
  // as zero spacing or a zero position. The upper-case AUTO shows that the line rule is matched
  // without regard to case.
  it.each([
    ["a square page without orientation", section('<w:pgSz w:w="12240" w:h="12240"/>')],
    ["a page 4,320 twips wide", section('<w:pgSz w:w="4320" w:h="15840"/>')],
    ["a lone complex bold off", run('<w:bCs w:val="0"/>')],
    ["default spacing", '<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="240" w:lineRule="AUTO"/></w:pPr></w:p>'],
    ["a bookmark pair named _GoBack", '<w:p><w:bookmarkStart w:id="0" w:name="_GoBack"/><w:bookmarkEnd w:id="0"/></w:p>'],
    ["a comment between paragraphs", "<w:p/><!-- note --><w:p/>"],
    ["comments between and inside a run's elements", "<w:p><w:r><!-- a --><w:rPr><!-- b --><w:b/></w:rPr><w:t>x</w:t><!-- c --></w:r></w:p>"],
    ["ignored language and proofing", run('<w:lang w:val="en-US"/><w:noProof/><w:position w:val="0"/>')],
  ])("accepts %s", (_label, body) => {
    expect(refusal(body)).toBe("accepted");
  });

  // Word gives font sizes in half-points, so 25 becomes 12.5 points. Highlight names are looked up
  // in lower case, and fonts that differ only in case count as one, spelled as in the ascii
  // attribute. Only the listed fields are compared.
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

  // A fill counts only if a run ends up with it from shading and no run takes the same fill from a
  // highlight name. The replaced properties never reach a run, and a paragraph mark is not one.
  it.each([
    ["a shaded run", run('<w:shd w:val="clear" w:fill="FF0000"/>'), ["#FF0000"]],
    ["a fill also taken from a highlight name", `${run('<w:shd w:val="clear" w:fill="FFFF00"/>')}${run('<w:highlight w:val="yellow"/>')}`, []],
    ["shading a later properties element replaced", '<w:p><w:r><w:rPr><w:shd w:val="clear" w:fill="FF0000"/></w:rPr><w:rPr><w:b/></w:rPr><w:t>x</w:t></w:r></w:p>', []],
    ["shading on the paragraph mark only", '<w:p><w:pPr><w:rPr><w:shd w:val="clear" w:fill="FF0000"/></w:rPr></w:pPr></w:p>', []],
  ])("counts as shading-only fills: %s", (_label, body, fills) => {
    expect([...parseDocument(documentXml(body)).shadingOnlyFills]).toEqual(fills);
  });

  it("reads decimal references, keeps an upper-case hex reference as written, and takes white space as it stands", () => {
    // XML allows only a lower-case x in a hexadecimal reference, so the upper-case form stays as
    // text. The trailing space survives without an xml:space attribute.
    expect(firstRun("<w:p><w:r><w:t>&#65;&amp;&#x42;&#X43; </w:t></w:r></w:p>").text).toBe("A&B&#X43; ");
  });

  it("reads start as left and end as right, joins paragraphs by line feeds carrying each paragraph's alignment", () => {
    const parsed = parseDocument(documentXml(`<w:p><w:pPr><w:jc w:val="end"/></w:pPr><w:r><w:t>R</w:t></w:r></w:p><w:p><w:pPr><w:jc w:val="start"/></w:pPr><w:r><w:t>L</w:t></w:r></w:p>`));
    // The joining line feed takes the alignment of the paragraph it ends, and left alignment is
    // left undefined rather than stored.
    expect(parsed.runs.map((item) => [item.text, item.alignment])).toEqual([
      ["R", "right"],
      ["\n", "right"],
      ["L", undefined],
    ]);
  });

  it("projects an empty body as one empty paragraph on the default page, and keeps a leading section block", () => {
    expect(projectEditableDocx(wordPackage(""))).toMatchObject({ plainText: "", paragraphs: 1, pageLayout: DEFAULT_PAGE_LAYOUT });
    const leading = parseDocument(documentXml(`<w:sectPr><w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/></w:sectPr>${paragraph("a")}`));
    // A point is 20 twips, so 15840 by 12240 becomes 792 by 612.
    expect(leading.pageLayout).toMatchObject({ width: 792, height: 612 });
    expect(leading.sectionProperties).toContain("landscape");
  });

  it("projects to RTF the strict reader accepts, with the runs' plain text", () => {
    const projection = projectEditableDocx(wordPackage(`${paragraph("First")}${run("<w:b/>", "Bold")}`));
    expect(projection.plainText).toBe("First\nBold");
    expect(tryRtfToStyledRuns(projection.rtf)?.some((item) => item.bold && item.text === "\nBold")).toBe(true);
  });

  // Both counts are well below MAX_PARAGRAPHS, 8,192, so the refusal comes from the formatting
  // step. With one text per paragraph and a line feed between paragraphs, 4,096 give 8,191 pieces
  // and 4,097 give 8,193.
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
    // Stays undefined if nothing is thrown, which fails the first expectation below. The second
    // keeps a damaged file distinct from a sound one that merely lies outside the editable subset.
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
