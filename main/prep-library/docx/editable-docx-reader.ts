/**
 * Reads "word/document.xml" into styled runs and paragraph templates, for the strict subset of
 * WordprocessingML that the embedded editor can write back without loss. Anything outside it is
 * refused with one sentence that names the reason.
 */
import { styledRunsToPlainText, tryStyledRunsToRtf, type RunAlignment, type StyledRun } from "../../../shared/rich-text/index.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { DEFAULT_PAGE_LAYOUT } from "../../../shared/shared-document/snapshot-types.js";
import {
  MAX_DOCX_BYTES,
  MAX_EDITABLE_DOCUMENT_XML_BYTES,
  MAX_PARAGRAPHS,
  PLAIN_STYLE as PLAIN,
  unsupported,
  WORD_HIGHLIGHTS,
  type EditableDocxProjection,
  type PageLayout,
  type ParagraphTemplate,
  type ParsedEditableDocument,
  type RunStyle,
} from "./editable-docx-model.js";
import { attribute, color, decodeXmlText, directChildren, enabled, holdsMarkup, innerChildren, innerText, isSet, numberAttribute, rawText, requireAllowedAttributes, requiredIntegerAttribute, tagEnd, type XmlChild } from "./editable-docx-scanner.js";

// Read once: the reader takes the plain style for every run.
const PLAIN_STYLE = PLAIN;

/** Where the fills of runs came from, over the whole document. */
export interface FillOrigins {
  /**
   * Fills taken from w:highlight, kept as the value WORD_HIGHLIGHTS maps the name to rather than
   * as the name, so that parseDocument can compare them with the entries in `shading`.
   */
  highlightNames: Set<string>;
  shading: Set<string>;
}

const BLANK = /^\s*$/;
const isBlank = (text: string) => BLANK.test(text);

/** A fill a run's properties took, and where from. */
type NotedFill = readonly [origin: keyof FillOrigins, fill: string];

/**
 * Checks a w:sz or w:szCs value, which counts half-points, so 2 to 1024 means 1 to 512 points. A
 * missing w:val reads as 0 and malformed text as NaN, and both are refused here.
 */
function sizeValue(tag: string): number {
  const value = numberAttribute(tag, "w:val");
  if (!Number.isFinite(value) || value < 2 || value > 1024) unsupported("The Word document uses an unsupported font size.");
  return value;
}

