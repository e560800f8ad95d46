/** Recognises Word, PowerPoint and Excel packages and the three iWork formats, after the bounded walk. */
import { extensionOf } from "../file-extension.js";
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { IWORK_INDEX_PARTS, requireIWorkPart } from "./iwork-index.js";
import { validateBoundedPackage } from "./package-walk.js";
import { requireWordPackageSemantics } from "./word-semantics.js";
import { requireXmlPart, ROOT_MARKERS, type RootMarker } from "./xml-parts.js";

/**
 * Part names are matched exactly, case included, so a package that stores "Word/document.xml"
 * lacks its main part.
 */
const CONTENT_TYPES = "[Content_Types].xml";
const PACKAGE_RELATIONSHIPS = "_rels/.rels";

/**
 * Keyed by the extension in lower case. An entry added here gets the three-part and root checks
 * below, but no checks between its parts.
 */
const OFFICE_MAIN_PARTS: Readonly<Record<string, { part: string; marker: RootMarker }>> = {
  docx: { part: "word/document.xml", marker: ROOT_MARKERS.wordDocument },
  pptx: { part: "ppt/presentation.xml", marker: ROOT_MARKERS.presentation },
  xlsx: { part: "xl/workbook.xml", marker: ROOT_MARKERS.workbook },
};

/** Completes when the archive is accepted; fails with one `DocumentArchiveError` sentence otherwise. */
export async function validateDocumentArchive(bytes: Uint8Array, filename: string): Promise<void> {
  const extension = extensionOf(filename);
  const office = extension === null ? undefined : OFFICE_MAIN_PARTS[extension];
  if (office) {
    // The walk refuses a package that lacks one of the three parts, so the XML checks below work
    // on parts that are present, not empty and verified by checksum.
    const parts = await validateBoundedPackage(bytes, { all: [CONTENT_TYPES, PACKAGE_RELATIONSHIPS, office.part], any: [] });
    const contentTypes = requireXmlPart(parts, CONTENT_TYPES, ROOT_MARKERS.types);
    const relationships = requireXmlPart(parts, PACKAGE_RELATIONSHIPS, ROOT_MARKERS.relationships);
    const main = requireXmlPart(parts, office.part, office.marker);
    // Word alone has its content types, relationships and main part checked against each other.
    // The other two formats pass on their root markers.
    if (extension === "docx") requireWordPackageSemantics(contentTypes, relationships, main);
    return;
  }
  // One index of the three is enough for the walk; requireIWorkPart then decides whether a part
  // that was found is usable.
  if (extension === "pages" || extension === "key" || extension === "numbers") {
    requireIWorkPart(await validateBoundedPackage(bytes, { all: [], any: IWORK_INDEX_PARTS }));
    return;
  }
  // Reached for any other extension, or none, without reading a byte of the archive.
  refuse(ARCHIVE_VERDICTS.unsupported);
}
