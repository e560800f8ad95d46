/**
 * The SpreadsheetML package of a flow: one sheet "Flow" with a title, a subtitle, a header row
 * of speech names, a numbered line per grid row and a frozen header. Every cell is an inline
 * string, row numbers included, so no cell text is ever evaluated as a formula.
 */
import type { FlowOfficeSnapshot } from "./office-snapshot.js";
import { FlowOfficeExportError, WORKSHEET_LIMITS_MESSAGE } from "../../../shared/office/office-limits.js";
import { displayDate, excelColumn, excelSafeText } from "./office-text.js";
import { textEntry, XML_DECLARATION, xmlEscape, type OfficeArchiveEntry } from "../../../shared/office/xml-text.js";
import {
  CONTENT_TYPE,
  contentTypesPart,
  corePropertiesPart,
  extendedPropertiesPart,
  packageRelationshipsPart,
  RELATIONSHIP_TYPE,
  relationshipsPart,
  subtitleText,
} from "./package-parts.js";

const SHEET_NAMESPACE = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const EXCEL_MAX_COLUMNS = 16_384;
const EXCEL_MAX_ROWS = 1_048_576;
/**
 * Title, subtitle, spacer and header take rows 1 to 4, so the first grid row lands on row 5. The
 * same 4 is written out in the header references, the frozen pane and the filter range, which must
 * change along with it.
 */
const TOP_ROWS = 4;

/**
 * The style is a position in the `cellXfs` list of `STYLES_XML`. Escaping comes last so that
 * whatever `excelSafeText` answers is still valid XML text, and `xml:space` keeps leading and
 * trailing blanks.
 */
export function inlineCell(reference: string, style: number, text: string): string {
  return `<c r="${reference}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${xmlEscape(excelSafeText(text))}</t></is></c>`;
}

function sheetPart(snapshot: FlowOfficeSnapshot, locale: string | undefined): OfficeArchiveEntry {
  // Column A holds the row numbers, so three headers make four columns, A to D. The minimum of 2
  // matters without headers: the second `col` range starts at 2 and would otherwise end before it
  // begins.
  const columns = Math.max(snapshot.headers.length + 1, 2);
  const last = excelColumn(columns);
  // Twelve grid rows give 16; none give 4, so the dimension and the filter then end at the header
  // row.
  const lastRow = Math.max(snapshot.rows.length + TOP_ROWS, TOP_ROWS);
  const headerCells = snapshot.headers.map((header, index) => inlineCell(`${excelColumn(index + 2)}4`, 3, header)).join("");
  // The worksheet schema fixes the order of these elements, and Excel may report a reordered sheet
  // as damaged. The pane freezes one column and four rows, which is why its first scrolling cell
  // is B5.
  const parts: string[] = [
    `${XML_DECLARATION}<worksheet xmlns="${SHEET_NAMESPACE}" xmlns:r="${RELATIONSHIP_TYPE}">`,
    '<sheetPr><pageSetUpPr fitToPage="1" autoPageBreaks="0"/></sheetPr>',
    `<dimension ref="A1:${last}${lastRow}"/>`,
    '<sheetViews><sheetView tabSelected="1" workbookViewId="0">',
    '<pane xSplit="1" ySplit="4" topLeftCell="B5" activePane="bottomRight" state="frozen"/>',
    '<selection pane="bottomRight" activeCell="B5" sqref="B5"/></sheetView></sheetViews>',
    '<sheetFormatPr defaultRowHeight="15"/>',
    `<cols><col min="1" max="1" width="7" customWidth="1"/><col min="2" max="${columns}" width="28" customWidth="1"/></cols>`,
    "<sheetData>",
    `<row r="1" ht="30" customHeight="1">${inlineCell("A1", 1, snapshot.title)}</row>`,
    `<row r="2" ht="20" customHeight="1">${inlineCell("A2", 2, subtitleText(snapshot, displayDate(snapshot.modified, locale)))}</row>`,
    '<row r="3" ht="8" customHeight="1"/>',
    `<row r="4" ht="32" customHeight="1">${inlineCell("A4", 3, "Row")}${headerCells}</row>`,
  ];
  // The first row has index 0, goes to sheet row 5 and shows "1" in column A, with its cells
  // starting in column B. The sheet's width is taken from the headers alone, so a row with more
  // cells than headers would reach past the declared dimension and the filter.
  snapshot.rows.forEach((row, index) => {
    const sheetRow = index + 1 + TOP_ROWS;
    const cells = row.map((text, column) => inlineCell(`${excelColumn(column + 2)}${sheetRow}`, 5, text)).join("");
    parts.push(`<row r="${sheetRow}">${inlineCell(`A${sheetRow}`, 4, String(index + 1))}${cells}</row>`);
  });
  // The filter range begins at the header row, not at the first data row. The title and subtitle
  // are merged across the full width, and `fitToHeight="0"` lets the print run to as many pages as
  // needed while staying one page wide.
  parts.push(
    "</sheetData>",
    `<autoFilter ref="A4:${last}${lastRow}"/>`,
    `<mergeCells count="2"><mergeCell ref="A1:${last}1"/><mergeCell ref="A2:${last}2"/></mergeCells>`,
    '<pageMargins left="0.25" right="0.25" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>',
    '<pageSetup orientation="landscape" fitToWidth="1" fitToHeight="0" paperSize="1"/>',
    "</worksheet>",
  );
  return textEntry("xl/worksheets/sheet1.xml", parts.join(""));
}