/** The style of a run's properties over `base`; the fills it takes are added to `noted`, where given. */
export function runStyle(properties: XmlChild, base: RunStyle, noted: NotedFill[] | null): RunStyle {
  // With nothing to apply, `base` itself comes back, not a copy, so callers must not change the
  // returned style in place. Stray text that is not white space skips this exit and is refused by
  // innerChildren.
  if (!holdsMarkup(properties) && isBlank(innerText(properties))) return base;
  const style: RunStyle = { ...base };
  let complexBold: boolean | undefined;
  let complexItalic: boolean | undefined;
  let complexSize: number | undefined;
  let size: number | undefined;
  // Properties apply in element order. w:highlight and w:shd write the same `highlight` field, so
  // the later of the two decides it.
  for (const child of innerChildren(properties)) {
    const tag = child.opening;
    switch (child.name) {
      case "w:rFonts": {
        if (["w:asciiTheme", "w:hAnsiTheme", "w:eastAsiaTheme", "w:csTheme"].some((name) => isSet(tag, name))) {
          unsupported("Theme fonts are not editable without resolving the Word style package.");
        }
        // An empty attribute counts as absent. When both names are given they may differ in letter
        // case alone, and the spelling of w:ascii is the one kept.
        const ascii = isSet(tag, "w:ascii") ? attribute(tag, "w:ascii")! : null;
        const hAnsi = isSet(tag, "w:hAnsi") ? attribute(tag, "w:hAnsi")! : null;
        if (ascii !== null && hAnsi !== null && ascii.toLowerCase() !== hAnsi.toLowerCase()) unsupported("The Word document mixes unsupported run fonts.");
        const family = ascii ?? hAnsi;
        for (const script of ["w:eastAsia", "w:cs"]) {
          // With neither w:ascii nor w:hAnsi set, `family` is null and the right side is
          // undefined, so a lone w:cs="Arial" is refused too. The style has one font field and
          // could not say that the font covers a single script.
          if (isSet(tag, script) && attribute(tag, script)!.toLowerCase() !== family?.toLowerCase()) {
            unsupported("The Word document uses script-specific fonts that cannot be represented without loss.");
          }
        }
        if (family !== null) {
          if (family.length > 128 || /[\u0000-\u001f]/.test(family)) unsupported("The Word document contains an invalid font name.");
          style.fontFamily = family;
        }
        break;
      }
      case "w:b":
        style.bold = enabled(tag);
        break;
      case "w:i":
        style.italic = enabled(tag);
        break;
      case "w:bCs":
        // Held back until after the loop, because w:b may still follow and the two can be compared
        // only once both are known.
        complexBold = enabled(tag);
        break;
      case "w:iCs":
        complexItalic = enabled(tag);
        break;
      case "w:u": {
        if (["w:color", "w:themeColor", "w:themeTint", "w:themeShade"].some((name) => isSet(tag, name))) unsupported("Colored or themed underlines are not editable without loss.");
        // A w:u without w:val counts as a single underline; other kinds, such as "double" or
        // "wave", are refused below because the style holds just on or off.
        const value = (attribute(tag, "w:val") ?? "single").toLowerCase();
        if (["0", "false", "off", "none"].includes(value)) style.underline = false;
        else if (value === "single") style.underline = true;
        else unsupported("This Word underline style is not editable without loss.");
        break;
      }
      case "w:strike":
        style.strike = enabled(tag);
        break;
      case "w:dstrike":
        if (enabled(tag)) unsupported("Double strikethrough is not editable without loss.");
        break;
      case "w:sz":
        // The raw half-point value is kept beside the converted one for the w:szCs check after the
        // loop: w:sz="24" gives size 24 and fontSize 12.
        size = sizeValue(tag);
        style.fontSize = size / 2;
        break;
      case "w:szCs":
        complexSize = sizeValue(tag);
        break;
      case "w:color": {
        const foreground = color(attribute(tag, "w:val"));
        // "auto" or an empty value removes a colour copied from `base` instead of leaving it in
        // force.
        if (foreground === undefined) delete style.foreground;
        else style.foreground = foreground;
        break;
      }
      case "w:highlight": {
        const value = (attribute(tag, "w:val") ?? "").toLowerCase();
        if (value === "none") {
          delete style.highlight;
          break;
        }
        const fill = WORD_HIGHLIGHTS.get(value);
        if (fill === undefined) unsupported("The Word document uses an unsupported highlight color.");
        style.highlight = fill;
        noted?.push(["highlightNames", fill]);
        break;
      }
      case "w:shd": {
        if (["w:themeFill", "w:themeFillTint", "w:themeFillShade"].some((name) => isSet(tag, name))) unsupported("Theme shading is not editable without loss.");
        const pattern = (attribute(tag, "w:val") ?? "clear").toLowerCase();
        if (pattern === "nil") {
          delete style.highlight;
          break;
        }
        // "clear" shows the plain fill colour with no pattern over it, which is the one kind of
        // shading a single `highlight` colour can express.
        if (pattern !== "clear") unsupported("Patterned Word shading is not editable without loss.");
        const fill = color(attribute(tag, "w:fill"));
        if (fill === undefined) delete style.highlight;
        else {
          style.highlight = fill;
          noted?.push(["shading", fill]);
        }
        break;
      }
      case "w:rtl":
      case "w:cs":
      case "w:vanish":
        if (enabled(tag)) unsupported("The Word document uses unsupported text presentation.");
        break;
      case "w:rStyle":
        unsupported("Word character styles are not editable without resolving the style package.");
      // Proofing hints do not change how the text looks, so they are accepted and leave no mark on
      // the style.
      case "w:lang":
      case "w:noProof":
        break;
      case "w:position": {
        // A missing or empty w:val reads as 0 and passes; malformed text reads as NaN, which
        // differs from 0 and is refused.
        if (numberAttribute(tag, "w:val") !== 0) unsupported("Raised or lowered text is not editable without loss.");
        break;
      }
      default:
        // Unknown properties are refused rather than skipped, since a skipped one would vanish
        // without notice when the text is written back.
        unsupported(`The Word document uses unsupported run formatting (${child.name}).`);
    }
  }
  // Compared with the finished style, so w:bCs without w:b is measured against the bold setting of
  // `base`. The italic check below works the same way.
  if (complexBold !== undefined && complexBold !== style.bold) unsupported("The Word document uses different complex-script bold formatting.");
  if (complexItalic !== undefined && complexItalic !== style.italic) unsupported("The Word document uses different complex-script italic formatting.");
  if (complexSize !== undefined) {
    // Compared in half-points. With no w:sz and a base fontSize of 12, the expected value is 24,
    // so w:szCs="24" passes and "22" is refused. If neither gives a size, `compared` is undefined
    // and every w:szCs is refused.
    const compared = size ?? (base.fontSize === undefined ? undefined : base.fontSize * 2);
    if (compared !== complexSize) unsupported("The Word document uses a different complex-script font size.");
  }
  return style;
}

