/**
 * Puts a new "word/document.xml" into a Word package while every other entry keeps its bytes:
 * local entries are copied as they lie (nothing else is inflated), one new body entry is
 * written, the central directory is rebuilt in the source's order by the one ZIP writer, and the
 * result is proved by reading its body back. Also the two text steps of appending an evidence
 * card to a source body. Works in memory only; nothing here touches a file.
 */
// zlib's own CRC-32: the new body is the one large input here, and the table walk is several times slower.
import { crc32 as zlibCrc32, deflateRawSync } from "node:zlib";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { centralEntryRecord, localEntryHeader, placedEntry, writePlacedArchive, type ArchiveEntryFields, type PlacedArchiveEntry } from "../../../shared/office/office-archive.js";
import { MAX_DOCUMENT_XML_BYTES, MAX_ZIP_CENTRAL_BYTES, MAX_ZIP_ENTRIES } from "../../../shared/text-extraction/extraction-limits.js";
import { readZipDirectory, type ZipDirectoryFault } from "../../../shared/zip/zip-directory.js";

const MiB = 1_048_576;
export const MAX_EVIDENCE_CARD_DOCX_BYTES = 8 * MiB;
export const MAX_APPENDED_DOCX_BYTES = 16 * MiB;
export { MAX_DOCUMENT_XML_BYTES, MAX_ZIP_CENTRAL_BYTES, MAX_ZIP_ENTRIES };

const LOCAL_HEADER = 0x04034b50;
const ZIP64_MARKER = 0xffffffff;
const BODY_PART = "word/document.xml";
const BODY_NAME = new TextEncoder().encode(BODY_PART);
const UTF8_FLAG = 0x0800;
const DEFLATE = 8;
/** 1980-01-01 00:00:00 in MS-DOS form. */
const DOS_EPOCH = { date: 33, time: 0 } as const;

const REWRITE_FAULTS: Readonly<Record<ZipDirectoryFault, string>> = {
  no_end_record: "The DOCX archive has no valid end record.",
  end_record_truncated: "The DOCX archive end record is truncated.",
  structure: "The DOCX archive structure is unsupported or unsafe.",
  central_invalid: "The DOCX central directory is invalid.",
  entry_unsafe: "The DOCX central directory entry is unsafe.",
  central_length: "The DOCX archive does not contain a unique Word document text part.",
};

export class DocxRewriteError extends Error {
  override readonly name = "DocxRewriteError";
}

const fail = (message: string): never => {
  throw new DocxRewriteError(message);
};

export interface ZipEntryRecord {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
  /** The whole central record: the 46-byte header, the name, the extra field and the comment. */
  centralRecord: Uint8Array;
}

export interface ParsedZip {
  bytes: Uint8Array;
  /** In central-directory order. */
  entries: ZipEntryRecord[];
  centralOffset: number;
  comment: Uint8Array;
}

