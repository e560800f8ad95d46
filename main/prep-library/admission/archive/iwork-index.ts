/** An iWork package is recognised by one usable index: a binary one, an XML one, or a nested archive. */
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { decodeXmlText } from "./xml-parts.js";

export const IWORK_INDEX_PARTS = ["Index/Document.iwa", "index.xml", "Index.zip"] as const;

export function requireIWorkPart(parts: ReadonlyMap<string, Uint8Array>): void {
  const binary = parts.get("Index/Document.iwa");
  if (binary && binary.length >= 4 && binary.some((byte) => byte !== 0)) return;
  const xml = parts.get("index.xml");
  const text = xml ? decodeXmlText(xml) : null;
  if (text !== null && text.startsWith("<") && /<(?:\?xml|sl:|sf:|key:|ls:)/.test(text.slice(0, 4096))) return;
  const nested = parts.get("Index.zip");
  if (nested && nested.length > 22 && nested[0] === 0x50 && nested[1] === 0x4b) return;
  refuse(ARCHIVE_VERDICTS.iWorkIndex);
}