/** The page geometry of the body's section block; only size and margins are editable. */
export function validatePortableSectionProperties(section: XmlChild): PageLayout {
  // An empty section block means the default page. A copy is returned so that a caller's change
  // cannot reach the shared constant.
  if (!holdsMarkup(section) && isBlank(innerText(section))) return { ...DEFAULT_PAGE_LAYOUT };
  // Sizes here are in twentieths of a point: 12,240 by 15,840 is 612 by 792 points, US Letter.
  // These values and the margins below stand when w:pgSz or w:pgMar is absent.
  let width = 12_240;
  let height = 15_840;
  const margins = { top: 1440, right: 1440, bottom: 1440, left: 1440 };
  let sawSize = false;
  let sawMargins = false;
  for (const child of innerChildren(section)) {
    const tag = child.opening;
    if (child.name === "w:pgSz") {
      if (sawSize) unsupported("The Word document contains duplicate page dimensions.");
      sawSize = true;
      requireAllowedAttributes(tag, ["w:w", "w:h", "w:orient"], "page-size");
      width = requiredIntegerAttribute(tag, "w:w", "page width");
      height = requiredIntegerAttribute(tag, "w:h", "page height");
      const orientation = (attribute(tag, "w:orient") ?? "portrait").toLowerCase();
      // In points this range runs from 216 to 2000.
      const inRange = (value: number) => value >= 4320 && value <= 40_000;
      // A square page counts as portrait. The stated orientation must agree with the numbers, so
      // 12,240 by 15,840 marked "landscape" is refused, as is an orientation word other than these
      // two.
      const shapeMatches = orientation === "landscape" ? width > height : orientation === "portrait" ? width <= height : false;
      if (!inRange(width) || !inRange(height) || !shapeMatches) unsupported("The Word document contains an invalid page layout.");
    } else if (child.name === "w:pgMar") {
      if (sawMargins) unsupported("The Word document contains duplicate page margins.");
      sawMargins = true;
      requireAllowedAttributes(tag, ["w:top", "w:right", "w:bottom", "w:left", "w:header", "w:footer", "w:gutter"], "page-margin");
      margins.top = requiredIntegerAttribute(tag, "w:top", "top page margin");
      margins.right = requiredIntegerAttribute(tag, "w:right", "right page margin");
      margins.bottom = requiredIntegerAttribute(tag, "w:bottom", "bottom page margin");
      margins.left = requiredIntegerAttribute(tag, "w:left", "left page margin");
      // PageLayout gets no field for these three distances, so a different value would be lost.
      // The attributes are also required: leaving one out is refused just like a wrong number.
      const fixed: Array<[string, string, number]> = [
        ["w:header", "header margin", 720],
        ["w:footer", "footer margin", 720],
        ["w:gutter", "page gutter", 0],
      ];
      for (const [name, context, expected] of fixed) {
        if (requiredIntegerAttribute(tag, name, context) !== expected) unsupported("Custom Word header, footer, or gutter geometry is not editable without loss.");
      }
    } else {
      unsupported(`Word section formatting (${child.name}) is not editable without loss.`);
    }
  }
  // Checked after the loop because w:pgMar may come before w:pgSz. At a width of 12,240 the limit
  // per side is 5,508, so 1,440 passes and 6,000 does not. Two margins at the limit still leave a
  // tenth of the page for text.
  if (margins.left > width * 0.45 || margins.right > width * 0.45 || margins.top > height * 0.45 || margins.bottom > height * 0.45) {
    unsupported("The Word document contains invalid page margins.");
  }
  // Converts to points: a margin of 1,440 becomes 72.
  return { width: width / 20, height: height / 20, leftMargin: margins.left / 20, rightMargin: margins.right / 20, topMargin: margins.top / 20, bottomMargin: margins.bottom / 20 };
}

