/**
 * Writes an edit of the embedded editor back into the Word package it came from: the current
 * body is read again (so only an editable document can be written), paragraphs that did not
 * change keep their own markup, the runs are written anew, and only "word/document.xml" is
 * replaced. Also the blank Word document new editable copies start from.
 */
import { tryRtfToStyledRuns, RICH_RTF_LIMITS, type RunAlignment, type StyledRun } from "../../../shared/rich-text/index.js";
import { createOfficeArchive } from "../../../shared/office/office-archive.js";
import { isXmlText, xmlEscape } from "../../../shared/office/xml-text.js";
import { US_LETTER, wordDocumentXml, wordPackageEntries, wordSection, wordTabbedRun } from "../../../shared/office/wordprocessing.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { replaceDocxDocumentXml } from "./docx-body-rewrite.js";
import { MAX_DOCX_BYTES, MAX_EDITABLE_DOCUMENT_XML_BYTES, MAX_PARAGRAPHS, unsupported, WORD_HIGHLIGHT_NAMES, type PageLayout, type ParagraphTemplate, type ParsedEditableDocument } from "./editable-docx-model.js";
import { parseDocument, projectEditableDocx } from "./editable-docx-reader.js";

/** An edit is refused rather than written with a character dropped. */
export function editedXmlText(text: string): string {
  // unsupported throws, so nothing that fails the check reaches the escaping.
  if (!isXmlText(text)) unsupported("The edited Word text contains a character that is not valid in a Word document.");
  return xmlEscape(text);
}

/** The runs of each paragraph: every line feed closes one; empty pieces give no run. */
export function paragraphRuns(runs: readonly StyledRun[]): StyledRun[][] {
  // Starting with one open paragraph means the result is never empty: no runs at all still give
  // one empty paragraph.
  const paragraphs: StyledRun[][] = [[]];
  for (const run of runs) {
    run.text.split("\n").forEach((piece, index) => {
      // The first piece continues the paragraph already open, so runs without a line feed between
      // them share it. The runs "ab\n" and "R" give two paragraphs, "ab" and "R".
      if (index > 0) {
        paragraphs.push([]);
        if (paragraphs.length > MAX_PARAGRAPHS) unsupported("The edited Word document contains too many paragraphs.");
      }
      // Each piece is a copy with the whole style of its run. An empty paragraph ends up with no
      // run, so serializeDocument has to take its alignment from the template.
      if (piece !== "") paragraphs[paragraphs.length - 1]!.push({ ...run, text: piece });
    });
  }
  return paragraphs;
}

/** Unchanged leading and trailing paragraphs keep their own template; the middle takes them by position. */
export function matchParagraphTemplates(templates: readonly ParagraphTemplate[], paragraphs: readonly StyledRun[][]): Array<ParagraphTemplate | null> {
  const n = paragraphs.length;
  const s = templates.length;
  // Only text is compared, so a paragraph whose formatting alone changed still counts as unchanged
  // and keeps its template.
  const texts = paragraphs.map((runs) => runs.map((run) => run.text).join(""));
  const shortest = Math.min(n, s);
  let head = 0;
  while (head < shortest && texts[head] === templates[head]!.text) head += 1;
  let tail = 0;
  // The bound keeps the tail from claiming a template the head already used. With one template "A"
  // and two edited paragraphs "A", the head takes it and the tail stays 0, so the second paragraph
  // gets null instead of a second copy of the same markup.
  while (tail < shortest - head && texts[n - 1 - tail] === templates[s - 1 - tail]!.text) tail += 1;
  return texts.map((_text, i) => {
    if (i < head) return templates[i]!;
    // Counts from the end, as the two lists may differ in length: with 4 paragraphs and 3
    // templates, paragraph 3 takes template 2.
    if (i >= n - tail) return templates[s - (n - i)]!;
    // Changed paragraphs in the middle take the templates left there in order. Surplus paragraphs
    // get null, and surplus templates are dropped.
    if (i < s - tail) return templates[i]!;
    return null;
  });
}