/**
 * `rId1` must be the id that the workbook relationships in `xlsxEntries` give the worksheet;
 * otherwise the sheet cannot be found.
 */
const WORKBOOK_XML =
  `${XML_DECLARATION}<workbook xmlns="${SHEET_NAMESPACE}" xmlns:r="${RELATIONSHIP_TYPE}">` +
  '<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="24000" windowHeight="12000"/></bookViews>' +
  '<sheets><sheet name="Flow" sheetId="1" r:id="rId1"/></sheets><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>';

/**
 * `color` is a whole attribute, such as `theme="1"` or an `rgb` value, not a bare colour. The
 * child elements are written in a fixed order, and the scheme is left out when empty.
 */
const font = (bold: boolean, size: number, color: string, name: string, scheme = "") =>
  `<font>${bold ? "<b/>" : ""}<sz val="${size}"/><color ${color}/><name val="${name}"/><family val="2"/>${scheme ? `<scheme val="${scheme}"/>` : ""}</font>`;
/**
 * In a solid pattern the foreground colour is the one that fills the cell.
 */
const solidFill = (rgb: string) => `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;
const thin = (edge: string) => `<${edge} style="thin"><color rgb="FFE5E7EB"/></${edge}>`;
/**
 * The three ids are positions in the font, fill and border lists below, and `applies` must bring
 * its own leading space.
 */
const xf = (fontId: number, fillId: number, borderId: number, applies: string, alignment: string) =>
  `<xf numFmtId="0" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${applies}>${alignment}</xf>`;

/**
 * Everything here is found by position, counted from 0, so an entry put in the middle shifts every
 * later reference, and each `count` must match its list. Header cells use style 3, which takes
 * font 3 (bold white), fill 2 (the first solid one) and border 1 (thin edges). Excel reserves the
 * first two fills for "none" and "gray125", so custom fills start at 2.
 */
const STYLES_XML =
  `${XML_DECLARATION}<styleSheet xmlns="${SHEET_NAMESPACE}">` +
  '<fonts count="5">' +
  font(false, 11, 'theme="1"', "Aptos", "minor") +
  font(true, 18, 'rgb="FF312E81"', "Aptos Display") +
  font(false, 10, 'rgb="FF6B7280"', "Aptos") +
  font(true, 10, 'rgb="FFFFFFFF"', "Aptos") +
  font(true, 10, 'rgb="FF3730A3"', "Aptos") +
  "</fonts>" +
  '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  solidFill("FF4F46E5") +
  solidFill("FFEEF2FF") +
  "</fills>" +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  `<border>${["left", "right", "top", "bottom"].map(thin).join("")}<diagonal/></border></borders>` +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="6">' +
  xf(0, 0, 0, "", "") +
  xf(1, 0, 0, ' applyFont="1" applyAlignment="1"', '<alignment vertical="center"/>') +
  xf(2, 0, 0, ' applyFont="1" applyAlignment="1"', '<alignment vertical="center"/>') +
  xf(3, 2, 1, ' applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"', '<alignment horizontal="center" vertical="center" wrapText="1"/>') +
  xf(4, 3, 1, ' applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"', '<alignment horizontal="center" vertical="center"/>') +
  xf(0, 0, 1, ' applyBorder="1" applyAlignment="1"', '<alignment vertical="top" wrapText="1"/>') +
  "</cellXfs>" +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>' +
  "</styleSheet>";

export function xlsxEntries(snapshot: FlowOfficeSnapshot, locale?: string): OfficeArchiveEntry[] {
  // The number column and the top rows count towards Excel's limits, which leaves room for 16,383
  // headers and 1,048,572 grid rows. Checking first refuses an oversized flow before any XML is
  // built.
  if (snapshot.headers.length + 1 > EXCEL_MAX_COLUMNS || snapshot.rows.length + TOP_ROWS > EXCEL_MAX_ROWS) {
    throw new FlowOfficeExportError("invalid_file", WORKSHEET_LIMITS_MESSAGE);
  }
  return [
    contentTypesPart([
      ["/xl/workbook.xml", CONTENT_TYPE.workbook],
      ["/xl/worksheets/sheet1.xml", CONTENT_TYPE.worksheet],
      ["/xl/styles.xml", CONTENT_TYPE.sheetStyles],
    ]),
    packageRelationshipsPart("xl/workbook.xml"),
    corePropertiesPart(snapshot),
    extendedPropertiesPart("Flow"),
    textEntry("xl/workbook.xml", WORKBOOK_XML),
    relationshipsPart("xl/_rels/workbook.xml.rels", [
      { id: "rId1", type: `${RELATIONSHIP_TYPE}/worksheet`, target: "worksheets/sheet1.xml" },
      { id: "rId2", type: `${RELATIONSHIP_TYPE}/styles`, target: "styles.xml" },
    ]),
    textEntry("xl/styles.xml", STYLES_XML),
    sheetPart(snapshot, locale),
  ];
}