/**
 * One paragraph as read: `template` is the markup kept for writing back, `runs` feed the
 * document's flat run list, and `markStyle` stands in for the style when there are no runs.
 */
interface ReadParagraph {
  template: ParagraphTemplate;
  markStyle: RunStyle;
  runs: StyledRun[];
}

function withAlignment<T extends RunStyle>(style: T, alignment: RunAlignment | undefined): T {
  // Most paragraphs are left-aligned and their runs carry none: a copy of each would be waste.
  if (alignment === undefined && style.alignment === undefined) return style;
  // Copied because the style may be the shared PLAIN_STYLE or a run already in use. The delete
  // matters for paragraph separators, whose style comes from one paragraph and whose alignment
  // comes from another that may have none.
  const copy = { ...style };
  if (alignment === undefined) delete copy.alignment;
  else copy.alignment = alignment;
  return copy;
}

/**
 * Splits w:pPr into raw markup to keep (spacing and mark formatting) and the alignment as a value.
 * readParagraph puts the raw parts on either side of the alignment, so `<w:pPr><w:spacing/><w:jc
 * w:val="center"/><w:rPr/></w:pPr>` yields the prefix `<w:pPr><w:spacing/>`, "center", and the
 * suffix `<w:rPr/></w:pPr>`.
 */
function readParagraphProperties(properties: XmlChild): { spacing: string; alignment?: RunAlignment; markRaw: string; markStyle: RunStyle } {
  let spacing = "";
  let alignment: RunAlignment | undefined;
  let sawAlignment = false;
  let markRaw: string | null = null;
  let markStyle: RunStyle = PLAIN_STYLE;
  for (const child of innerChildren(properties)) {
    const tag = child.opening;
    switch (child.name) {
      case "w:spacing": {
        requireAllowedAttributes(tag, ["w:before", "w:after", "w:line", "w:lineRule"], "paragraph-spacing");
        // Compares the text, not the number, so "00" or "0.0" does not pass as zero.
        const zeroOrAbsent = (name: string) => {
          const value = attribute(tag, name);
          return value === null || value === "0";
        };
        const line = attribute(tag, "w:line");
        const rule = attribute(tag, "w:lineRule");
        // A line value of 240 under the "auto" rule is single spacing. Together with zero space
        // before and after, this is the one spacing accepted, so the model needs no spacing field.
        if (!zeroOrAbsent("w:before") || !zeroOrAbsent("w:after") || (line !== null && line !== "240") || (rule !== null && rule.toLowerCase() !== "auto")) {
          unsupported("Custom Word paragraph spacing is not editable without loss.");
        }
        spacing += rawText(child);
        break;
      }
      case "w:jc": {
        if (sawAlignment) unsupported("The Word paragraph contains duplicate alignment.");
        sawAlignment = true;
        requireAllowedAttributes(tag, ["w:val"], "paragraph-alignment");
        const value = (attribute(tag, "w:val") ?? "").toLowerCase();
        // "left" and "start" leave `alignment` undefined, the same result as having no w:jc, so
        // left-aligned paragraphs carry no alignment key.
        if (value === "center") alignment = "center";
        else if (value === "right" || value === "end") alignment = "right";
        else if (value !== "left" && value !== "start") unsupported("This Word paragraph alignment is not editable without loss.");
        break;
      }
      case "w:rPr":
        // null means not seen yet. The raw text of an element is not empty, so a second w:rPr is
        // caught even when the first was `<w:rPr/>`.
        if (markRaw !== null) unsupported("The Word paragraph contains duplicate inherited run formatting.");
        markRaw = rawText(child);
        // The null keeps fills on the paragraph mark out of FillOrigins, which records those of
        // text runs.
        markStyle = runStyle(child, PLAIN_STYLE, null);
        break;
      default:
        unsupported(`Word paragraph formatting (${child.name}) is not editable without loss.`);
    }
  }
  return { spacing, ...(alignment ? { alignment } : {}), markRaw: markRaw ?? "", markStyle };
}