/**
 * Takes points and refuses rather than clamps: sides must lie between 216 and 2000, and each
 * margin between 0 and 45% of its side, so two opposite margins leave at least a tenth of the
 * page.
 */
export function portableSectionProperties(layout: PageLayout): string {
  const values = [layout.width, layout.height, layout.leftMargin, layout.rightMargin, layout.topMargin, layout.bottomMargin];
  if (!values.every((value) => typeof value === "number" && Number.isFinite(value))) unsupported("The edited Word page layout is invalid.");
  const { width, height } = layout;
  const withinMargin = (margin: number, side: number) => margin >= 0 && margin <= side * 0.45;
  if (
    width < 216 ||
    width > 2000 ||
    height < 216 ||
    height > 2000 ||
    !withinMargin(layout.leftMargin, width) ||
    !withinMargin(layout.rightMargin, width) ||
    !withinMargin(layout.topMargin, height) ||
    !withinMargin(layout.bottomMargin, height)
  ) {
    unsupported("The edited Word page layout exceeds safe bounds.");
  }
  // Rounds to the nearest twentieth of a point, halves upward: 612 points give 12240.
  const twips = (points: number) => Math.floor(points * 20 + 0.5);
  const w = twips(width);
  const h = twips(height);
  // Orientation is decided on the rounded values, so a square page, or one whose sides differ by
  // less than the rounding, is not landscape.
  return wordSection({ width: w, height: h, landscape: w > h, top: twips(layout.topMargin), right: twips(layout.rightMargin), bottom: twips(layout.bottomMargin), left: twips(layout.leftMargin) });
}

/**
 * The elements follow the sequence the WordprocessingML schema sets for run properties, so a new
 * one must be inserted at its place and not appended.
 */
function runProperties(run: StyledRun, shadingOnlyFills: ReadonlySet<string>): string {
  let properties = "";
  if (run.fontFamily !== undefined) {
    const font = editedXmlText(run.fontFamily);
    properties += `<w:rFonts w:ascii="${font}" w:hAnsi="${font}"/>`;
  }
  if (run.bold) properties += "<w:b/>";
  if (run.italic) properties += "<w:i/>";
  if (run.strike) properties += "<w:strike/>";
  if (run.foreground !== undefined) properties += `<w:color w:val="${run.foreground.slice(1)}"/>`;
  if (run.fontSize !== undefined) {
    // Word stores sizes in half-points, so 12.5 becomes 25 and 12.3 is rounded to 25 too. The
    // negated range test below also refuses NaN.
    const halfPoints = Math.round(run.fontSize * 2);
    if (!(halfPoints >= 2 && halfPoints <= 1024)) unsupported("The edited Word text uses an unsupported font size.");
    properties += `<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/>`;
  }
  // A fill the source used only as shading gets no highlight name, so writing it back does not
  // turn shading into a highlight.
  const highlightName = run.highlight === undefined || shadingOnlyFills.has(run.highlight) ? undefined : WORD_HIGHLIGHT_NAMES.get(run.highlight);
  if (highlightName !== undefined) properties += `<w:highlight w:val="${highlightName}"/>`;
  if (run.underline) properties += '<w:u w:val="single"/>';
  // Shading is written for every highlight, which keeps colours that have no Word highlight name.
  if (run.highlight !== undefined) properties += `<w:shd w:val="clear" w:color="auto" w:fill="${run.highlight.slice(1)}"/>`;
  return properties;
}

/**
 * Passes editedXmlText on as the escape function, so an invalid character in a run refuses the
 * whole edit.
 */
export function wordRun(run: StyledRun, shadingOnlyFills: ReadonlySet<string>): string {
  return wordTabbedRun(run.text, runProperties(run, shadingOnlyFills), editedXmlText);
}

