/**
 * The one WordprocessingML writer: package parts, runs, paragraphs and page sections. Each
 * document keeps its own content and styles; this module only knows how Word spells them.
 * Part builders return the root element; `xmlPart` adds the declaration.
 */
import { textEntry, XML_DECLARATION, xmlEscape, type OfficeArchiveEntry } from "./xml-text.js";

export const WORD_NAMESPACE = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
export const RELATIONSHIP_TYPE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
export const PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";

export const CONTENT_TYPE = {
  core: "application/vnd.openxmlformats-package.core-properties+xml",
  extended: "application/vnd.openxmlformats-officedocument.extended-properties+xml",
  wordDocument: "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
  wordStyles: "application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml",
  workbook: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
  worksheet: "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml",
  sheetStyles: "application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml",
} as const;

export interface Relationship {
  id: string;
  type: string;
  target: string;
}

export function xmlPart(path: string, rootXml: string): OfficeArchiveEntry {
  return textEntry(path, XML_DECLARATION + rootXml);
}

export function relationshipsXml(relationships: readonly Relationship[]): string {
  const items = relationships.map(({ id, type, target }) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join("");
  return `<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">${items}</Relationships>`;
}

/** Overrides in the order given, after the two defaults every package has. */
export function contentTypesXml(overrides: ReadonlyArray<readonly [string, string]>): string {
  return (
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join("") +
    "</Types>"
  );
}

/** Created and modified at the same moment, written by this app. */
export function corePropertiesXml(title: string, when: Date): string {
  const stamp = when.toISOString();
  return (
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/"' +
    ' xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlEscape(title)}</dc:title><dc:creator>Quarvelton</dc:creator>` +
    "<cp:lastModifiedBy>Quarvelton</cp:lastModifiedBy>" +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified>` +
    "</cp:coreProperties>"
  );
}

/** Root elements of the parts a Word package holds; the document is the only one it needs. */
export interface WordPackageParts {
  document: string;
  styles?: string;
  coreProperties?: string;
  extendedProperties?: string;
}

/** The entries in one fixed order, so that the same parts always give the same bytes. */
export function wordPackageEntries(parts: WordPackageParts): OfficeArchiveEntry[] {
  const overrides: Array<readonly [string, string]> = [["/word/document.xml", CONTENT_TYPE.wordDocument]];
  const packageRelationships: Relationship[] = [{ id: "rId1", type: `${RELATIONSHIP_TYPE}/officeDocument`, target: "word/document.xml" }];
  if (parts.styles !== undefined) overrides.push(["/word/styles.xml", CONTENT_TYPE.wordStyles]);
  if (parts.coreProperties !== undefined) {
    overrides.push(["/docProps/core.xml", CONTENT_TYPE.core]);
    packageRelationships.push({ id: `rId${packageRelationships.length + 1}`, type: `${PACKAGE_RELATIONSHIPS}/metadata/core-properties`, target: "docProps/core.xml" });
  }
  if (parts.extendedProperties !== undefined) {
    overrides.push(["/docProps/app.xml", CONTENT_TYPE.extended]);
    packageRelationships.push({ id: `rId${packageRelationships.length + 1}`, type: `${RELATIONSHIP_TYPE}/extended-properties`, target: "docProps/app.xml" });
  }
  const entries = [xmlPart("[Content_Types].xml", contentTypesXml(overrides)), xmlPart("_rels/.rels", relationshipsXml(packageRelationships))];
  if (parts.coreProperties !== undefined) entries.push(xmlPart("docProps/core.xml", parts.coreProperties));
  if (parts.extendedProperties !== undefined) entries.push(xmlPart("docProps/app.xml", parts.extendedProperties));
  entries.push(xmlPart("word/document.xml", parts.document));
  if (parts.styles !== undefined) {
    entries.push(xmlPart("word/_rels/document.xml.rels", relationshipsXml([{ id: "rId1", type: `${RELATIONSHIP_TYPE}/styles`, target: "styles.xml" }])));
    entries.push(xmlPart("word/styles.xml", parts.styles));
  }
  return entries;
}

/** `withRelationships` declares the r: prefix, for documents whose parts refer to others. */
export function wordDocumentXml(body: string, withRelationships = false): string {
  const r = withRelationships ? ` xmlns:r="${RELATIONSHIP_TYPE}"` : "";
  return `<w:document xmlns:w="${WORD_NAMESPACE}"${r}><w:body>${body}</w:body></w:document>`;
}

export type TextEscape = (text: string) => string;

const propertiesElement = (name: "w:rPr" | "w:pPr", inner: string) => (inner === "" ? "" : `<${name}>${inner}</${name}>`);

/** One run of text; `properties` is what goes inside w:rPr, which is left out when empty. */
export function wordRun(text: string, properties = "", escape: TextEscape = xmlEscape): string {
  return `<w:r>${propertiesElement("w:rPr", properties)}<w:t xml:space="preserve">${escape(text)}</w:t></w:r>`;
}

/** A run whose tabs are w:tab elements; nothing at all for an empty text. */
export function wordTabbedRun(text: string, properties: string, escape: TextEscape = xmlEscape): string {
  if (text === "") return "";
  const content = text
    .split("\t")
    .map((piece) => (piece === "" ? "" : `<w:t xml:space="preserve">${escape(piece)}</w:t>`))
    .join("<w:tab/>");
  return `<w:r>${propertiesElement("w:rPr", properties)}${content}</w:r>`;
}

export const runPropertiesElement = (properties: string): string => propertiesElement("w:rPr", properties);

/** `properties` is what goes inside w:pPr, which is left out when empty. */
export function wordParagraph(content: string, properties = ""): string {
  return `<w:p>${propertiesElement("w:pPr", properties)}${content}</w:p>`;
}

/** A page in twentieths of a point. */
export interface WordPage {
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
  header?: number;
  footer?: number;
  landscape?: boolean;
  /** Writes the single column and the line pitch grid explicitly. */
  layoutGrid?: boolean;
}

export const US_LETTER = { width: 12_240, height: 15_840 } as const;

export function wordSection(page: WordPage): string {
  const orientation = page.landscape ? ' w:orient="landscape"' : "";
  const grid = page.layoutGrid ? '<w:cols w:space="720"/><w:docGrid w:linePitch="360"/>' : "";
  return (
    `<w:sectPr><w:pgSz w:w="${page.width}" w:h="${page.height}"${orientation}/>` +
    `<w:pgMar w:top="${page.top}" w:right="${page.right}" w:bottom="${page.bottom}" w:left="${page.left}" w:header="${page.header ?? 720}" w:footer="${page.footer ?? 720}" w:gutter="0"/>` +
    `${grid}</w:sectPr>`
  );
}
