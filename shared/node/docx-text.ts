/**
 * The text of a Word package's main part ("word/document.xml"), found through the central
 * directory with every size and offset checked before it is used, and its paragraphs.
 */
import { createInflateRaw, inflateRawSync } from "node:zlib";
import { codedError } from "../text-extraction/coded-error.js";
import { MAX_BLOCK_TEXT_BYTES, MAX_DOCUMENT_XML_BYTES, MAX_SOURCE_BYTES, MAX_STYLE_BYTES, MAX_XML_PARAGRAPHS, MAX_XML_TAGS, MAX_ZIP_CENTRAL_BYTES, MAX_ZIP_ENTRIES, type ExtractedParagraph } from "../text-extraction/extraction-limits.js";
import { cleanText } from "../text-extraction/text-cleaning.js";
import { isSymbolFont, symbolFontCharacter } from "../text-extraction/symbol-font.js";
import { isRaisedNoteMarker, raisedPower } from "../text-extraction/raised-marks.js";
import { cutToUtf8Bytes } from "../flow/utf8.js";
import { utf8ByteLength } from "../flow/utf8.js";
import { readZipDirectory, type ZipCentralEntry, type ZipDirectoryFault } from "../zip/zip-directory.js";
import { strictUtf8 } from "../text/strict-utf8.js";

const MAIN_PART = "word/document.xml";
const LOCAL_HEADER = 0x04034b50;

const fail = (message: string) => codedError(message);

const DIRECTORY_FAULTS: Readonly<Record<ZipDirectoryFault, string>> = {
  no_end_record: "The DOCX archive has no valid end record.",
  end_record_truncated: "The DOCX archive end record is truncated.",
  structure: "The DOCX archive structure is unsupported or unsafe.",
  central_invalid: "The DOCX central directory is invalid.",
  entry_unsafe: "The DOCX central directory entry is unsafe.",
  central_length: "The DOCX archive does not contain a Word document text part.",
};

export function extractDocumentXmlFromDocx(bytes: Uint8Array): string {
  const xml = extractDocxPart(bytes, MAIN_PART);
  if (xml === null) throw fail("The DOCX archive does not contain a Word document text part.");
  return xml;
}

/** The text of the package's part `name`, with every size and offset checked; null when it has none. */
export function extractDocxPart(bytes: Uint8Array, name: string): string | null {
  const part = locatePart(bytes, name, MAX_DOCUMENT_XML_BYTES);
  return part && wholePart(part);
}

function wholePart(part: LocatedPart): string {
  const expandedBytes = part.method === 0 ? part.data : inflateRawSync(part.data, { maxOutputLength: MAX_DOCUMENT_XML_BYTES });
  if (expandedBytes.length !== part.expanded || expandedBytes.length > MAX_DOCUMENT_XML_BYTES) throw fail("The Word document text part has an invalid expanded size.");
  return strictUtf8(expandedBytes);
}

/**
 * The main part's text, or, where it expands past the bound, its first paragraphs within the
 * bound; `cut` says the rest was not read. Only the bound's worth is ever inflated, however large
 * the part says it is.
 */
export async function extractDocumentXmlStart(bytes: Uint8Array): Promise<{ xml: string; cut: boolean }> {
  const part = locatePart(bytes, MAIN_PART, Number.MAX_SAFE_INTEGER);
  if (!part) throw fail("The DOCX archive does not contain a Word document text part.");
  if (part.expanded <= MAX_DOCUMENT_XML_BYTES) return { xml: wholePart(part), cut: false };
  if (part.method === 0 && part.data.length !== part.expanded) throw fail("The Word document text part has an invalid expanded size.");
  const start = part.method === 0 ? part.data.subarray(0, MAX_DOCUMENT_XML_BYTES) : await inflatedStart(part.data, MAX_DOCUMENT_XML_BYTES);
  // A paragraph's close is ASCII, so the text cut after it ends on a whole character.
  const end = Buffer.from(start.buffer, start.byteOffset, start.byteLength).lastIndexOf("</w:p>");
  if (end < 0) throw fail("The Word document text part has an invalid expanded size.");
  const xml = strictUtf8(start.subarray(0, end + 6));
  return { xml: xml.slice(0, outermostParagraphsEnd(xml)), cut: true };
}