function readRun(run: XmlChild, fills: FillOrigins): StyledRun {
  let style: RunStyle = PLAIN_STYLE;
  const noted: NotedFill[] = [];
  let text = "";
  for (const child of innerChildren(run)) {
    switch (child.name) {
      case "w:rPr": {
        // The last properties element styles the whole run; only its fills count.
        noted.length = 0;
        style = runStyle(child, PLAIN_STYLE, noted);
        break;
      }
      case "w:t":
        // innerText returns raw markup, so a tag or comment inside w:t would otherwise end up in
        // the document as visible text.
        if (holdsMarkup(child)) unsupported("The Word document contains nested text markup.");
        // White space is kept as written and references are decoded, so "A&amp;B" becomes "A&B".
        text += decodeXmlText(innerText(child));
        break;
      case "w:tab":
        text += "\t";
        break;
      // A note of where Word last broke the page while laying it out; it holds no content and can
      // be dropped.
      case "w:lastRenderedPageBreak":
        break;
      // parseDocument separates paragraphs with "\n", so a break inside a run would look like the
      // start of a new paragraph.
      case "w:br":
      case "w:cr":
        unsupported("Manual line breaks are not yet editable without changing paragraph structure.");
      default:
        unsupported(`The Word document contains unsupported inline content (${child.name}).`);
    }
  }
  // Added once the whole run is read, so fills from a w:rPr that a later one replaced are not
  // counted.
  for (const [origin, fill] of noted) fills[origin].add(fill);
  return { text, ...style };
}

function paragraphText(runs: readonly StyledRun[]): string {
  let text = "";
  for (const run of runs) text += run.text;
  return text;
}

function readParagraph(child: XmlChild, fills: FillOrigins): ReadParagraph {
  let properties: ReturnType<typeof readParagraphProperties> | null = null;
  let propertiesOpening = "";
  let bookmarks = "";
  let sawGoBack = false;
  const runs: StyledRun[] = [];
  for (const part of innerChildren(child)) {
    if (part.name === "w:pPr") {
      if (properties !== null) unsupported("The Word paragraph contains duplicate properties.");
      properties = readParagraphProperties(part);
      // The template's suffix closes with `</w:pPr>`, so a self-closing `<w:pPr/>` has to become
      // `<w:pPr>` or the rebuilt markup would not nest.
      propertiesOpening = part.selfClosing ? part.opening.replace(/\s*\/\s*>$/, ">") : part.opening;
    } else if (part.name === "w:r") {
      runs.push(readRun(part, fills));
    } else if (part.name === "w:bookmarkStart" && attribute(part.opening, "w:name") === "_GoBack") {
      // "_GoBack" is the bookmark Word sets by itself at the last editing position. Its markup is
      // gathered apart from the text and kept in the template; bookmarks with another name are
      // refused.
      bookmarks += rawText(part);
      sawGoBack = true;
    } else if (part.name === "w:bookmarkEnd" && sawGoBack) {
      bookmarks += rawText(part);
    } else {
      unsupported(`The Word paragraph contains unsupported authored content (${part.name}).`);
    }
  }
  const alignment = properties?.alignment;
  const template: ParagraphTemplate = {
    opening: child.opening,
    propertiesPrefix: properties ? propertiesOpening + properties.spacing : "",
    propertiesSuffix: properties ? `${properties.markRaw}</w:pPr>` : "",
    ...(alignment ? { alignment } : {}),
    automaticBookmarkSuffix: bookmarks,
    text: paragraphText(runs),
  };
  // The runs leave their paragraph behind when parseDocument flattens them, so each must carry the
  // paragraph's alignment itself.
  return { template, markStyle: withAlignment(properties?.markStyle ?? PLAIN_STYLE, alignment), runs: runs.map((run) => withAlignment(run, alignment)) };
}

