/**
 * The WordprocessingML package of a flow: title, subtitle, then one two-column table per grid
 * row with a line for every speech that holds text.
 */
import type { FlowOfficeSnapshot } from "./office-snapshot.js";
import { displayDate } from "./office-text.js";
import type { OfficeArchiveEntry } from "../../../shared/office/xml-text.js";
import { corePropertiesXml, WORD_NAMESPACE, wordDocumentXml, wordPackageEntries, wordParagraph, wordRun, wordSection } from "../../../shared/office/wordprocessing.js";
import { extendedPropertiesXml, subtitleText } from "./package-parts.js";

/**
 * Column widths in twentieths of a point. Together they make 3600 + 10800 = 14400, which is both
 * the `w:tblW` of the table and the page width less its side margins (15840 - 720 - 720). A change
 * to one of these has to be carried through to the others.
 */
const LABEL_WIDTH = 3600;
const TEXT_WIDTH = 10800;
const HEADER_FILL = "4F46E5";
const LABEL_FILL = "EEF2FF";

/** One run per line, a line-break run before every line after the first. */
export function wordRuns(text: string): string {
  // CRLF and a lone CR become LF before the split, so a Windows line end counts as one break:
  // "a\r\nb" gives the run for a, a break run, then the run for b. Empty text still yields one
  // run, for an empty line.
  return text
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line, index) => `${index > 0 ? "<w:r><w:br/></w:r>" : ""}${wordRun(line)}`)
    .join("");
}

/**
 * With a null style no `w:pStyle` is written, and Word then applies the default paragraph style,
 * Normal.
 */
function paragraph(style: string | null, text: string): string {
  return wordParagraph(wordRuns(text), style === null ? "" : `<w:pStyle w:val="${style}"/>`);
}

/**
 * The cell closes with a paragraph even for empty text, because WordprocessingML requires one in
 * every table cell. `style` has to be an id from WORD_STYLES, and a null `fill` leaves the shading
 * element out.
 */
export function wordCell(width: number, style: string, text: string, fill: string | null): string {
  const shading = fill === null ? "" : `<w:shd w:val="clear" w:color="auto" w:fill="${fill}"/>`;
  return `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/>${shading}<w:vAlign w:val="center"/></w:tcPr>${paragraph(style, text)}</w:tc>`;
}

/**
 * The child elements follow the order the WordprocessingML schema prescribes, so new properties
 * must go in at their proper place. Border sizes count eighths of a point: 6 is 0.75 pt outside, 4
 * is 0.5 pt inside. The fixed layout keeps the two column widths whatever the text length.
 */
const TABLE_PROPERTIES =
  '<w:tblPr><w:tblW w:w="14400" w:type="dxa"/><w:tblInd w:w="0" w:type="dxa"/><w:tblBorders>' +
  ["top", "left", "bottom", "right"].map((edge) => `<w:${edge} w:val="single" w:sz="6" w:space="0" w:color="D8D9E3"/>`).join("") +
  ["insideH", "insideV"].map((edge) => `<w:${edge} w:val="single" w:sz="4" w:space="0" w:color="E5E7EB"/>`).join("") +
  '</w:tblBorders><w:tblLayout w:type="fixed"/><w:tblCellMar><w:top w:w="120" w:type="dxa"/><w:left w:w="140" w:type="dxa"/>' +
  '<w:bottom w:w="120" w:type="dxa"/><w:right w:w="140" w:type="dxa"/></w:tblCellMar></w:tblPr>' +
  `<w:tblGrid><w:gridCol w:w="${LABEL_WIDTH}"/><w:gridCol w:w="${TEXT_WIDTH}"/></w:tblGrid>`;

/**
 * `w:tblHeader` makes Word repeat this row at the top of each page the table runs on to. The
 * string is built while the module loads, so the width and fill constants must stay declared above
 * it.
 */
const TABLE_HEADER_ROW =
  "<w:tr><w:trPr><w:tblHeader/></w:trPr>" +
  wordCell(LABEL_WIDTH, "TableHeader", "Speech / Segment", HEADER_FILL) +
  wordCell(TEXT_WIDTH, "TableHeader", "Flow", HEADER_FILL) +
  "</w:tr>";

const speechLine = (label: string, text: string) =>
  `<w:tr>${wordCell(LABEL_WIDTH, "TableLabel", label, LABEL_FILL)}${wordCell(TEXT_WIDTH, "TableText", text, null)}</w:tr>`;

/**
 * Cells are paired with headers by index. A row shorter than the headers reads as empty text for
 * the rest, and cells beyond the last header are left out.
 */
export function wordTable(headers: readonly string[], row: readonly string[]): string {
  const lines = headers.flatMap((header, index) => {
    // Trimming serves only the test for blank text; a kept speech is written with its original
    // spacing.
    const text = row[index] ?? "";
    return text.trim() === "" ? [] : [speechLine(header, text)];
  });
  // A row with nothing but blank cells still gets one body line, so its table never consists of
  // the header row alone.
  if (lines.length === 0) lines.push(speechLine("\u2014", "No content"));
  return `<w:tbl>${TABLE_PROPERTIES}${TABLE_HEADER_ROW}${lines.join("")}</w:tbl>`;
}

/**
 * Landscape Letter at 1440 units to the inch: 15840 is 11 inches, 12240 is 8.5 inches, and the 720
 * margins are half an inch each.
 */
