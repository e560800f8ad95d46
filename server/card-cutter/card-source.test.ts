// A Word source's words as the card cutter reads them, against what LibreOffice prints of the
// same document: a card quotes what the document shows, not what it keeps out of sight.
import { describe, expect, it } from "vitest";
import { docxParagraphText } from "./card-source.js";

import { sourcePdfText } from "./source-page/source-pdf.js";
import { libreOfficeExports } from "./testing/office-export.js";
import { documentXml, fixtureZip } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { CONTENT_TYPES_XML, RELATIONSHIPS_XML } from "../../main/prep-library/testing/zip-corpus.js";

/**
 * Keeps only the words and turns a document that could not be read into null, so such a failure
 * shows up as null against the expected string instead of throwing on a missing `text`. The `cut`
 * flag is dropped here, so these tests say nothing about documents read only to their start.
 */
const docxText = async (bytes: Uint8Array) => (await docxParagraphText(bytes))?.text ?? null;

/** A flat document's Word file as the cutter reads it, and the words of that file printed to PDF, spaces folded. */
async function readAndPrinted(document: string): Promise<{ read: string; printed: string }> {
  // The flat document becomes a Word file first, and the PDF is then printed from that Word file
  // rather than from the flat source. Both readings thus start from the same bytes: whatever
  // LibreOffice changes when it writes the DOCX reaches both sides, and a difference between them
  // can only come from the reading or the printing.
  const [docx] = await libreOfficeExports("source.fodt", document, ["docx"]);
  const [pdf] = await libreOfficeExports("source.docx", docx!, ["pdf"]);
  const printed = await sourcePdfText(pdf!, null);
  // A PDF that its reader refuses is thrown with the reader's own reason, so the test fails on
  // that and not on a comparison with words that were never read.
  if ("refused" in printed) throw new Error(printed.refused);
  // Only the printed side has its spaces folded here, since a PDF breaks its lines where the page
  // does. `read` keeps its blank lines so that a test can first check where the paragraphs part
  // and fold them itself afterwards.
  return { read: (await docxText(docx!))!, printed: printed.text.replace(/\s+/g, " ").trim() };
}

