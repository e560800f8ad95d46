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
}

export function run(text: string, style: RunStyle): string {
  const properties =
    (style.bold ? "<w:b/>" : "") +
    (style.underline ? '<w:u w:val="single"/>' : "") +
    (style.highlight ? '<w:highlight w:val="yellow"/>' : "") +
    `<w:sz w:val="${style.size}"/><w:szCs w:val="${style.size}"/><w:color w:val="${style.color}"/>`;
  return wordRun(text, properties, xml);
}

export function paragraph(runs: string): string {
  return wordParagraph(runs, '<w:spacing w:after="0" w:line="240" w:lineRule="auto"/>');
}

function bodyRunStyle(item: EvidenceRun): RunStyle {
  const size = item.fullSize ? 25 : 18;
  if (item.highlighted) return { size, bold: item.emphasized, underline: item.underlined, highlight: true, color: "000000" };
  if (item.fullSize) return { size, bold: item.emphasized, underline: item.underlined, highlight: false, color: "262626" };
  return { size, bold: false, underline: false, highlight: false, color: "777777" };
}

/** The body's runs are the card's `EvidenceRun` list, one `w:r` each. */
function documentXml(card: CutCard): string {
  const tag = paragraph(run(card.tag, { size: 26, bold: true, underline: false, highlight: false, color: "1F1F1F" }));
  const cite = paragraph(
    run(card.citeLine, { size: 24, bold: true, underline: false, highlight: false, color: "1F1F1F" }) +
      run(`  ${card.fullCite}`, { size: 19, bold: false, underline: false, highlight: false, color: "666666" }),
  );
  const body = paragraph(evidenceCardBodyRuns(card).map((item) => run(item.text, bodyRunStyle(item))).join(""));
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
