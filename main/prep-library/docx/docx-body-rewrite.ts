/**
 * Puts a new "word/document.xml" into a Word package while every other entry keeps its bytes:
 * local entries are copied as they lie (nothing else is inflated), one new body entry is
 * written, the central directory is rebuilt in the source's order, and the result is proved by
 * reading its body back. Also the two text steps of appending an evidence card to a source body.
 * Works in memory only; nothing here touches a file.
 */
// zlib's own CRC-32: the new body is the one large input here, and the table walk is several times slower.
import { crc32 as zlibCrc32, deflateRawSync } from "node:zlib";
import { concatBytes } from "../../nearby/protocol/wire-bytes.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { readZipDirectory, type ZipDirectoryFault } from "../../../shared/zip/zip-directory.js";

const MiB = 1_048_576;
export const MAX_EVIDENCE_CARD_DOCX_BYTES = 8 * MiB;
export const MAX_APPENDED_DOCX_BYTES = 16 * MiB;
export const MAX_DOCUMENT_XML_BYTES = 8 * MiB;
export const MAX_ZIP_ENTRIES = 4096;
export const MAX_ZIP_CENTRAL_BYTES = 8 * MiB;

const END_RECORD = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_MARKER = 0xffffffff;
const BODY_PART = "word/document.xml";
const BODY_NAME = new TextEncoder().encode(BODY_PART);
const UTF8_FLAG = 0x0800;
const DEFLATE = 8;
const VERSION_20 = 20;
/** 1980-01-01 in MS-DOS form; the time is 00:00:00. */
const DOS_EPOCH_DATE = 33;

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

export function replacementDocumentEntry(documentXml: string | Uint8Array, localOffset: number): ReplacementEntry {
  const body = typeof documentXml === "string" ? utf8.encode(documentXml) : documentXml;
  const compressed = deflateRawSync(body, { level: 6 });
  const checksum = zlibCrc32(body) >>> 0;
  const local = new Uint8Array(30 + BODY_NAME.length + compressed.length);
  const localView = viewOf(local);
  localView.setUint32(0, LOCAL_HEADER, true);
  localView.setUint16(4, VERSION_20, true);
  localView.setUint16(6, UTF8_FLAG, true);
  localView.setUint16(8, DEFLATE, true);
  localView.setUint16(10, 0, true);
  localView.setUint16(12, DOS_EPOCH_DATE, true);
  localView.setUint32(14, checksum, true);
  localView.setUint32(18, compressed.length, true);
  localView.setUint32(22, body.length, true);
  localView.setUint16(26, BODY_NAME.length, true);
  localView.setUint16(28, 0, true);
  local.set(BODY_NAME, 30);
  local.set(compressed, 30 + BODY_NAME.length);

  const central = new Uint8Array(46 + BODY_NAME.length);
  const centralView = viewOf(central);
  centralView.setUint32(0, CENTRAL_HEADER, true);
  centralView.setUint16(4, VERSION_20, true);
  centralView.setUint16(6, VERSION_20, true);
  centralView.setUint16(8, UTF8_FLAG, true);
  centralView.setUint16(10, DEFLATE, true);
  centralView.setUint16(12, 0, true);
  centralView.setUint16(14, DOS_EPOCH_DATE, true);
  centralView.setUint32(16, checksum, true);
  centralView.setUint32(20, compressed.length, true);
  centralView.setUint32(24, body.length, true);
  centralView.setUint16(28, BODY_NAME.length, true);
  // Extra, comment, disk start, internal and external attributes stay 0.
  centralView.setUint32(42, localOffset, true);
  central.set(BODY_NAME, 46);
  return { local, central };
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
  const pieces: Uint8Array[] = [source.subarray(0, byOffset[0]!.localOffset)];
  let length = pieces[0]!.length;
  const newOffsets = new Map<ZipEntryRecord, number>();
  let bodyCentral: Uint8Array | null = null;
  byOffset.forEach((entry, index) => {
    if (length > ZIP64_MARKER) fail(TOO_LARGE);
    newOffsets.set(entry, length);
    let piece: Uint8Array;
    if (entry.name === BODY_PART) {
      const replacement = replacementDocumentEntry(body, length);
      piece = replacement.local;
      bodyCentral = replacement.central;
    } else {
      piece = source.subarray(entry.localOffset, byOffset[index + 1]?.localOffset ?? archive.centralOffset);
    }
    pieces.push(piece);
    length += piece.length;
  });

  const centralOffset = length;
  for (const entry of archive.entries) {
    if (entry.name === BODY_PART) {
      pieces.push(bodyCentral!);
      length += bodyCentral!.length;
      continue;
    }
    const record = entry.centralRecord.slice();
    viewOf(record).setUint32(42, newOffsets.get(entry)!, true);
    pieces.push(record);
    length += record.length;
  }
  if (centralOffset > ZIP64_MARKER) fail(TOO_LARGE);
  const end = new Uint8Array(22);
  const endView = viewOf(end);
  endView.setUint32(0, END_RECORD, true);
  endView.setUint16(8, archive.entries.length, true);
  endView.setUint16(10, archive.entries.length, true);
  endView.setUint32(12, length - centralOffset, true);
  endView.setUint32(16, centralOffset, true);
  endView.setUint16(20, archive.comment.length, true);
  pieces.push(end, archive.comment);
  if (length + 22 + archive.comment.length > maximum) fail(TOO_LARGE);

  const result = concatBytes(pieces);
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

export function stripSectionProperties(contents: string): string {
  const start = contents.lastIndexOf("<w:sectPr");
  if (start < 0) return contents;
  const tagEnd = contents.indexOf(">", start);
  if (tagEnd < 0) fail("The Word section properties are invalid.");
  let end = tagEnd + 1;
  if (contents[tagEnd - 1] !== "/") {
    const close = contents.indexOf("</w:sectPr>", end);
    if (close < 0) fail("The Word section properties are invalid.");
    end = close + "</w:sectPr>".length;
  }
  return contents.slice(0, start) + contents.slice(end);
}

/** The card lands at the end of the source's last section, after one empty paragraph. */
export function combineDocumentXml(sourceXml: string, cardXml: string): string {
  const source = bodyContents(sourceXml);
  const card = stripSectionProperties(bodyContents(cardXml).contents).trim();
  if (card === "") fail("The evidence card document is empty.");
  const sectionAt = source.contents.lastIndexOf("<w:sectPr");
  const before = sectionAt < 0 ? source.contents : source.contents.slice(0, sectionAt);
  const section = sectionAt < 0 ? "" : source.contents.slice(sectionAt);
  const combined = `${source.prefix}${before}<w:p/>${card}${section}${source.suffix}`;
  if (Buffer.byteLength(combined, "utf8") > MAX_DOCUMENT_XML_BYTES) fail("The combined Word document is too large.");
  return combined;
}
