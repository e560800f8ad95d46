/**
 * Just enough reading of a package's XML to recognise it: a part must be UTF-8, start with a
 * tag, carry no DTD (no entity can expand), and name its root early. Tags and attributes are
 * matched as written; nothing is parsed into a tree and no entity is decoded.
 */
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { strictUtf8 } from "../../../../shared/text/strict-utf8.js";

const MARKER_WINDOW = 4096;
const MAX_TAGS = 4096;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export interface RootMarker {
  name: string;
  /** Whether `<?xml ...?>` may stand between the "<" and the root name. */
  afterDeclaration: boolean;
}

export const ROOT_MARKERS = Object.freeze({
  types: { name: "Types", afterDeclaration: true },
  relationships: { name: "Relationships", afterDeclaration: true },
  wordDocument: { name: "w:document", afterDeclaration: false },
  presentation: { name: "p:presentation", afterDeclaration: false },
  workbook: { name: "workbook", afterDeclaration: false },
} satisfies Record<string, RootMarker>);

/** Strict UTF-8 with up to two leading byte-order marks and leading white space dropped; null when not UTF-8. */
export function decodeXmlText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = strictUtf8(bytes, { keepByteOrderMark: true });
  } catch {
    return null;
  }
  if (text.startsWith("\ufeff")) text = text.slice(1);
  if (text.startsWith("\ufeff")) text = text.slice(1);
  return text.trimStart();
}

export function requireXmlPart(parts: ReadonlyMap<string, Uint8Array>, partName: string, marker: RootMarker): string {
  const bytes = parts.get(partName);
  if (!bytes) return refuse(ARCHIVE_VERDICTS.xmlMissing);
  const text = decodeXmlText(bytes);
  if (text === null) return refuse(ARCHIVE_VERDICTS.xmlNotUtf8);
  if (!text.startsWith("<") || /<!(?:DOCTYPE|ENTITY)/i.test(text)) refuse(ARCHIVE_VERDICTS.xmlWrongContent);
  const root = escapeRegExp(marker.name);
  const pattern = marker.afterDeclaration ? new RegExp(`<(?:\\?xml[\\s\\S]*?)?${root}[\\s>]`) : new RegExp(`<${root}[\\s>]`);
  if (!pattern.test(text.slice(0, MARKER_WINDOW))) refuse(ARCHIVE_VERDICTS.xmlWrongContent);
  return text;
}

/** The opening tags of one element (any namespace prefix, the local name in any case), at most 4096. */
export function openingTags(xml: string, localName: string): string[] {
  const pattern = new RegExp(`<(?:[A-Za-z_][A-Za-z0-9_.-]*:)?${escapeRegExp(localName)}\\b[^>]*>`, "gi");
  const tags: string[] = [];
  for (const match of xml.matchAll(pattern)) {
    tags.push(match[0]);
    if (tags.length === MAX_TAGS) break;
  }
  return tags;
}

/** The attribute's value as written (no entity decoding), or null when the tag has none. */
export function xmlAttribute(tag: string, attribute: string): string | null {
  const match = new RegExp(`\\s${escapeRegExp(attribute)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
  return match ? (match[1] ?? match[2] ?? "") : null;
}