/**
 * Where the last paragraph that sits in no other ends. A text box's paragraphs sit inside the
 * paragraph that anchors it, and a box is written twice (its shape and a fallback): a cut among
 * them would leave an open fallback whose words are read again. Where no paragraph closes at the
 * outermost level, the text ends at its last paragraph as it stands.
 */
function outermostParagraphsEnd(xml: string): number {
  const tags = /<(\/?)w:p[\s>/]/g;
  let depth = 0;
  let last = -1;
  // Bounded by the text, which is within the reader's bound.
  for (let match = tags.exec(xml); match; match = tags.exec(xml)) {
    const end = xml.indexOf(">", match.index);
    if (end < 0) break;
    if (match[1] === "/") {
      depth = Math.max(0, depth - 1);
      if (depth === 0) last = end + 1;
    } else if (xml[end - 1] !== "/") depth += 1;
  }
  return last < 0 ? xml.length : last;
}

/** The first `limit` bytes that raw deflate data `data` inflates to; fails where it ends sooner. */
function inflatedStart(data: Uint8Array, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw();
    const chunks: Buffer[] = [];
    let length = 0;
    const settle = (error: Error | null) => {
      inflater.removeAllListeners();
      // What the inflater says once it is let go of is of no account.
      inflater.on("error", () => {});
      inflater.destroy();
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, length).subarray(0, limit));
    };
    inflater.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= limit) settle(null);
    });
    inflater.once("end", () => settle(fail("The Word document text part has an invalid expanded size.")));
    inflater.once("error", settle);
    inflater.end(data);
  });
}

interface LocatedPart {
  data: Uint8Array;
  method: number;
  expanded: number;
}

/** Where the package's part `name` lies, with every size and offset checked; null when it has none. */
function locatePart(bytes: Uint8Array, name: string, maxExpanded: number): LocatedPart | null {
  if (bytes.length < 1 || bytes.length > MAX_SOURCE_BYTES) throw fail("The DOCX archive exceeds the local indexing limit.");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  let match: ZipCentralEntry | null = null;
  const { centralOffset } = readZipDirectory(
    bytes,
    { maxEntries: MAX_ZIP_ENTRIES, maxCentralBytes: MAX_ZIP_CENTRAL_BYTES, requireEntries: false },
    (fault) => {
      throw fail(DIRECTORY_FAULTS[fault]);
    },
    (entry) => {
      if (strictUtf8(entry.nameBytes) !== name) return;
      if (match) throw fail("The DOCX archive contains duplicate document text parts.");
      match = entry;
    },
  );
  if (!match) return null;

  const { flags, method, compressedSize: compressed, uncompressedSize: expanded, localOffset } = match as ZipCentralEntry;
  if ((flags & 1) !== 0 || (method !== 0 && method !== 8) || compressed > MAX_SOURCE_BYTES || expanded > maxExpanded || localOffset + 30 > centralOffset || u32(localOffset) !== LOCAL_HEADER) {
    throw fail("The Word document text part is compressed with an unsupported or unsafe method.");
  }
  const localNameLength = u16(localOffset + 26);
  const localExtraLength = u16(localOffset + 28);
  const nameEnd = localOffset + 30 + localNameLength;
  let localName = "";
  if (nameEnd <= centralOffset) {
    try {
      localName = strictUtf8(bytes.subarray(localOffset + 30, nameEnd));
    } catch {
      localName = "";
    }
  }
  const dataStart = nameEnd + localExtraLength;
  if (u16(localOffset + 6) !== flags || u16(localOffset + 8) !== method || localName !== name || dataStart + compressed > centralOffset) {
    throw fail("The Word document text part has inconsistent ZIP metadata.");
  }
  return { data: bytes.subarray(dataStart, dataStart + compressed), method, expanded };
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6}));/g, (_whole, named: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (named) return NAMED_ENTITIES[named]!;
    const point = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16);
    if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return "";
    return String.fromCodePoint(point);
  });
}

