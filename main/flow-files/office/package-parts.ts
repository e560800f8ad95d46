/** The parts both flow packages hold: content types, package relationships and the two property parts. */
import type { FlowOfficeSnapshot } from "./office-snapshot.js";
import { xmlEscape, type OfficeArchiveEntry } from "../../../shared/office/xml-text.js";
import {
  CONTENT_TYPE,
  contentTypesXml,
  corePropertiesXml,
  PACKAGE_RELATIONSHIPS,
  RELATIONSHIP_TYPE,
  relationshipsXml,
  xmlPart,
  type Relationship,
} from "../../../shared/office/wordprocessing.js";

export { CONTENT_TYPE, RELATIONSHIP_TYPE };

/**
 * The identifiers must be unique within one part, since the main part refers to its relationships
 * by them.
 */
export function relationshipsPart(path: string, relationships: readonly Relationship[]): OfficeArchiveEntry {
  return xmlPart(path, relationshipsXml(relationships));
}

/** Overrides in the order given: the main part, its own parts, then core and extended properties. */
export function contentTypesPart(overrides: ReadonlyArray<readonly [string, string]>): OfficeArchiveEntry {
  return xmlPart("[Content_Types].xml", contentTypesXml([...overrides, ["/docProps/core.xml", CONTENT_TYPE.core], ["/docProps/app.xml", CONTENT_TYPE.extended]]));
}

/**
 * Points a reader from the package root to the main part and the two property parts. Targets are
 * written without a leading slash, as in "docProps/core.xml", whereas the content types name the
 * same parts with one.
 */
export function packageRelationshipsPart(mainPart: string): OfficeArchiveEntry {
  return relationshipsPart("_rels/.rels", [
    { id: "rId1", type: `${RELATIONSHIP_TYPE}/officeDocument`, target: mainPart },
    { id: "rId2", type: `${PACKAGE_RELATIONSHIPS}/metadata/core-properties`, target: "docProps/core.xml" },
    { id: "rId3", type: `${RELATIONSHIP_TYPE}/extended-properties`, target: "docProps/app.xml" },
  ]);
}

/**
 * Title and date come straight from the snapshot, so the Word and Excel files of one flow carry
 * the same properties.
 */
export function corePropertiesPart(snapshot: FlowOfficeSnapshot): OfficeArchiveEntry {
  return xmlPart("docProps/core.xml", corePropertiesXml(snapshot.title, snapshot.modified));
}

/**
 * With null the titles element is left out entirely instead of being written empty. The vector's
 * size is fixed at 1 because exactly one title is written; a second would need the count changed
 * too.
 */
export function extendedPropertiesXml(titlesOfParts: string | null): string {
  const titles =
    titlesOfParts === null
      ? ""
      : `<TitlesOfParts><vt:vector size="1" baseType="lpstr"><vt:lpstr>${xmlEscape(titlesOfParts)}</vt:lpstr></vt:vector></TitlesOfParts>`;
  return (
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"' +
    ' xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
    `<Application>Quarvelton for Windows</Application>${titles}<AppVersion>1.0</AppVersion></Properties>`
  );
}

/**
 * The path must stay the one named in both the content types and the package relationships, or the
 * part would no longer be found.
 */
export function extendedPropertiesPart(titlesOfParts: string | null): OfficeArchiveEntry {
  return xmlPart("docProps/app.xml", extendedPropertiesXml(titlesOfParts));
}

/** The format, two spaces, a bullet, two spaces and "Updated " with the shown date. */
export function subtitleText(snapshot: FlowOfficeSnapshot, shownDate: string): string {
  // The date arrives already formatted, so the caller decides on locale and zone.
  return `${snapshot.format}  \u2022  Updated ${shownDate}`;
}
