/**
 * A card as a one-page Word document of three package parts: a tag paragraph, a cite paragraph
 * and one body paragraph with the card's marks, on US Letter. No font, time or random value is
 * written, so one card always gives the same bytes.
 */
import type { CutCard, EvidenceRun } from "../../../shared/card-cutter/cut-card.js";
import { evidenceBodyScalars, evidenceCardBodyRuns } from "../../../shared/card-cutter/cut-card.js";
import { createOfficeArchive } from "../../../main/flow-files/office/office-archive.js";
import { crc32 as zipCrc32 } from "../../../main/flow-files/office/crc32.js";

export interface DocxPackageEntry {
  name: string;
  content: string;
}

export interface CardBodyItem {
  text: string;
  fullSize: boolean;
  underline: boolean;
  highlight: boolean;
  bold: boolean;
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const WORD_MAIN = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const DOCUMENT_MAIN_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml";
const OFFICE_DOCUMENT_RELATIONSHIP = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument";
/** 1 January 1980 at midnight, the ZIP date 0x0021 with time 0. */
const FIXED_ZIP_STAMP = (): Date => new Date(1980, 0, 1, 0, 0, 0);

export function cardBodyRuns(card: Pick<CutCard, "bodyText" | "highlights" | "underlines" | "emphases">): CardBodyItem[] {
  return evidenceBodyScalars(card).map((item) => ({ text: item.text, fullSize: item.fullSize, underline: item.underlined, highlight: item.highlighted, bold: item.emphasized }));
}

/** Code points XML 1.0 cannot hold become U+FFFD; tab, line feed and carriage return stay. */
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function xml(text: string): string {
  return text.replace(NOT_XML, "\ufffd").replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;").replaceAll("'", "&apos;");
}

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
  return `<w:r><w:rPr>${properties}</w:rPr><w:t xml:space="preserve">${xml(text)}</w:t></w:r>`;
}

export function paragraph(runs: string): string {
  return `<w:p><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr>${runs}</w:p>`;
}

function bodyRunStyle(item: EvidenceRun): RunStyle {
  const size = item.fullSize ? 25 : 18;
  if (item.highlighted) return { size, bold: item.emphasized, underline: item.underlined, highlight: true, color: "000000" };
  if (item.fullSize) return { size, bold: item.emphasized, underline: item.underlined, highlight: false, color: "262626" };
  return { size, bold: false, underline: false, highlight: false, color: "777777" };
}

/** The body's runs are the card's `EvidenceRun` list, one `w:r` each. */
export function evidenceCardDocumentXml(card: CutCard): string {
  const tag = paragraph(run(card.tag, { size: 26, bold: true, underline: false, highlight: false, color: "1F1F1F" }));
  const cite = paragraph(
    run(card.citeLine, { size: 24, bold: true, underline: false, highlight: false, color: "1F1F1F" }) +
      run(`  ${card.fullCite}`, { size: 19, bold: false, underline: false, highlight: false, color: "666666" }),
  );
  const body = paragraph(evidenceCardBodyRuns(card).map((item) => run(item.text, bodyRunStyle(item))).join(""));
  const section = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1080" w:right="1080" w:bottom="1080" w:left="1080" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
  return `${DECLARATION}<w:document xmlns:w="${WORD_MAIN}"><w:body>${tag}${cite}${body}${section}</w:body></w:document>`;
}

const CONTENT_TYPES =
  `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/word/document.xml" ContentType="${DOCUMENT_MAIN_TYPE}"/></Types>`;

const PACKAGE_RELATIONSHIPS =
  `${DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Type="${OFFICE_DOCUMENT_RELATIONSHIP}" Target="word/document.xml"/></Relationships>`;

const utf8 = new TextEncoder();

/** Stored entries in the given order, dated 1 January 1980, with UTF-8 names and no extras. */
export function storedZip(entries: readonly DocxPackageEntry[]): Uint8Array {
  return createOfficeArchive(
    entries.map((entry) => ({ path: entry.name, data: utf8.encode(entry.content) })),
    FIXED_ZIP_STAMP(),
  );
}

export const crc32 = (bytes: Uint8Array): number => zipCrc32(bytes);

export function buildEvidenceCardDocx(card: CutCard): Uint8Array {
  return storedZip([
    { name: "[Content_Types].xml", content: CONTENT_TYPES },
    { name: "_rels/.rels", content: PACKAGE_RELATIONSHIPS },
    { name: "word/document.xml", content: evidenceCardDocumentXml(card) },
  ]);
}