/**
 * Hides a span inside a sentence and then a whole paragraph. The span carries its own trailing
 * space, so leaving it out joins "growth " to "by half" with one space; a reader that dropped the
 * words but kept that space would show two.
 */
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
  // Both documents show the same words and differ only in where the hiding is declared, in a style
  // made for the run or in named styles, so one expected text serves both. Each case runs two
  // LibreOffice conversions, hence the long limit of 240,000 ms.
  it.each([
    ["marked hidden", HIDDEN_TEXT],
    ["hidden by its style", HIDDEN_BY_STYLE],
  ])("is left out where it is %s, as the document prints", async (_case, document) => {
    const { read, printed } = await readAndPrinted(document);
    // The wholly hidden paragraph must leave no empty entry behind. Joined by blank lines, a kept
    // empty paragraph would put four newlines between the two sentences where the text has two.
    expect(read).toBe("Sanctions cut the economy's growth by half since the invasion.\n\nThe bank has spent a third of its reserves defending the currency.");
    // Ties the expected string above to what the document really prints. Folding loses the
    // paragraph breaks, so this check alone would miss a wrongly parted text; the exact comparison
    // before it covers that.
    expect(read.replace(/\s+/g, " ")).toBe(printed);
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
    // Only the DOCX is asked for. The printed page shows the raised 12 that the cutter must leave
    // out, so print cannot serve as the measure here and the expected words are written out
    // instead.
    const [docx] = await libreOfficeExports("raised.fodt", RAISED, ["docx"]);
    // Raised digits after a word or a full stop are note markers and go: "sharply12" reads
    // "sharply", and "century.3, 4" ends at its full stop. Raised digits after a digit are a power
    // and stay raised, so 10 with a raised 6 keeps its meaning instead of reading 106 or 10. The
    // raised "e" of "XIXe" is a letter and stays as plain text. Where the raised run holds a
    // trailing space, as "5 " and "9 " do, the space survives either way, or "rose" and "again"
    // would run together.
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
    // The readings set over the two Japanese words are gone while their base words stay in place.
    // The first deletion sat between "Sanctions" and " work", so "never", its line break and its
    // tab must all go, leaving the one space that belongs to " work". The inserted "slowly " is
    // kept as ordinary text. The deletion that took a paragraph's end must join what stood on both
    // sides of it, so "over years, as the bank found." reads as one paragraph with no blank line
    // inside.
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
    // The order is the body, then the footnotes, then the endnotes, which is the order of
    // `NOTE_PARTS` in the reader and not the order in which the sentences refer to them. The
    // footnote's two paragraphs stay two entries. Each marker stands between a word and a space,
    // as in "sharply" and " in the first year", so leaving it out closes the sentence without a
    // doubled or missing space. The exact match also means that nothing else from the notes parts,
    // not even an empty paragraph, may come through.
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

// Words set in capitals by the run, by a character style and by a paragraph style, one style
// based on another that turns its capitals off again; small capitals keep the case they are typed in.
const CAPITALS = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:styles>
<style:style style:name="Loud" style:family="text"><style:text-properties fo:text-transform="uppercase"/></style:style>
<style:style style:name="Shout" style:family="paragraph"><style:text-properties fo:text-transform="uppercase"/></style:style>
<style:style style:name="Calm" style:family="paragraph" style:parent-style-name="Shout"><style:text-properties fo:text-transform="none"/></style:style>
</office:styles>
<office:automatic-styles><style:style style:name="C" style:family="text"><style:text-properties fo:text-transform="uppercase"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:p>The council warned that <text:span text:style-name="C">sanctions never work</text:span> alone, and <text:span text:style-name="Loud">tariffs fail</text:span> too.</text:p>
<text:p text:style-name="Shout">Trade fell by a fifth.</text:p>
<text:p text:style-name="Calm">Exports rose again.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's capitals", () => {
  // The source holds these words in small letters and only their formatting raises them, so a
  // reader that took the stored text would quote "tariffs fail" where the page shows TARIFFS FAIL.
  // The third paragraph guards the other way: its style inherits the capitals and turns them off,
  // so a reader that stopped at the parent style would wrongly raise it.
  it("reads words set in capitals in the capitals the document prints", async () => {
    const { read, printed } = await readAndPrinted(CAPITALS);
    expect(read).toBe("The council warned that SANCTIONS NEVER WORK alone, and TARIFFS FAIL too.\n\nTRADE FELL BY A FIFTH.\n\nExports rose again.");
    // Print shows the capitals too, so here the PDF can confirm the expected string.
    expect(read.replace(/\s+/g, " ")).toBe(printed);
  }, 240_000);
});

