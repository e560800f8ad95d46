/**
 * The styles of a Word document that hide their text. Word hides a run marked hidden itself, and
 * one whose character or paragraph style is hidden (or is based on one that is), as a template's
 * style for notes to oneself is; read from the document alone, such words would stand in a card.
 * The styles that show their text in capitals, and the character styles that set it in a symbol
 * font, are found the same way, as a card quotes the letters its reader sees.
 */
import { MAX_XML_TAGS } from "../text-extraction/extraction-limits.js";
import { attributeValue, capitalsMark, elementEnd, extractDocxPart, hiddenMark, nextNamed, NO_HIDDEN_STYLES, runSymbolFonts, type HiddenStyles, type SymbolFonts } from "./docx-text.js";

interface StyleRecord {
  type: string;
  basedOn: string | null;
  hidden: boolean | null;
  capitals: boolean | null;
  fonts: SymbolFonts | null | undefined;
}

// A chain of styles based on styles longer than this is taken to be a loop.
const MAX_BASED_ON = 32;

/** The value of the first `tag` element's `w:val` in `xml`, or null. */
function valueOf(xml: string, tag: string): string | null {
  const at = nextNamed(xml, tag, 0);
  const close = at < 0 ? -1 : xml.indexOf(">", at);
  return close < 0 ? null : attributeValue(xml.slice(at + 1, close), "w:val");
}

/** The run properties a style gives, without those of its paragraph properties. */
function styleRunProperties(style: string): string {
  const paragraph = nextNamed(style, "<w:pPr", 0);
  const end = paragraph < 0 ? -1 : elementEnd(style, paragraph, "w:pPr");
  const own = paragraph < 0 || end < 0 ? style : style.slice(0, paragraph) + style.slice(end);
  const at = nextNamed(own, "<w:rPr", 0);
  if (at < 0) return "";
  const close = own.indexOf("</w:rPr>", at);
  return own.slice(at, close < 0 ? own.length : close);
}

export function hiddenStylesOf(stylesXml: string): HiddenStyles {
  const styles = new Map<string, StyleRecord>();
  let defaultParagraph: string | null = null;
  let from = 0;
  for (let steps = 0; steps < MAX_XML_TAGS; steps += 1) {
    const at = nextNamed(stylesXml, "<w:style", from);
    if (at < 0) break;
    const end = elementEnd(stylesXml, at, "w:style");
    if (end < 0) break;
    const style = stylesXml.slice(at, end);
    const tag = style.slice(0, style.indexOf(">") + 1);
    const id = attributeValue(tag, "w:styleId");
    const type = attributeValue(tag, "w:type") ?? "paragraph";
    if (id !== null) {
      const properties = styleRunProperties(style);
      styles.set(`${type}:${id}`, { type, basedOn: valueOf(style, "<w:basedOn"), hidden: hiddenMark(properties), capitals: capitalsMark(properties), fonts: runSymbolFonts(properties) });
      if (type === "paragraph" && /^(?:1|true|on)$/i.test(attributeValue(tag, "w:default") ?? "")) defaultParagraph ??= id;
    }
    from = end;
  }
  const markOf = (mark: "hidden" | "capitals", type: string, id: string): boolean => {
    let record = styles.get(`${type}:${id}`);
    for (let depth = 0; record && depth < MAX_BASED_ON; depth += 1) {
      if (record[mark] !== null) return record[mark];
      record = record.basedOn === null ? undefined : styles.get(`${type}:${record.basedOn}`);
    }
    return false;
  };
  const fontsOf = (id: string): SymbolFonts | null => {
    let record = styles.get(`character:${id}`);
    for (let depth = 0; record && depth < MAX_BASED_ON; depth += 1) {
      if (record.fonts !== undefined) return record.fonts;
      record = record.basedOn === null ? undefined : styles.get(`character:${record.basedOn}`);
    }
    return null;
  };
  const symbolFonts = new Map(
    [...styles.keys()].flatMap((key) => {
      const fonts = key.startsWith("character:") ? fontsOf(key.slice(10)) : null;
      return fonts === null ? [] : [[key.slice(10), fonts] as const];
    }),
  );
  const marked = (mark: "hidden" | "capitals", type: string) => new Set([...styles].filter(([key, record]) => record.type === type && markOf(mark, type, key.slice(type.length + 1))).map(([key]) => key.slice(type.length + 1)));
  return { character: marked("hidden", "character"), paragraph: marked("hidden", "paragraph"), defaultParagraph, capitals: { character: marked("capitals", "character"), paragraph: marked("capitals", "paragraph") }, symbolFonts };
}

/** The package's hidden styles. A styles part that cannot be read hides nothing, so the document's text still reads. */
export function docxHiddenStyles(bytes: Uint8Array): HiddenStyles {
  try {
    const xml = extractDocxPart(bytes, "word/styles.xml");
    return xml === null ? NO_HIDDEN_STYLES : hiddenStylesOf(xml);
  } catch {
    return NO_HIDDEN_STYLES;
  }
}