const isSafeMaximum = (value: number) => Number.isSafeInteger(value) && value > 0;
const lenientUtf8 = new TextDecoder("utf-8");
const utf8 = new TextEncoder();

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function parseZip(bytes: Uint8Array, maximum: number = MAX_EVIDENCE_CARD_DOCX_BYTES): ParsedZip {
  if (!isSafeMaximum(maximum) || !(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > maximum) fail("The source DOCX is invalid or too large.");
  const view = viewOf(bytes);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  const entries: ZipEntryRecord[] = [];
  const seen = new Set<string>();
  const directory = readZipDirectory(
    bytes,
    { maxEntries: MAX_ZIP_ENTRIES, maxCentralBytes: MAX_ZIP_CENTRAL_BYTES, requireEntries: true },
    (fault) => fail(REWRITE_FAULTS[fault]),
    (entry) => {
      if (entry.localOffset === ZIP64_MARKER || (entry.flags & 1) !== 0 || (entry.method !== 0 && entry.method !== DEFLATE)) fail(REWRITE_FAULTS.entry_unsafe);
      const name = lenientUtf8.decode(entry.nameBytes);
      if (name === "" || name.includes("\u0000") || seen.has(name)) fail("The DOCX archive contains an invalid or duplicate entry.");
      seen.add(name);
      const { flags, method, compressedSize, uncompressedSize, localOffset, record } = entry;
      entries.push({ name, flags, method, compressedSize, uncompressedSize, localOffset, centralRecord: record });
    },
  );
  const { centralOffset } = directory;
  if (!seen.has(BODY_PART)) fail("The DOCX archive does not contain a unique Word document text part.");

  const byOffset = [...entries].sort((first, second) => first.localOffset - second.localOffset);
  byOffset.forEach((entry, index) => {
    const boundary = byOffset[index + 1]?.localOffset ?? centralOffset;
    const at = entry.localOffset;
    if (at + 30 > boundary || boundary > centralOffset || u32(at) !== LOCAL_HEADER) fail("The DOCX local entries overlap or are invalid.");
    const nameLength = u16(at + 26);
    const nameEnd = at + 30 + nameLength;
    const dataStart = nameEnd + u16(at + 28);
    const sameName = nameEnd <= boundary && lenientUtf8.decode(bytes.subarray(at + 30, nameEnd)) === entry.name;
    if (u16(at + 6) !== entry.flags || u16(at + 8) !== entry.method || !sameName || dataStart + entry.compressedSize > boundary) {
      fail("The DOCX local entry metadata is inconsistent.");
    }
  });
  return { bytes, entries, centralOffset, comment: directory.comment };
}

export interface ReplacementEntry {
  local: Uint8Array;
  central: Uint8Array;
}

function bodyEntry(body: Uint8Array): { fields: ArchiveEntryFields; compressed: Uint8Array } {
  const compressed = deflateRawSync(body, { level: 6 });
  const fields = { name: BODY_NAME, flags: UTF8_FLAG, method: DEFLATE, stamp: DOS_EPOCH, crc: zlibCrc32(body) >>> 0, compressedSize: compressed.length, uncompressedSize: body.length };
  return { fields, compressed };
}

export function replacementDocumentEntry(documentXml: string | Uint8Array, localOffset: number): ReplacementEntry {
  const { fields, compressed } = bodyEntry(typeof documentXml === "string" ? utf8.encode(documentXml) : documentXml);
  const header = localEntryHeader(fields);
  const local = new Uint8Array(header.length + compressed.length);
  local.set(header);
  local.set(compressed, header.length);
  return { local, central: centralEntryRecord(fields, localOffset) };
}

const INVALID_REPLACEMENT = "The replacement Word document is invalid or too large.";
const TOO_LARGE = "The combined DOCX is too large.";

export function replaceDocxDocumentXml(source: Uint8Array, documentXml: string, maximum: number = MAX_APPENDED_DOCX_BYTES): Uint8Array {
  if (!(source instanceof Uint8Array) || source.length < 1 || source.length > maximum) fail(INVALID_REPLACEMENT);
  if (typeof documentXml !== "string" || !documentXml.includes("<w:document") || !documentXml.includes("<w:body")) fail(INVALID_REPLACEMENT);
  // Encoded once: its length is the bound, and the bytes are what the new entry holds.
  const body = utf8.encode(documentXml);
  if (body.length > MAX_DOCUMENT_XML_BYTES) fail(INVALID_REPLACEMENT);
  extractDocumentXmlFromDocx(source);
  const archive = parseZip(source, maximum);

  const byOffset = [...archive.entries].sort((first, second) => first.localOffset - second.localOffset);
  // Every other entry's bytes up to the next one (its descriptor and any gap included) go as they lie.
  const placed = byOffset.map((entry, index): PlacedArchiveEntry => {
    if (entry.name !== BODY_PART) return { local: [source.subarray(entry.localOffset, byOffset[index + 1]?.localOffset ?? archive.centralOffset)], central: entry.centralRecord };
    const { fields, compressed } = bodyEntry(body);
    return placedEntry(fields, compressed);
  });
  const localIndex = new Map(byOffset.map((entry, index) => [entry, index]));
  const result = writePlacedArchive({
    entries: placed,
    leading: source.subarray(0, byOffset[0]!.localOffset),
    centralOrder: archive.entries.map((entry) => localIndex.get(entry)!),
    comment: archive.comment,
    maxBytes: maximum,
    tooLarge: () => new DocxRewriteError(TOO_LARGE),
  });
  if (extractDocumentXmlFromDocx(result) !== documentXml) fail("The combined DOCX could not be verified.");
  return result;
}

export interface BodySplit {
  /** Up to and including the body's opening tag. */
  prefix: string;
  contents: string;
  /** From the closing tag on. */
  suffix: string;
}

export function bodyContents(documentXml: string): BodySplit {
  const open = documentXml.indexOf("<w:body");
  const openEnd = open < 0 ? -1 : documentXml.indexOf(">", open);
  const close = documentXml.lastIndexOf("</w:body>");
  if (open < 0 || openEnd < 0 || close <= openEnd) fail("The Word document body is invalid.");
  return { prefix: documentXml.slice(0, openEnd + 1), contents: documentXml.slice(openEnd + 1, close), suffix: documentXml.slice(close) };
}

/** A section tag's opening, not that of `w:sectPrChange`, the tracked change held inside one. */
const SECTION_TAG = /<w:sectPr(?=[\s/>])|<\/w:sectPr>/g;

/**
 * Where the body's own section block stands: the outermost `w:sectPr` that ends the body. A block
 * nested in it (a tracked change's former properties) or in the last paragraph (a section break)
 * is not it; without one, null.
 */
function finalSectionBlock(contents: string): { start: number; end: number } | null {
  const bodyEnd = contents.trimEnd().length;
  let depth = 0;
  let start = -1;
  let last: { start: number; end: number } | null = null;
  for (const tag of contents.matchAll(SECTION_TAG)) {
    if (tag[0] === "</w:sectPr>") {
      if (depth === 0) fail("The Word section properties are invalid.");
      depth -= 1;
      if (depth === 0) last = { start, end: tag.index + tag[0].length };
      continue;
    }
    const tagEnd = contents.indexOf(">", tag.index);
    if (tagEnd < 0) fail("The Word section properties are invalid.");
    if (depth === 0) start = tag.index;
    if (contents[tagEnd - 1] === "/") {
      if (depth === 0) last = { start, end: tagEnd + 1 };
    } else depth += 1;
  }
  if (depth !== 0) fail("The Word section properties are invalid.");
  return last !== null && last.end === bodyEnd ? last : null;
}

export function stripSectionProperties(contents: string): string {
  const block = finalSectionBlock(contents);
  return block === null ? contents : contents.slice(0, block.start) + contents.slice(block.end);
}

/** The card lands at the end of the source's last section, after one empty paragraph. */
export function combineDocumentXml(sourceXml: string, cardXml: string): string {
  const source = bodyContents(sourceXml);
  const card = stripSectionProperties(bodyContents(cardXml).contents).trim();
  if (card === "") fail("The evidence card document is empty.");
  const block = finalSectionBlock(source.contents);
  const before = block === null ? source.contents : source.contents.slice(0, block.start);
  const section = block === null ? "" : source.contents.slice(block.start);
  const combined = `${source.prefix}${before}<w:p/>${card}${section}${source.suffix}`;
  if (Buffer.byteLength(combined, "utf8") > MAX_DOCUMENT_XML_BYTES) fail("The combined Word document is too large.");
  return combined;
}