// Marks set in symbol fonts, at the fonts' private-use codes and typed as letters: Wingdings'
// check mark, cross and checked box, and the Symbol font's beta and arrow; by the run, by a
// character style, and a run that sets a text font over that style.
const SYMBOL_FONTS = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/><style:font-face style:name="Wingdings" svg:font-family="Wingdings" style:font-charset="x-symbol"/><style:font-face style:name="Symbol" svg:font-family="Symbol" style:font-charset="x-symbol"/></office:font-face-decls>
<office:styles><style:style style:name="Tick" style:family="text"><style:text-properties style:font-name="Wingdings"/></style:style></office:styles>
<office:automatic-styles><style:style style:name="W" style:family="text"><style:text-properties style:font-name="Wingdings"/></style:style><style:style style:name="S" style:family="text"><style:text-properties style:font-name="Symbol"/></style:style><style:style style:name="Plain" style:family="text" style:parent-style-name="Tick"><style:text-properties style:font-name="Liberation Serif"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:p>Sanctions work <text:span text:style-name="W">\uf0fc</text:span>, tariffs fail <text:span text:style-name="W">\uf0fb</text:span>, and the plan passed <text:span text:style-name="W">\u00fe</text:span>.</text:p>
<text:p>The ratio <text:span text:style-name="S">\uf062</text:span> rose, so growth <text:span text:style-name="S">\uf0ae</text:span> fell.</text:p>
<text:p>Checked <text:span text:style-name="Tick">\uf0fc</text:span> by <text:span text:style-name="Plain">J\u00fc</text:span>rgen.</text:p>
</office:text></office:body></office:document>`;

describe("a Word source's symbol fonts", () => {
  it("reads marks set in Wingdings and the Symbol font as the characters they show, not their fonts' codes", async () => {
    const [docx] = await libreOfficeExports("symbols.fodt", SYMBOL_FONTS, ["docx"]);
    expect(await docxText(docx!)).toBe("Sanctions work \u2713, tariffs fail \u2717, and the plan passed \u2611.\n\nThe ratio \u03b2 rose, so growth \u2192 fell.\n\nChecked \u2713 by J\u00fcrgen.");
  }, 240_000);
});

/** A Word package of the body `body`, as Word writes one. */
const wordPackage = (body: string) =>
  fixtureZip([
    { name: "[Content_Types].xml", data: CONTENT_TYPES_XML },
    { name: "_rels/.rels", data: RELATIONSHIPS_XML },
    { name: "word/document.xml", data: documentXml(body), deflate: true },
  ]);
/**
 * The prompt's words as a run of their own, in the style Word gives placeholder text. It is used
 * only inside controls marked `showingPlcHdr`, so these cases do not settle what happens to a run
 * that has the style without the mark.
 */
const PROMPT = '<w:r><w:rPr><w:rStyle w:val="PlaceholderText"/></w:rPr><w:t>Click or tap here to enter text.</w:t></w:r>';
/**
 * Each control built here names a placeholder part, filled in or not, so that element cannot be
 * taken as the sign that a prompt is showing. What differs between cases is `properties`, which
 * carries the `showingPlcHdr` mark or nothing.
 */
const control = (properties: string, content: string) => `<w:sdt><w:sdtPr><w:id w:val="-1612431"/><w:placeholder><w:docPart w:val="DefaultPlaceholder_-1854013440"/></w:placeholder>${properties}</w:sdtPr><w:sdtEndPr/><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
/**
 * `xml:space="preserve"` protects the spaces at the ends of a run, on which the joins between a
 * sentence's runs and its controls depend. The text goes in without XML escaping, so it must hold
 * no ampersand or angle bracket.
 */
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;

describe("a Word source's content controls", () => {
  // A marked control goes with all it holds, and a block that goes leaves no blank line, so the
  // second case starts straight at its sentence. A mark whose value is "false" counts as no mark,
  // and its "sharply " is kept. In the last case the outer control is unmarked: the reader has to
  // keep the outer one's sentence while dropping the inner one, which rules out treating a nest of
  // controls as a single unit.
  it.each([
    ["a control in a sentence that shows its prompt", `<w:p>${run("Sanctions cut growth ")}${control("<w:showingPlcHdr/>", PROMPT)}${run("by half.")}</w:p>`, "Sanctions cut growth by half."],
    ["a block of paragraphs that shows its prompt", `${control("<w:showingPlcHdr/>", `<w:p>${PROMPT}</w:p>`)}<w:p>${run("Sanctions cut growth by half.")}</w:p>`, "Sanctions cut growth by half."],
    ["a control its writer filled in", `<w:p>${run("Sanctions cut growth ")}${control("", run("sharply "))}${run("by half.")}</w:p>`, "Sanctions cut growth sharply by half."],
    ["a control whose prompt mark is turned off", `<w:p>${run("Sanctions cut growth ")}${control('<w:showingPlcHdr w:val="false"/>', run("sharply "))}${run("by half.")}</w:p>`, "Sanctions cut growth sharply by half."],
    ["a filled control around one that shows its prompt", `${control("", `<w:p>${run("Sanctions cut growth by half.")}</w:p>${control("<w:showingPlcHdr/>", `<w:p>${PROMPT}</w:p>`)}`)}`, "Sanctions cut growth by half."],
  ])("reads %s as its writer's words alone", async (_case, body, text) => {
    // These packages are put together in memory and need no LibreOffice, so the default time limit
    // is enough. They hold no notes parts either, which the reader takes as no notes, leaving the
    // body's words alone.
    expect(await docxText(wordPackage(body))).toBe(text);
  });
});
