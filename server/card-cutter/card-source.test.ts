// A Word source's words as the card cutter reads them, against what LibreOffice prints of the
// same document: a card quotes what the document shows, not what it keeps out of sight.
import { describe, expect, it } from "vitest";
import { docxParagraphText } from "./card-source.js";

const docxText = async (bytes: Uint8Array) => (await docxParagraphText(bytes))?.text ?? null;
import { sourcePdfText } from "./source-page/source-pdf.js";
import { libreOfficeExports } from "./testing/office-export.js";

const HIDDEN_TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="Hidden" style:family="text"><style:text-properties text:display="none"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:p>Sanctions cut the economy's growth <text:span text:style-name="Hidden">by two thirds, a coach's note says, </text:span>by half since the invasion.</text:p>
<text:p><text:span text:style-name="Hidden">Draft: check this figure.</text:span></text:p>
<text:p>The bank has spent a third of its reserves defending the currency.</text:p>
</office:text></office:body></office:document>`;

// Text hidden by the styles it is set in, a character style's and a paragraph style's; a style
// based on a hidden one that shows its text again shows it.
const HIDDEN_BY_STYLE = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:styles>
<style:style style:name="CoachNote" style:family="text"><style:text-properties text:display="none"/></style:style>
<style:style style:name="Draft" style:family="paragraph"><style:text-properties text:display="none"/></style:style>
<style:style style:name="Shown" style:family="paragraph" style:parent-style-name="Draft"><style:text-properties text:display="true"/></style:style>
</office:styles>
<office:body><office:text>
<text:p>Sanctions cut the economy's growth <text:span text:style-name="CoachNote">by two thirds, a coach's note says, </text:span>by half since the invasion.</text:p>
<text:p text:style-name="Draft">Draft: check this figure.</text:p>
<text:p text:style-name="Shown">The bank has spent a third of its reserves defending the currency.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's hidden text", () => {
  it.each([
    ["marked hidden", HIDDEN_TEXT],
    ["hidden by its style", HIDDEN_BY_STYLE],
  ])("is left out where it is %s, as the document prints", async (_case, document) => {
    const [docx] = await libreOfficeExports("notes.fodt", document, ["docx"]);
    const [pdf] = await libreOfficeExports("notes.docx", docx!, ["pdf"]);
    const printed = await sourcePdfText(pdf!, null);
    if ("refused" in printed) throw new Error(printed.refused);
    const read = (await docxText(docx!))!;
    expect(read).toBe("Sanctions cut the economy's growth by half since the invasion.\n\nThe bank has spent a third of its reserves defending the currency.");
    expect(read.replace(/\s+/g, " ")).toBe(printed.text.replace(/\s+/g, " ").trim());
  }, 240_000);
});

// Raised runs, as a document sets a note's marker by hand and a power of ten.
const RAISED = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="Up" style:family="text"><style:text-properties style:text-position="super 58%"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:p>Output fell sharply<text:span text:style-name="Up">12</text:span> last year, by 10<text:span text:style-name="Up">6</text:span> tonnes, as in the XIX<text:span text:style-name="Up">e</text:span> century.<text:span text:style-name="Up">3, 4</text:span></text:p>
<text:p>Prices rose<text:span text:style-name="Up">5 </text:span>again, by 10<text:span text:style-name="Up">9 </text:span>dollars.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's raised text", () => {
  it("leaves a note's marker out of the word it follows and reads a power in raised characters", async () => {
    const [docx] = await libreOfficeExports("raised.fodt", RAISED, ["docx"]);
    expect(await docxText(docx!)).toBe("Output fell sharply last year, by 10\u2076 tonnes, as in the XIXe century.\n\nPrices rose again, by 10\u2079 dollars.");
  }, 240_000);
});

// A Japanese source whose words carry their readings as ruby, edited with its changes tracked: a
// deletion that took a word, a line break and a tab, and one that took a paragraph's end.
const RUBY_AND_CHANGES = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:body><office:text>
<text:tracked-changes>
<text:changed-region text:id="d1"><text:deletion><office:change-info><dc:creator>Ed</dc:creator><dc:date>2024-01-01T00:00:00</dc:date></office:change-info><text:p>never<text:line-break/><text:tab/></text:p></text:deletion></text:changed-region>
<text:changed-region text:id="d2"><text:deletion><office:change-info><dc:creator>Ed</dc:creator><dc:date>2024-01-01T00:00:00</dc:date></office:change-info><text:p/><text:p/></text:deletion></text:changed-region>
<text:changed-region text:id="i1"><text:insertion><office:change-info><dc:creator>Ed</dc:creator><dc:date>2024-01-01T00:00:00</dc:date></office:change-info></text:insertion></text:changed-region>
</text:tracked-changes>
<text:p><text:ruby><text:ruby-base>制裁</text:ruby-base><text:ruby-text>せいさい</text:ruby-text></text:ruby>は<text:ruby><text:ruby-base>経済</text:ruby-base><text:ruby-text>けいざい</text:ruby-text></text:ruby>を弱めた。</text:p>
<text:p>Sanctions<text:change text:change-id="d1"/> work <text:change-start text:change-id="i1"/>slowly <text:change-end text:change-id="i1"/>over years, <text:change text:change-id="d2"/>as the bank found.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's ruby and tracked changes", () => {
  it("reads a word's ruby as the word alone, and the document as its changes leave it", async () => {
    const [docx] = await libreOfficeExports("ruby.fodt", RUBY_AND_CHANGES, ["docx"]);
    expect(await docxText(docx!)).toBe("制裁は経済を弱めた。\n\nSanctions work slowly over years, as the bank found.");
  }, 240_000);
});

// A source whose evidence is in its notes, as a law review's often is: a footnote of two
// paragraphs and an endnote, each referred to in the middle of a sentence.
const NOTES = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:body><office:text>
<text:p>Sanctions slowed growth sharply<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>Roe, Journal of Trade, finding that exports fell by a third.</text:p><text:p>Imports fell further still.</text:p></text:note-body></text:note> in the first year.</text:p>
<text:p>The plan restores trade<text:note text:id="edn1" text:note-class="endnote"><text:note-citation>i</text:note-citation><text:note-body><text:p>Restored trade lifts wages across the region.</text:p></text:note-body></text:note> within months.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's notes", () => {
  it("reads its footnotes and endnotes after the body, as a PDF's notes are, and leaves their markers out of the sentences", async () => {
    const [docx] = await libreOfficeExports("notes.fodt", NOTES, ["docx"]);
    expect(await docxText(docx!)).toBe(
      [
        "Sanctions slowed growth sharply in the first year.",
        "The plan restores trade within months.",
        "Roe, Journal of Trade, finding that exports fell by a third.",
        "Imports fell further still.",
        "Restored trade lifts wages across the region.",
      ].join("\n\n"),
    );
  }, 240_000);
});
