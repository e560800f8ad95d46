/**
 * A card as a one-page Word document of three package parts: a tag paragraph, a cite paragraph
 * and one body paragraph with the card's marks, then its notes when it has any, on US Letter. No font, time or random value is
 * written, so one card always gives the same bytes.
 */
import type { CutCard, EvidenceRun } from "../../../shared/card-cutter/cut-card.js";
import { evidenceBodyScalars, evidenceCardBodyRuns } from "../../../shared/card-cutter/cut-card.js";
import { createOfficeArchive } from "../../../shared/office/office-archive.js";
import { crc32 as zipCrc32 } from "../../../shared/office/crc32.js";
import { XML_DECLARATION, xmlEscape } from "../../../shared/office/xml-text.js";
import { US_LETTER, wordDocumentXml, wordPackageEntries, wordParagraph, wordRun, wordSection } from "../../../shared/office/wordprocessing.js";
import { cardNotesHeading } from "./evidence-card-clipboard.js";
import { holdsRightToLeft, isLeftToRightLetter, textDirection } from "../../../shared/text/text-direction.js";

export interface CardBodyItem {
  text: string;
  fullSize: boolean;
  underline: boolean;
  highlight: boolean;
  bold: boolean;
}

/** 1 January 1980 at midnight, the ZIP date 0x0021 with time 0. */
const FIXED_ZIP_STAMP = (): Date => new Date(1980, 0, 1, 0, 0, 0);

export function cardBodyRuns(card: Pick<CutCard, "bodyText" | "highlights" | "underlines" | "emphases">): CardBodyItem[] {
  return evidenceBodyScalars(card).map((item) => ({ text: item.text, fullSize: item.fullSize, underline: item.underlined, highlight: item.highlighted, bold: item.emphasized }));
}

/** Code points XML 1.0 cannot hold become U+FFFD; tab, line feed and carriage return stay. */
export const xml = (text: string): string => xmlEscape(text, "replace");

interface RunStyle {
  size: number;
  bold: boolean;
  underline: boolean;
  highlight: boolean;
  color: string;
  /** Set right to left: Word then takes the run's complex-script bold and size. */
  rtl?: boolean;
}

export function run(text: string, style: RunStyle): string {
  const properties =
    (style.bold ? (style.rtl ? "<w:b/><w:bCs/>" : "<w:b/>") : "") +
    (style.underline ? '<w:u w:val="single"/>' : "") +
    (style.highlight ? '<w:highlight w:val="yellow"/>' : "") +
    `<w:sz w:val="${style.size}"/><w:szCs w:val="${style.size}"/><w:color w:val="${style.color}"/>` +
    (style.rtl ? "<w:rtl/>" : "");
  return wordRun(text, properties, xml);
}

const SPACING = '<w:spacing w:after="0" w:line="240" w:lineRule="auto"/>';

/** A paragraph; one whose first letter is of a right-to-left script is set right to left, as its reader reads it. */
export function paragraph(runs: string, rightToLeft = false): string {
  return wordParagraph(runs, rightToLeft ? `<w:bidi/>${SPACING}` : SPACING);
}

/**
 * Whether a run of a paragraph is set right to left: one holding right-to-left letters is, and
 * so are the spaces and marks between them in a right-to-left paragraph, so they stay in place.
 */
const runIsRightToLeft = (text: string, paragraphRightToLeft: boolean): boolean => holdsRightToLeft(text) || (paragraphRightToLeft && ![...text].some(isLeftToRightLetter));

const isRightToLeft = (text: string): boolean => textDirection(text) === "rtl";

function bodyRunStyle(item: EvidenceRun): RunStyle {
  const size = item.fullSize ? 25 : 18;
  if (item.highlighted) return { size, bold: item.emphasized, underline: item.underlined, highlight: true, color: "000000" };
  if (item.fullSize) return { size, bold: item.emphasized, underline: item.underlined, highlight: false, color: "262626" };
  return { size, bold: false, underline: false, highlight: false, color: "777777" };
}

/** The body's runs are the card's `EvidenceRun` list, one `w:r` each. */
function documentXml(card: CutCard): string {
  const tagRtl = isRightToLeft(card.tag);
  const tag = paragraph(run(card.tag, { size: 26, bold: true, underline: false, highlight: false, color: "1F1F1F", rtl: runIsRightToLeft(card.tag, tagRtl) }), tagRtl);
  const citeRtl = isRightToLeft(`${card.citeLine} ${card.fullCite}`);
  const cite = paragraph(
    run(card.citeLine, { size: 24, bold: true, underline: false, highlight: false, color: "1F1F1F", rtl: runIsRightToLeft(card.citeLine, citeRtl) }) +
      run(`  ${card.fullCite}`, { size: 19, bold: false, underline: false, highlight: false, color: "666666", rtl: runIsRightToLeft(card.fullCite, citeRtl) }),
    citeRtl,
  );
  const bodyRtl = isRightToLeft(card.bodyText);
  const body = paragraph(evidenceCardBodyRuns(card).map((item) => run(item.text, { ...bodyRunStyle(item), rtl: runIsRightToLeft(item.text, bodyRtl) })).join(""), bodyRtl);
  const section = wordSection({ ...US_LETTER, top: 1080, right: 1080, bottom: 1080, left: 1080 });
  return wordDocumentXml(tag + cite + body + notesXml(card) + section);
}

// The card's notes follow its body, so the Word card is never passed on without its caveats.
function notesXml(card: CutCard): string {
  if (card.cutNotes.length === 0) return "";
  const note = (text: string, bold: boolean) => paragraph(run(text, { size: 18, bold, underline: false, highlight: false, color: "8A5A00" }));
  return note(cardNotesHeading(card.verified), true) + card.cutNotes.map((text) => note(`Note: ${text}`, false)).join("");
}

export const evidenceCardDocumentXml = (card: CutCard): string => XML_DECLARATION + documentXml(card);

export const crc32 = (bytes: Uint8Array): number => zipCrc32(bytes);

export function buildEvidenceCardDocx(card: CutCard): Uint8Array {
  return createOfficeArchive(wordPackageEntries({ document: documentXml(card) }), FIXED_ZIP_STAMP());
}
