/** A Word package must declare its main part, point its package relationship at it, and use the WordprocessingML namespace. */
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { openingTags, xmlAttribute } from "./xml-parts.js";

const MAIN_PART = "/word/document.xml";
const MAIN_CONTENT_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml";
const OFFICE_DOCUMENT_TYPES = [
  "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument",
  "http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument",
];
const WORD_NAMESPACES = ["http://schemas.openxmlformats.org/wordprocessingml/2006/main", "http://purl.oclc.org/ooxml/wordprocessingml/main"];

/**
 * Drops one leading "./" and then one leading "/", so "./word/document.xml", "/word/document.xml"
 * and "word/document.xml" all compare equal. No "../" is resolved and case is kept, so other
 * spellings do not match.
 */
function relationshipTarget(target: string): string {
  const withoutDot = target.startsWith("./") ? target.slice(2) : target;
  return withoutDot.startsWith("/") ? withoutDot.slice(1) : withoutDot;
}

export function requireWordPackageSemantics(contentTypes: string, relationships: string, mainDocument: string): void {
  // Both attributes must sit on the same Override; the right part name on one tag and the right
  // type on another do not count.
  const declared = openingTags(contentTypes, "Override").some(
    (tag) => xmlAttribute(tag, "PartName") === MAIN_PART && xmlAttribute(tag, "ContentType") === MAIN_CONTENT_TYPE,
  );
  const linked = openingTags(relationships, "Relationship").some((tag) => {
    const type = xmlAttribute(tag, "Type");
    const target = xmlAttribute(tag, "Target");
    const mode = xmlAttribute(tag, "TargetMode");
    // A missing TargetMode counts as internal; only "external", in any case, rules a link out.
    return type !== null && OFFICE_DOCUMENT_TYPES.includes(type) && target !== null && relationshipTarget(target) === "word/document.xml" && (mode === null || mode.toLowerCase() !== "external");
  });
  if (!declared || !linked) refuse(ARCHIVE_VERDICTS.wordIncomplete);
  // Without a document tag the empty string yields no attribute, so the refusal is wordNamespace.
  // Only the prefix "w" is looked up.
  const namespace = xmlAttribute(openingTags(mainDocument, "document")[0] ?? "", "xmlns:w");
  if (namespace === null || !WORD_NAMESPACES.includes(namespace)) refuse(ARCHIVE_VERDICTS.wordNamespace);
}