const SECTION_PROPERTIES = wordSection({ width: 15_840, height: 12_240, landscape: true, top: 720, right: 720, bottom: 720, left: 720, header: 360, footer: 360, layoutGrid: true });

function documentXml(snapshot: FlowOfficeSnapshot, locale: string | undefined): string {
  const body: string[] = [paragraph("Title", snapshot.title), paragraph("Subtitle", subtitleText(snapshot, displayDate(snapshot.modified, locale)))];
  if (snapshot.rows.length === 0) body.push(paragraph(null, "This flow does not contain any rows yet."));
  snapshot.rows.forEach((row, index) => {
    // Headings count from 1, so index 0 is "Flow Row 1". The empty paragraph after each table adds
    // a gap of 80 twentieths, or 4 points, before what follows.
    body.push(paragraph("Heading1", `Flow Row ${index + 1}`), wordTable(snapshot.headers, row), wordParagraph("", '<w:spacing w:after="80"/>'));
  });
  // The section properties go after all paragraphs and tables, since the schema wants them as the
  // last element of the body.
  return wordDocumentXml(body.join("") + SECTION_PROPERTIES, true);
}

interface WordStyle {
  id: string;
  name: string;
  next?: string;
  quick: boolean;
  /**
   * Raw XML placed inside `w:pPr` as it stands, so it must be well formed and in schema order.
   */
  paragraph?: string;
  /**
   * `size` is in half-points, so 44 is 22 pt. Without `font` the style inherits the document
   * default.
   */
  run: { font?: string; bold?: boolean; color: string; size: number };
}

/**
 * The ids are the link to the body: `paragraph` and `wordCell` name them as plain strings, so
 * renaming one here means renaming it there too. The keep-next setting on Heading1 holds each row
 * heading on the same page as the start of its table.
 */
const WORD_STYLES: readonly WordStyle[] = [
  { id: "Title", name: "Title", next: "Subtitle", quick: true, paragraph: '<w:keepNext/><w:spacing w:after="80"/>', run: { font: "Aptos Display", bold: true, color: "312E81", size: 44 } },
  { id: "Subtitle", name: "Subtitle", next: "Normal", quick: true, paragraph: '<w:spacing w:after="300"/>', run: { color: "6B7280", size: 20 } },
  {
    id: "Heading1",
    name: "heading 1",
    next: "Normal",
    quick: true,
    paragraph: '<w:keepNext/><w:keepLines/><w:spacing w:before="260" w:after="100"/><w:outlineLvl w:val="0"/>',
    run: { bold: true, color: "312E81", size: 26 },
  },
  { id: "TableHeader", name: "Table Header", quick: false, paragraph: '<w:spacing w:after="0"/>', run: { bold: true, color: "FFFFFF", size: 19 } },
  { id: "TableLabel", name: "Table Label", quick: false, paragraph: '<w:spacing w:after="0"/>', run: { bold: true, color: "3730A3", size: 19 } },
  { id: "TableText", name: "Table Text", quick: false, paragraph: '<w:spacing w:after="0" w:line="252" w:lineRule="auto"/>', run: { color: "252530", size: 19 } },
];

function styleXml(style: WordStyle): string {
  const { run } = style;
  const font = run.font ? `<w:rFonts w:ascii="${run.font}" w:hAnsi="${run.font}"/>` : "";
  // Name, base, next style, quick-format flag, paragraph and run properties come in the sequence
  // the schema sets for a style; the optional ones drop out without disturbing it.
  return (
    `<w:style w:type="paragraph" w:styleId="${style.id}"><w:name w:val="${style.name}"/><w:basedOn w:val="Normal"/>` +
    (style.next ? `<w:next w:val="${style.next}"/>` : "") +
    (style.quick ? "<w:qFormat/>" : "") +
    (style.paragraph ? `<w:pPr>${style.paragraph}</w:pPr>` : "") +
    `<w:rPr>${font}${run.bold ? "<w:b/>" : ""}<w:color w:val="${run.color}"/><w:sz w:val="${run.size}"/><w:szCs w:val="${run.size}"/></w:rPr></w:style>`
  );
}

/**
 * Built once at load and shared by every export, as nothing in it depends on the flow. The default
 * line spacing of 276 is in 240ths of a line, which is 1.15 lines, and the default size of 21 is
 * 10.5 pt.
 */
const STYLES_XML =
  `<w:styles xmlns:w="${WORD_NAMESPACE}"><w:docDefaults><w:rPrDefault><w:rPr>` +
  '<w:rFonts w:ascii="Aptos" w:hAnsi="Aptos"/><w:color w:val="252530"/><w:sz w:val="21"/><w:szCs w:val="21"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  WORD_STYLES.map(styleXml).join("") +
  "</w:styles>";

/**
 * `locale` reaches only the date in the subtitle; the core properties receive the modified time
 * itself.
 */
export function docxEntries(snapshot: FlowOfficeSnapshot, locale?: string): OfficeArchiveEntry[] {
  return wordPackageEntries({
    document: documentXml(snapshot, locale),
    styles: STYLES_XML,
    coreProperties: corePropertiesXml(snapshot.title, snapshot.modified),
    extendedProperties: extendedPropertiesXml(null),
  });
}
