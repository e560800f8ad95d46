/** A speech document as a minimal Word package (DOCX) for upload to OneDrive. */
import type { StyledRun } from "../../../shared/rich-text/styled-run.js";
import { createOfficeArchive } from "../../../shared/office/office-archive.js";
import { xmlEscape } from "../../../shared/office/xml-text.js";
import { corePropertiesXml, US_LETTER, wordDocumentXml, wordPackageEntries, wordParagraph, runPropertiesElement, wordSection, wordTabbedRun } from "../../../shared/office/wordprocessing.js";
import { normalizedLineBreaks, speechDocumentParagraphs, speechDocumentRuns, tooLarge, type SpeechParagraph } from "./speech-runs.js";

/**
 * Applies to the finished archive, not to the source text.
 */
export const MAX_FLOW_DOCX_BYTES = 32 * 1024 * 1024;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** What goes inside the run's w:rPr: only well-formed colours and a clamped size are written. */
function runMarks(run: StyledRun): string {
  // The marks are appended in a fixed order, which the tests compare as exact text.
  let properties = "";
  if (run.bold) properties += "<w:b/>";
  if (run.italic) properties += "<w:i/>";
  if (run.underline) properties += '<w:u w:val="single"/>';
  if (run.strike) properties += "<w:strike/>";
  if (run.fontFamily) {
    const family = xmlEscape(run.fontFamily);
    properties += `<w:rFonts w:ascii="${family}" w:hAnsi="${family}" w:cs="${family}"/>`;
  }
  // Word counts sizes in half points, so 10.5 becomes 21. The result is held to 2 through 1024:
  // 0.5 gives 1 and is raised to 2. Zero, undefined or a non-finite size writes nothing, which
  // leaves the default of the styles in force.
  if (run.fontSize !== undefined && Number.isFinite(run.fontSize) && run.fontSize !== 0) {
    const halfPoints = Math.min(1024, Math.max(2, Math.floor(run.fontSize * 2 + 0.5)));
    properties += `<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/>`;
  }
  // The pattern guarantees "#" and six hex digits, so dropping the first character leaves exactly
  // what Word expects.
  if (run.foreground && HEX_COLOR.test(run.foreground)) properties += `<w:color w:val="${run.foreground.slice(1).toUpperCase()}"/>`;
  if (run.highlight && HEX_COLOR.test(run.highlight)) properties += `<w:shd w:val="clear" w:color="auto" w:fill="${run.highlight.slice(1).toUpperCase()}"/>`;
  return properties;
}

export const wordRunProperties = (run: StyledRun): string => runPropertiesElement(runMarks(run));

export const wordRun = (run: StyledRun, text: string): string => wordTabbedRun(text, runMarks(run));

/**
 * Takes the text from the piece and the marks from its run, since a run with a line break in it
 * contributes to more than one paragraph.
 */
function speechParagraph(paragraph: SpeechParagraph): string {
  const properties = paragraph.alignment ? `<w:jc w:val="${paragraph.alignment}"/>` : "";
  return wordParagraph(paragraph.pieces.map((piece) => wordRun(piece.run, piece.text)).join(""), properties);
}

/**
 * Margins are in twentieths of a point, so 1440 is one inch.
 */
const SECTION = wordSection({ ...US_LETTER, top: 1440, right: 1440, bottom: 1440, left: 1440 });
/**
 * The defaults for text without marks of its own: a size of 22 half points is 11 points, and a
 * line value of 276 in 240ths is a spacing of 1.15.
 */
const STYLES =
  '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Aptos" w:hAnsi="Aptos"/><w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>';

/**
 * The source is read into runs, its line breaks are unified, and the runs are then split into
 * paragraphs. Unifying comes before splitting so that "\r\n" ends one paragraph and not two.
 */
export function buildSpeechDocumentDocx(source: unknown, title: string, createdAt: Date = new Date()): Uint8Array {
  const paragraphs = speechDocumentParagraphs(normalizedLineBreaks(speechDocumentRuns(source)));
  // The title goes into the document properties and does not appear in the text. A blank one gets
  // a default name.
  const name = title.trim() || "Untitled Flow";
  const entries = wordPackageEntries({
    document: wordDocumentXml(paragraphs.map(speechParagraph).join("") + SECTION),
    styles: STYLES,
    coreProperties: corePropertiesXml(name, createdAt),
  });
  // The same moment is used for the properties and the archive, so a caller can fix both with one
  // date.
  const archive = createOfficeArchive(entries, createdAt);
  if (archive.length > MAX_FLOW_DOCX_BYTES) throw tooLarge("This Word document is too large to upload safely.");
  return archive;
}
