/** The parts both packages hold: content types, package relationships and the two property parts. */
import type { FlowOfficeSnapshot } from "./office-snapshot.js";
import { iso8601, textEntry, XML_DECLARATION, xmlEscape, type OfficeArchiveEntry } from "./office-text.js";

export const RELATIONSHIP_TYPE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";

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

export function relationshipsPart(path: string, relationships: readonly Relationship[]): OfficeArchiveEntry {
  const items = relationships.map(({ id, type, target }) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join("");
  return textEntry(path, `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">${items}</Relationships>`);
}

/** Overrides in the order given: the main part, its own parts, then core and extended properties. */
export function contentTypesPart(overrides: ReadonlyArray<readonly [string, string]>): OfficeArchiveEntry {
  const all = [...overrides, ["/docProps/core.xml", CONTENT_TYPE.core] as const, ["/docProps/app.xml", CONTENT_TYPE.extended] as const];
  return textEntry(
    "[Content_Types].xml",
    `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      all.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join("") +
      "</Types>",
  );
}

export function packageRelationshipsPart(mainPart: string): OfficeArchiveEntry {
  return relationshipsPart("_rels/.rels", [
    { id: "rId1", type: `${RELATIONSHIP_TYPE}/officeDocument`, target: mainPart },
    { id: "rId2", type: `${PACKAGE_RELATIONSHIPS}/metadata/core-properties`, target: "docProps/core.xml" },
    { id: "rId3", type: `${RELATIONSHIP_TYPE}/extended-properties`, target: "docProps/app.xml" },
  ]);
}

export function corePropertiesPart(snapshot: FlowOfficeSnapshot): OfficeArchiveEntry {
  const when = iso8601(snapshot.modified);
  return textEntry(
    "docProps/core.xml",
    `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties"` +
      ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/"' +
      ' xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:title>${xmlEscape(snapshot.title)}</dc:title><dc:creator>Quarvelton</dc:creator>` +
      "<cp:lastModifiedBy>Quarvelton</cp:lastModifiedBy>" +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${when}</dcterms:created>` +
      `<dcterms:modified xsi:type="dcterms:W3CDTF">${when}</dcterms:modified>` +
      "</cp:coreProperties>",
  );
}

export function extendedPropertiesPart(titlesOfParts: string | null): OfficeArchiveEntry {
  const titles =
    titlesOfParts === null
      ? ""
      : `<TitlesOfParts><vt:vector size="1" baseType="lpstr"><vt:lpstr>${xmlEscape(titlesOfParts)}</vt:lpstr></vt:vector></TitlesOfParts>`;
  return textEntry(
    "docProps/app.xml",
    `${XML_DECLARATION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"` +
      ' xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
      `<Application>Quarvelton for Windows</Application>${titles}<AppVersion>1.0</AppVersion></Properties>`,
  );
}

/** The format, two spaces, a bullet, two spaces and "Updated " with the shown date. */
export function subtitleText(snapshot: FlowOfficeSnapshot, shownDate: string): string {
  return `${snapshot.format}  \u2022  Updated ${shownDate}`;
}
