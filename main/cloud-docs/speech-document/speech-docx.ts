/** A speech document as a minimal Word package (DOCX) for upload to OneDrive. */
import type { StyledRun } from "../../../shared/rich-text/styled-run.js";
import { createOfficeArchive } from "../../flow-files/office/office-archive.js";
import { xmlEscape } from "../../flow-files/office/office-text.js";
import { normalizedLineBreaks, speechDocumentParagraphs, speechDocumentRuns, tooLarge, type SpeechParagraph } from "./speech-runs.js";

export const MAX_FLOW_DOCX_BYTES = 32 * 1024 * 1024;

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const RELS = "http://schemas.openxmlformats.org/package/2006/relationships";
const OFFICE_RELS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const HEX_COLOR = /^#[0-9a-f]{6}$/i;
const XML_CHARACTERS = /^[\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]*$/u;

export const validXMLText = (text: string) => XML_CHARACTERS.test(text);

export function wordRunProperties(run: StyledRun): string {
  let properties = "";
  if (run.bold) properties += "<w:b/>";
  if (run.italic) properties += "<w:i/>";
  if (run.underline) properties += '<w:u w:val="single"/>';
  if (run.strike) properties += "<w:strike/>";
  if (run.fontFamily) {
    const family = xmlEscape(run.fontFamily);
    properties += `<w:rFonts w:ascii="${family}" w:hAnsi="${family}" w:cs="${family}"/>`;
  }
  if (run.fontSize !== undefined && Number.isFinite(run.fontSize) && run.fontSize !== 0) {
    const halfPoints = Math.min(1024, Math.max(2, Math.floor(run.fontSize * 2 + 0.5)));
    properties += `<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/>`;
  }
  if (run.foreground && HEX_COLOR.test(run.foreground)) properties += `<w:color w:val="${run.foreground.slice(1).toUpperCase()}"/>`;
  if (run.highlight && HEX_COLOR.test(run.highlight)) properties += `<w:shd w:val="clear" w:color="auto" w:fill="${run.highlight.slice(1).toUpperCase()}"/>`;
  return properties === "" ? "" : `<w:rPr>${properties}</w:rPr>`;
}

export function wordRun(run: StyledRun, text: string): string {
  const parts = text.split("\t");
  let content = "";
  parts.forEach((part, index) => {
    if (index > 0) content += "<w:tab/>";
    if (part !== "") content += `<w:t xml:space="preserve">${xmlEscape(part)}</w:t>`;
  });
  return content === "" ? "" : `<w:r>${wordRunProperties(run)}${content}</w:r>`;
}

export function wordParagraph(paragraph: SpeechParagraph): string {
  const properties = paragraph.alignment ? `<w:pPr><w:jc w:val="${paragraph.alignment}"/></w:pPr>` : "";
  return `<w:p>${properties}${paragraph.pieces.map((piece) => wordRun(piece.run, piece.text)).join("")}</w:p>`;
}

const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';

export function buildSpeechDocumentDocx(source: unknown, title: string, createdAt: Date = new Date()): Uint8Array {
  const paragraphs = speechDocumentParagraphs(normalizedLineBreaks(speechDocumentRuns(source)));
  const name = title.trim() || "Untitled Flow";
  const stamp = createdAt.toISOString();
  const utf8 = (text: string) => new TextEncoder().encode(DECLARATION + text);
  const parts: Array<[string, string]> = [
    [
      "[Content_Types].xml",
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>',
    ],
    [
      "_rels/.rels",
      `<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE_RELS}/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`,
    ],
    [
      "docProps/core.xml",
      `<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title>${xmlEscape(name)}</dc:title><dc:creator>Quarvelton</dc:creator><cp:lastModifiedBy>Quarvelton</cp:lastModifiedBy><dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified></cp:coreProperties>`,
    ],
    ["word/document.xml", `<w:document xmlns:w="${W}"><w:body>${paragraphs.map(wordParagraph).join("")}${SECTION}</w:body></w:document>`],
    ["word/_rels/document.xml.rels", `<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE_RELS}/styles" Target="styles.xml"/></Relationships>`],
    [
      "word/styles.xml",
      `<w:styles xmlns:w="${W}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Aptos" w:hAnsi="Aptos"/><w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>`,
    ],
  ];
  const archive = createOfficeArchive(parts.map(([path, text]) => ({ path, data: utf8(text) })), createdAt);
  if (archive.length > MAX_FLOW_DOCX_BYTES) throw tooLarge("This Word document is too large to upload safely.");
  return archive;
}