export function attributeValue(tag: string, name: string): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const match = new RegExp(`(?:^|\\s)${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
  if (!match) return null;
  return decodeXmlText(match[1] ?? match[2] ?? "");
}

const isSpace = (character: string | undefined) => character === " " || character === "\t" || character === "\n" || character === "\r";
const elementStart = (character: string | undefined) => character === ">" || isSpace(character) || character === "/";

/** The next "<w:t" that is a text element (not "w:tbl", "w:top", ...), at or after `from`. */
function nextTextElement(content: string, from: number): number {
  let at = content.indexOf("<w:t", from);
  while (at >= 0 && !(content[at + 4] === ">" || isSpace(content[at + 4]))) at = content.indexOf("<w:t", at + 4);
  return at;
}

export function nextNamed(content: string, tag: string, from: number): number {
  let at = content.indexOf(tag, from);
  while (at >= 0 && !elementStart(content[at + tag.length])) at = content.indexOf(tag, at + tag.length);
  return at;
}

/**
 * The character a symbol element names, as its hexadecimal code; nothing for one that names none.
 * A code of the Symbol or Wingdings font is the character that font shows; another symbol font's
 * stays its code.
 */
function symbolCharacter(tag: string): string {
  const code = attributeValue(tag, "w:char") ?? "";
  if (!/^[0-9A-Fa-f]{1,6}$/.test(code)) return "";
  const point = Number.parseInt(code, 16);
  if (point < 0x20 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return "";
  const font = attributeValue(tag, "w:font");
  const inFont = font === null ? null : symbolFontCharacter(font, point);
  return inFont ?? String.fromCodePoint(point);
}

/**
 * The run children that stand for a character, as Word shows them. A soft hyphen shows only
 * where Word breaks the line at it, so it reads as nothing, as the word it sits in reads whole.
 */
const CHARACTER_ELEMENTS: readonly [tag: string, reads: (tag: string) => string][] = [
  ["<w:tab", () => "\t"],
  ["<w:ptab", () => "\t"],
  ["<w:br", () => "\n"],
  ["<w:cr", () => "\n"],
  ["<w:noBreakHyphen", () => "\u2011"],
  ["<w:sym", symbolCharacter],
];

/** The styles of a document that hide their text, and those that show it in capitals (see docx-hidden-styles). */
export interface HiddenStyles {
  character: ReadonlySet<string>;
  paragraph: ReadonlySet<string>;
  /** The style a paragraph that names none has. */
  defaultParagraph: string | null;
  capitals?: { character: ReadonlySet<string>; paragraph: ReadonlySet<string> };
  /** The character styles that set their text in symbol fonts, by style. */
  symbolFonts?: ReadonlyMap<string, SymbolFonts>;
}

export const NO_HIDDEN_STYLES: HiddenStyles = { character: new Set(), paragraph: new Set(), defaultParagraph: null };

// A run's hidden and capitals marks, each set unless its value turns it off.
const VANISH = /<w:vanish(?:\s[^>]*)?\/?>/;
const CAPS = /<w:caps(?:\s[^>]*)?\/?>/;
const MARK_OFF = /w:val\s*=\s*["'](?:false|0|off)["']/;

/** Whether run properties set the mark `pattern` finds; null where they say nothing of it and the style beneath decides. */
function runMark(properties: string, pattern: RegExp): boolean | null {
  // A tracked change of formatting keeps the run's former properties last among its own.
  const change = properties.indexOf("<w:rPrChange");
  const mark = pattern.exec(change < 0 ? properties : properties.slice(0, change));
  return mark === null ? null : !MARK_OFF.test(mark[0]);
}

/** Whether run properties `properties` (a run's, or a style's) mark text hidden, which Word neither shows nor prints. */
export const hiddenMark = (properties: string): boolean | null => runMark(properties, VANISH);

/** Whether run properties show the run's letters all in capitals, whatever case they are typed in. */
export const capitalsMark = (properties: string): boolean | null => runMark(properties, CAPS);

/** Whether the run whose properties are `properties`, in a paragraph hidden by its style or not, is hidden. */
function isHiddenRun(properties: string, styles: HiddenStyles, paragraphHidden: boolean): boolean {
  const own = hiddenMark(properties);
  if (own !== null) return own;
  const style = runStyle(properties);
  return (style !== null && styles.character.has(style)) || paragraphHidden;
}

/** The character style run properties name, or null. */
function runStyle(properties: string): string | null {
  const at = nextNamed(properties, "<w:rStyle", 0);
  const close = at < 0 ? -1 : properties.indexOf(">", at);
  return close < 0 ? null : attributeValue(properties.slice(at + 1, close), "w:val");
}

/** Whether a run with properties `properties`, in a paragraph whose style shows capitals or not, shows its letters in capitals. */
function inCapitals(properties: string, styles: HiddenStyles, paragraphCapitals: boolean): boolean {
  const own = capitalsMark(properties);
  if (own !== null) return own;
  const style = runStyle(properties);
  return (style !== null && styles.capitals?.character.has(style) === true) || paragraphCapitals;
}

/** The symbol fonts a run's properties set it in, for the codes below 128 and for the others, Word choosing by the code. */
export interface SymbolFonts {
  ascii: string | null;
  other: string | null;
}

/**
 * The symbol fonts run properties (a run's, or a style's) set, where either font they name is one
 * this reads; null where they name others, and undefined where they name none and the style
 * beneath decides.
 */
export function runSymbolFonts(properties: string): SymbolFonts | null | undefined {
  const change = properties.indexOf("<w:rPrChange");
  const own = change < 0 ? properties : properties.slice(0, change);
  const at = nextNamed(own, "<w:rFonts", 0);
  const close = at < 0 ? -1 : own.indexOf(">", at);
  if (close < 0) return undefined;
  const tag = own.slice(at, close);
  const named = (attribute: string) => {
    const font = attributeValue(tag, attribute);
    return isSymbolFont(font) ? font : null;
  };
  const fonts = { ascii: named("w:ascii"), other: named("w:hAnsi") };
  return fonts.ascii === null && fonts.other === null ? null : fonts;
}

/**
 * A run's text as its symbol fonts show it: a check mark typed as "ü" in Wingdings, or kept at
 * its private-use code, is the check mark. A private-use code shows a box in any other font, so
 * the one font named reads it.
 */
function inSymbolFonts(text: string, fonts: SymbolFonts): string {
  return Array.from(text, (character) => {
    const code = character.codePointAt(0)!;
    const font = code < 0x80 ? fonts.ascii : code >= 0xf000 && code <= 0xf0ff ? (fonts.other ?? fonts.ascii) : fonts.other;
    return (font !== null ? symbolFontCharacter(font, code) : null) ?? character;
  }).join("");
}

/** The properties of the run whose opening tag ends at `open` (before `end`, where the run closes), or nothing. */
function runProperties(content: string, open: number, end: number): string {
  // A run's properties come first in it, before anything it shows.
  if (!content.startsWith("<w:rPr", open + 1)) return "";
  const propertiesEnd = content.indexOf("</w:rPr>", open);
  return content.slice(open + 1, propertiesEnd < 0 || propertiesEnd > end ? end : propertiesEnd);
}

const SUPERSCRIPT = /<w:vertAlign\s[^>]*w:val\s*=\s*["']superscript["']/;

/** Whether run properties raise the run's text above the line, as a note's marker or a power is set. */
function isRaised(properties: string): boolean {
  const change = properties.indexOf("<w:rPrChange");
  return SUPERSCRIPT.test(change < 0 ? properties : properties.slice(0, change));
}

/** How a paragraph's text is read: as the document holds it, or as a card quotes it. */
export interface DocxReading {
  /**
   * A raised note's marker after a word and a ruby's reading aid left out, a raised power after a
   * number in raised characters, words set in capitals in capitals, and a content control that
   * shows only its placeholder's prompt left out.
   */
  quoted?: boolean;
}

/** How a paragraph's runs are set: in capitals by its style or not, and the document's styles. */
interface RunSetting {
  styles: HiddenStyles;
  capitals: boolean;
}

/** The paragraph's content without its hidden runs. */
function withoutHiddenRuns(content: string, styles: HiddenStyles, paragraphHidden: boolean): string {
  if (!content.includes("<w:vanish") && !paragraphHidden && styles.character.size === 0) return content;
  const kept: string[] = [];
  let from = 0;
  for (let at = nextNamed(content, "<w:r", 0), steps = 0; at >= 0 && steps < MAX_XML_TAGS; at = nextNamed(content, "<w:r", from), steps += 1) {
    const open = content.indexOf(">", at);
    if (open < 0) break;
    if (content[open - 1] === "/") {
      from = open + 1;
      continue;
    }
    const end = content.indexOf("</w:r>", open);
    if (end < 0) break;
    if (isHiddenRun(runProperties(content, open, end), styles, paragraphHidden)) kept.push(content.slice(from, at));
    else kept.push(content.slice(from, end + 6));
    from = end + 6;
  }
  kept.push(content.slice(from));
  return kept.join("");
}

/**
 * The pieces' text, each stretch of raised pieces read as a card quotes it: a note's marker after
 * a word is no word of the sentence ("growth" and a raised "12" is not "growth12"), and a power
 * after a number is no digit of it ("10" and a raised "6" is not "106").
 */
function quotedText(pieces: readonly string[], raised: readonly boolean[]): string {
  let text = "";
  for (let index = 0; index < pieces.length; ) {
    if (!raised[index]) {
      text += pieces[index];
      index += 1;
      continue;
    }
    let mark = "";
    for (; index < pieces.length && raised[index]; index += 1) mark += pieces[index];
    // White space set raised still parts the words around it.
    const core = mark.trim();
    const [before, after] = core === "" ? [mark, ""] : [mark.slice(0, mark.indexOf(core)), mark.slice(mark.indexOf(core) + core.length)];
    if (isRaisedNoteMarker(core, text)) text += before === "" && after === "" ? "" : " ";
    else {
      const power = raisedPower(core, text);
      text += power === null ? mark : `${before}${power}${after}`;
    }
  }
  return text;
}

/** The text of one paragraph's content, its hidden runs already left out: text elements and the characters above in order, everything else dropped. */
function paragraphText(content: string, reading: DocxReading, setting: RunSetting): string {
  const pieces: string[] = [];
  const raised: boolean[] = [];
  // The run the walk is in, each looked at once: its text is raised or not as a whole. Runs do
  // not nest, so the next one is looked for past this one's close, and a properties close is
  // looked for again only past the last one found: the walk stays linear however runs are written.
  let run = nextNamed(content, "<w:r", 0);
  let runEnd = -1;
  let runRaised = false;
  let runCapitals = false;
  let runFonts: SymbolFonts | null = null;
  let propertiesEnd = -1;
  // The run `at` stands in, looked at once: whether it is raised, and whether it shows capitals.
  const runAt = (at: number) => {
    while (run >= 0 && run < at) {
      const open = content.indexOf(">", run);
      if (open < 0) {
        run = -1;
        break;
      }
      runEnd = content[open - 1] === "/" ? open + 1 : content.indexOf("</w:r>", open);
      if (runEnd < 0) {
        run = -1;
        break;
      }
      let properties = "";
      if (content.startsWith("<w:rPr", open + 1)) {
        if (propertiesEnd < open) propertiesEnd = content.indexOf("</w:rPr>", open);
        properties = content.slice(open + 1, propertiesEnd < 0 || propertiesEnd > runEnd ? runEnd : propertiesEnd);
      }
      runRaised = isRaised(properties);
      runCapitals = inCapitals(properties, setting.styles, setting.capitals);
      // A run's own fonts, else its character style's.
      const ownFonts = runSymbolFonts(properties);
      const style = ownFonts === undefined ? runStyle(properties) : null;
      runFonts = ownFonts ?? (style !== null ? (setting.styles.symbolFonts?.get(style) ?? null) : null);
      run = nextNamed(content, "<w:r", runEnd);
    }
    const inRun = at < runEnd;
    return { raised: runRaised && inRun, capitals: inRun ? runCapitals : setting.capitals, fonts: inRun ? runFonts : null };
  };
  let cursor = 0;
  // Each search is kept until the cursor passes it, so the walk stays linear in the paragraph.
  let text = nextTextElement(content, 0);
  const next = CHARACTER_ELEMENTS.map(([tag]) => nextNamed(content, tag, 0));
  for (let steps = 0; steps < MAX_XML_TAGS; steps += 1) {
    if (text >= 0 && text < cursor) text = nextTextElement(content, cursor);
    next.forEach((at, index) => {
      if (at >= 0 && at < cursor) next[index] = nextNamed(content, CHARACTER_ELEMENTS[index]![0], cursor);
    });
    const candidates = [text, ...next].filter((at) => at >= 0);
    if (candidates.length === 0) break;
    const at = Math.min(...candidates);
    const close = content.indexOf(">", at);
    if (close < 0) break;
    if (at === text) {
      const end = content.indexOf("</w:t>", close + 1);
      if (end < 0) break;
      if (content[close - 1] !== "/") {
        const set = runAt(at);
        const decoded = decodeXmlText(content.slice(close + 1, end));
        const written = set.fonts ? inSymbolFonts(decoded, set.fonts) : decoded;
        pieces.push(reading.quoted === true && set.capitals ? written.toUpperCase() : written);
        raised.push(reading.quoted === true && set.raised);
      }
      cursor = content[close - 1] === "/" ? close + 1 : end + 6;
    } else {
      pieces.push(CHARACTER_ELEMENTS[next.indexOf(at)]![1](content.slice(at + 1, close)));
      raised.push(false);
      cursor = close + 1;
    }
  }
  return cleanText(reading.quoted ? quotedText(pieces, raised) : pieces.join(""), MAX_BLOCK_TEXT_BYTES).text;
}

function paragraphStyle(content: string): string | null {
  const at = nextNamed(content, "<w:pStyle", 0);
  if (at < 0) return null;
  const close = content.indexOf(">", at);
  if (close < 0) return null;
  const value = attributeValue(content.slice(at + 1, close), "w:val");
  if (!value) return null;
  return cutToUtf8Bytes(value, MAX_STYLE_BYTES);
}

const BOX_OPEN = "<w:txbxContent";
const UNSHOWN = ["mc:Fallback", "w:moveFrom", "w:del"] as const;
// A ruby's reading aid, set small above its base: read with the text it fuses to the base's word.
const QUOTED_UNSHOWN = [...UNSHOWN, "w:rt"] as const;

/**
 * Where the element `name` opened at `at` ends, past its close, counting the elements of that
 * name inside it; -1 when it never closes.
 */
export function elementEnd(xml: string, at: number, name: string): number {
  const openTag = `<${name}`;
  const closeTag = `</${name}>`;
  const first = xml.indexOf(">", at);
  if (first < 0) return -1;
  if (xml[first - 1] === "/") return first + 1;
  let depth = 0;
  let cursor = at;
  let open = at;
  let close = xml.indexOf(closeTag, at);
  for (let steps = 0; steps < MAX_XML_TAGS; steps += 1) {
    if (open >= 0 && open < cursor) open = nextNamed(xml, openTag, cursor);
    if (close >= 0 && close < cursor) close = xml.indexOf(closeTag, cursor);
    if (open >= 0 && (close < 0 || open < close)) {
      const end = xml.indexOf(">", open);
      if (end < 0) return -1;
      cursor = end + 1;
      if (xml[end - 1] !== "/") depth += 1;
    } else {
      if (close < 0) return -1;
      depth -= 1;
      cursor = close + closeTag.length;
      if (depth === 0) return cursor;
    }
  }
  return -1;
}

/**
 * The document without what Word does not show as its text: the fallbacks of its alternate
 * content (Word shows the choice, and a text box or symbol written both ways would be read
 * twice), and what a tracked deletion or move took away from where it stood: its words are
 * kept apart from the text, but a tab, a line break or a symbol it took is not; `unshown` names them.
 */
function withoutUnshown(xml: string, unshown: readonly string[]): string {
  const kept: string[] = [];
  let from = 0;
  // Each search is kept until the cut passes it, so the walk stays linear in the document.
  const places = unshown.map((name) => nextNamed(xml, `<${name}`, 0));
  for (let steps = 0; steps < MAX_XML_TAGS; steps += 1) {
    places.forEach((place, index) => {
      if (place >= 0 && place < from) places[index] = nextNamed(xml, `<${unshown[index]}`, from);
    });
    const at = Math.min(...places.filter((place) => place >= 0));
    if (!Number.isFinite(at)) break;
    const name = unshown[places.indexOf(at)]!;
    const end = elementEnd(xml, at, name);
    if (end < 0) break;
    // An empty one takes nothing away; in a paragraph mark's properties it says the mark went
    // with the change, which the paragraphs' reading needs to see.
    const open = xml.indexOf(">", at) + 1;
    const empty = xml[open - 2] === "/" || xml.slice(open, end - name.length - 3).trim() === "";
    kept.push(xml.slice(from, empty ? end : at));
    from = end;
  }
  kept.push(xml.slice(from));
  return kept.join("");
}

// Text boxes inside text boxes deeper than this are not read: each level is a level of the reader's stack.
const MAX_BOX_DEPTH = 8;

/**
 * Paragraphs of `xml` from `from` on, into `paragraphs`. A text box's paragraphs sit inside the
 * paragraph that anchors it: they are read after it, and the anchoring paragraph's own words
 * around the box stay one paragraph.
 */
function readParagraphs(xml: string, paragraphs: ExtractedParagraph[], styles: HiddenStyles, reading: DocxReading, depth = 0): void {
  let from = 0;
  let box = nextNamed(xml, BOX_OPEN, 0);
  // The shown content of paragraphs run on into the one being read, and the boxes they anchor.
  let joined: string[] = [];
  let heldBoxes: string[] = [];
  let style: string | null = null;
  // The style is the last one's: the mark that stays holds the paragraph's properties.
  const flush = () => {
    if (joined.length === 0) return;
    const capitals = styles.capitals?.paragraph.has(style ?? styles.defaultParagraph ?? "") === true;
    const text = paragraphText(joined.join(""), reading, { styles, capitals });
    const inside = heldBoxes;
    [joined, heldBoxes] = [[], []];
    if (text !== "" && paragraphs.length < MAX_XML_PARAGRAPHS) paragraphs.push({ text, style });
    if (depth < MAX_BOX_DEPTH) for (const held of inside) readParagraphs(held.slice(held.indexOf(">") + 1), paragraphs, styles, reading, depth + 1);
  };
  while (paragraphs.length < MAX_XML_PARAGRAPHS) {
    const at = xml.indexOf("<w:p", from);
    if (at < 0 || at + 4 >= xml.length) break;
    if (xml[at + 4] !== ">" && !isSpace(xml[at + 4])) {
      from = at + 4;
      continue;
    }
    const open = xml.indexOf(">", at);
    if (open < 0) break;
    const own: string[] = [];
    const boxes: string[] = [];
    let cursor = open + 1;
    let close = -1;
    for (let steps = 0; steps < MAX_XML_TAGS; steps += 1) {
      if (box >= 0 && box < cursor) box = nextNamed(xml, BOX_OPEN, cursor);
      if (close < cursor) close = xml.indexOf("</w:p>", cursor);
      if (close < 0 || box < 0 || box > close) break;
      const end = elementEnd(xml, box, "w:txbxContent");
      // A box that never closes is no box: the paragraph is read as it stands.
      if (end < 0) {
        box = -1;
        break;
      }
      own.push(xml.slice(cursor, box));
      boxes.push(xml.slice(box, end));
      cursor = end;
    }
    if (close < 0) break;
    own.push(xml.slice(cursor, close));
    // The opening tag carries the paragraph's own attributes; its style lives in w:pPr.
    const content = own.join("");
    style = paragraphStyle(content);
    joined.push(withoutHiddenRuns(content, styles, styles.paragraph.has(style ?? styles.defaultParagraph ?? "")));
    heldBoxes.push(...boxes);
    from = close + 6;
    // A paragraph whose mark a tracked change took runs on into the next, as Word shows it.
    if (!markTaken(content)) flush();
  }
  flush();
}

const MARK_TAKEN = ["<w:del", "<w:moveFrom"] as const;

/** Whether the paragraph mark's own properties (not a tracked former format's) say a deletion or a move took it. */
function markTaken(content: string): boolean {
  const at = nextNamed(content, "<w:pPr", 0);
  if (at < 0) return false;
  const end = content.indexOf("</w:pPr>", at);
  if (end < 0) return false;
  let properties = content.slice(at, end);
  const change = properties.indexOf("<w:pPrChange");
  if (change >= 0) properties = properties.slice(0, change);
  const mark = nextNamed(properties, "<w:rPr", 0);
  if (mark < 0) return false;
  const markEnd = properties.indexOf("</w:rPr>", mark);
  let own = properties.slice(mark, markEnd < 0 ? properties.length : markEnd);
  const markChange = own.indexOf("<w:rPrChange");
  if (markChange >= 0) own = own.slice(0, markChange);
  return MARK_TAKEN.some((tag) => nextNamed(own, tag, 0) >= 0);
}

/**
 * The document without the content controls that show only their placeholder: the template's
 * prompt ("Click or tap here to enter text.") stands where its writer has typed nothing, and is
 * no word of theirs. A control its writer filled in keeps its words.
 */
function withoutPlaceholders(xml: string): string {
  if (!xml.includes("<w:showingPlcHdr")) return xml;
  const kept: string[] = [];
  let from = 0;
  // Each search is kept until the walk passes it, so the walk stays linear in the document.
  let propertiesEnd = xml.indexOf("</w:sdtPr>");
  let contentStart = nextNamed(xml, "<w:sdtContent", 0);
  let placeholder = nextNamed(xml, "<w:showingPlcHdr", 0);
  for (let at = nextNamed(xml, "<w:sdt", 0), steps = 0; at >= 0 && placeholder >= 0 && steps < MAX_XML_TAGS; at = nextNamed(xml, "<w:sdt", Math.max(at + 6, from)), steps += 1) {
    if (propertiesEnd < at) propertiesEnd = xml.indexOf("</w:sdtPr>", at);
    if (propertiesEnd < 0) break;
    if (contentStart >= 0 && contentStart < at) contentStart = nextNamed(xml, "<w:sdtContent", at);
    if (placeholder < at) placeholder = nextNamed(xml, "<w:showingPlcHdr", at);
    // The mark counts only among the control's own properties, which come before its content.
    if (placeholder < 0 || placeholder > propertiesEnd || (contentStart >= 0 && contentStart < propertiesEnd)) continue;
    if (MARK_OFF.test(xml.slice(placeholder, xml.indexOf(">", placeholder) + 1))) continue;
    const end = elementEnd(xml, at, "w:sdt");
    if (end < 0) break;
    kept.push(xml.slice(from, at));
    from = end;
  }
  kept.push(xml.slice(from));
  return kept.join("");
}

/** `styles` are the document's styles that hide their text, where its styles part was read. */
export function extractDocxParagraphsFromXml(xml: string, styles: HiddenStyles = NO_HIDDEN_STYLES, reading: DocxReading = {}): ExtractedParagraph[] {
  if (xml.length > MAX_DOCUMENT_XML_BYTES || utf8ByteLength(xml) > MAX_DOCUMENT_XML_BYTES) throw fail("The DOCX text stream exceeds the local indexing limit.");
  const paragraphs: ExtractedParagraph[] = [];
  const shown = withoutUnshown(xml, reading.quoted ? QUOTED_UNSHOWN : UNSHOWN);
  readParagraphs(reading.quoted ? withoutPlaceholders(shown) : shown, paragraphs, styles, reading);
  return paragraphs;
}