export function parseDocument(xml: string): ParsedEditableDocument {
  // The limit is in UTF-8 bytes, not string units, so "é" counts as two. Declarations and CDATA
  // are refused over the whole text, including the part before the body that the scanner does not
  // visit.
  if (xml.length === 0 || Buffer.byteLength(xml, "utf8") > MAX_EDITABLE_DOCUMENT_XML_BYTES || /<!DOCTYPE|<!ENTITY|<!\[CDATA\[/i.test(xml)) {
    unsupported("The Word document XML is unsafe or too large for embedded editing.");
  }
  const open = xml.indexOf("<w:body");
  const openEnd = open < 0 ? -1 : tagEnd(xml, open);
  const close = xml.lastIndexOf("</w:body>");
  // A missing closing tag gives -1, which also fails `close <= openEnd`.
  if (open < 0 || openEnd < 0 || close <= openEnd) unsupported("The Word document body is invalid.");

  const fills: FillOrigins = { highlightNames: new Set(), shading: new Set() };
  const paragraphs: ReadParagraph[] = [];
  let sectionProperties: string | null = null;
  let pageLayout: PageLayout = { ...DEFAULT_PAGE_LAYOUT };
  // Children are handled in document order, and `fills` is shared by all paragraphs so that the
  // origin of a colour is judged over the whole document.
  for (const child of directChildren(xml, openEnd + 1, close)) {
    if (child.name === "w:sectPr") {
      if (sectionProperties !== null) unsupported("The Word document contains multiple section property blocks.");
      pageLayout = validatePortableSectionProperties(child);
      // The raw block is kept next to the parsed layout, so the section's own markup stays
      // available as written.
      sectionProperties = rawText(child);
    } else if (child.name === "w:p") {
      if (paragraphs.length >= MAX_PARAGRAPHS) unsupported("The Word document contains too many paragraphs.");
      paragraphs.push(readParagraph(child, fills));
    } else {
      unsupported(`This Word document contains ${child.name}; tables, text boxes, fields, drawings, comments, and embedded objects stay protected in read-only mode.`);
    }
  }

  const runs: StyledRun[] = [];
  paragraphs.forEach((paragraph, index) => {
    if (index > 0) {
      // The "\n" takes the look of the paragraph it leads into but the alignment of the one it
      // ends. A centred "A" before a left-aligned "B" gives "A" centred, "\n" in B's font and
      // centred, then "B". With no runs to borrow from, the last run pushed is used; it exists
      // because every paragraph pushes at least one.
      const basis = paragraph.runs[0] ?? runs[runs.length - 1]!;
      runs.push({ ...withAlignment(basis, paragraphs[index - 1]!.template.alignment), text: "\n" });
    }
    // An empty paragraph still adds an empty run, which keeps the font and size of its mark.
    if (paragraph.runs.length === 0) runs.push({ text: "", ...paragraph.markStyle });
    else runs.push(...paragraph.runs);
  });
  // An empty body becomes one empty paragraph, with one run here and one matching template below,
  // so neither list is ever empty.
  if (paragraphs.length === 0) runs.push({ text: "", ...PLAIN_STYLE });
  const templates = paragraphs.length === 0 ? [{ opening: "<w:p>", propertiesPrefix: "", propertiesSuffix: "", automaticBookmarkSuffix: "", text: "" }] : paragraphs.map((paragraph) => paragraph.template);

  // A colour that is a highlight in one run and shading in another is left out; what remains
  // occurred as shading alone.
  const shadingOnlyFills = new Set([...fills.shading].filter((fill) => !fills.highlightNames.has(fill)));
  // `prefix` ends with the ">" of the opening body tag and `suffix` begins at `</w:body>`, so new
  // body content fits between them unchanged.
  return { prefix: xml.slice(0, openEnd + 1), suffix: xml.slice(close), sectionProperties: sectionProperties ?? "", pageLayout, paragraphs: templates, runs, shadingOnlyFills };
}

export function projectEditableDocx(bytes: Uint8Array): EditableDocxProjection {
  // Checked before anything is unpacked. Empty input is refused with the same sentence as input
  // that is too large.
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > MAX_DOCX_BYTES) unsupported("The Word document exceeds the 16 MB embedded editing limit.");
  const parsed = parseDocument(extractDocumentXmlFromDocx(bytes));
  // null means the runs have no RTF form; the document is then refused instead of being shown with
  // formatting missing.
  const rtf = tryStyledRunsToRtf(parsed.runs);
  if (rtf === null) unsupported("The Word document formatting cannot be represented safely in Quarvelton.");
  // The count comes from the templates, so an empty body reports one paragraph.
  return { rtf, plainText: styledRunsToPlainText(parsed.runs), paragraphs: parsed.paragraphs.length, pageLayout: parsed.pageLayout };
}