/**
 * The template's properties are kept in two halves with the alignment set between them, so a
 * changed alignment replaces the old one and leaves its neighbours alone. An empty prefix means
 * there is nothing to keep, and w:pPr is then written only if there is an alignment.
 */
function paragraphProperties(template: ParagraphTemplate | null, alignment: RunAlignment | undefined): string {
  const jc = alignment ? `<w:jc w:val="${alignment}"/>` : "";
  if (template && template.propertiesPrefix !== "") return template.propertiesPrefix + jc + template.propertiesSuffix;
  return jc === "" ? "" : `<w:pPr>${jc}</w:pPr>`;
}

/**
 * An empty source paragraph may be a self-closing tag. It must be opened, since runs and a closing
 * tag follow: <w:p/> becomes <w:p>.
 */
const openForm = (opening: string) => opening.replace(/\s*\/\s*>$/, ">");

export function serializeDocument(parsed: ParsedEditableDocument, rtf: string, layout?: PageLayout): string {
  const runs = tryRtfToStyledRuns(rtf);
  if (runs === null) unsupported("The edited rich text is not representable as a safe Word document.");
  const paragraphs = paragraphRuns(runs);
  const templates = matchParagraphTemplates(parsed.paragraphs, paragraphs);
  let body = "";
  paragraphs.forEach((paragraphRunList, index) => {
    const template = templates[index] ?? null;
    // The last run decides the paragraph's alignment, even when it has none; only a paragraph
    // without runs falls back to its template.
    const alignment = paragraphRunList.length > 0 ? paragraphRunList[paragraphRunList.length - 1]!.alignment : template?.alignment;
    body += template ? openForm(template.opening) : "<w:p>";
    body += paragraphProperties(template, alignment);
    for (const run of paragraphRunList) body += wordRun(run, parsed.shadingOnlyFills);
    // The bookmark markup goes after the runs, because its old place inside the text is not
    // tracked.
    body += `${template?.automaticBookmarkSuffix ?? ""}</w:p>`;
  });
  // The section block must be the last child of the body, so it follows the paragraphs wherever
  // the source had it. A given layout replaces the source's block entirely.
  body += layout ? portableSectionProperties(layout) : parsed.sectionProperties;
  const text = parsed.prefix + body + parsed.suffix;
  // Measured in UTF-8 bytes, as a character may take up to four of them while the string length
  // counts code units.
  if (Buffer.byteLength(text, "utf8") > MAX_EDITABLE_DOCUMENT_XML_BYTES) unsupported("The edited Word document exceeds the safe document XML limit.");
  return text;
}

export function replaceEditableDocxContent(current: Uint8Array, rtf: string, layout?: PageLayout): Uint8Array {
  // The cheap length check comes first, so oversized input costs no unpacking or parsing.
  if (typeof rtf !== "string" || rtf.length > RICH_RTF_LIMITS.maxInputCodeUnits) unsupported("The edited Word document exceeds the safe rich-text limit.");
  const parsed = parseDocument(extractDocumentXmlFromDocx(current));
  return replaceDocxDocumentXml(current, serializeDocument(parsed, rtf, layout), MAX_DOCX_BYTES);
}

/**
 * The defaults are Arial at 26 half-points, that is 13 points; held here, they need not be
 * repeated on the runs.
 */
const BLANK_STYLES =
  '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="26"/><w:szCs w:val="26"/></w:rPr></w:rPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>';

export function createBlankEditableDocx(stamp: Date = new Date()): Uint8Array {
  // The margins of 1440 twentieths of a point are one inch on each side.
  const section = wordSection({ ...US_LETTER, top: 1440, right: 1440, bottom: 1440, left: 1440 });
  const bytes = createOfficeArchive(wordPackageEntries({ document: wordDocumentXml(`<w:p/>${section}`, true), styles: BLANK_STYLES }), stamp);
  // A self-check: the fixed content always projects, so a failure here is a fault of this module.
  projectEditableDocx(bytes);
  return bytes;
}
