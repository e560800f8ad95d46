/**
 * Word packages for the editable-document tests: a body from paragraph markup, and a ZIP
 * writer that can put in what real packages carry and the project's writer never makes (bytes
 * before the first entry, extra fields, comments, data descriptors, a central order that
 * differs from the local one).
 */
import { deflateRawSync } from "node:zlib";
import { crc32 } from "../../../../shared/office/crc32.js";
import { concatBytes } from "../../../../shared/bytes/concat-bytes.js";
import { CONTENT_TYPES_XML, RELATIONSHIPS_XML } from "../../testing/zip-corpus.js";

const utf8 = new TextEncoder();
export const W_NAMESPACE = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

/**
 * The body is inserted as it stands, so callers pass well-formed markup that uses only the w and r
 * prefixes declared here.
 */
export function documentXml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${W_NAMESPACE}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body>${body}</w:body></w:document>`;
}

/**
 * The text goes in unescaped: a caller who wants an ampersand has to write the entity. The
 * properties, if given, must be a complete w:pPr, as they stand before the run.
 */
export const paragraph = (text: string, properties = "") => `<w:p>${properties}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

export interface FixtureEntry {
  name: string;
  /**
   * A string is stored as UTF-8.
   */
  data: Uint8Array | string;
  deflate?: boolean;
  /**
   * Written unchanged into both the local header and the central record.
   */
  extra?: Uint8Array;
  /**
   * Goes into the central record only, as local headers have no comment field.
   */
  comment?: string;
  /** Sizes and CRC after the data, flag bit 3. */
  descriptor?: boolean;
}

export interface FixtureZipOptions {
  /** Bytes before the first local header. */
  preamble?: Uint8Array;
  archiveComment?: string;
  /** Indexes into the entries: the central directory's order. */
  centralOrder?: number[];
}

/**
 * Builds each local entry and its central record in one pass, then joins preamble, locals,
 * directory, end record and archive comment. The header fields are little-endian at the fixed
 * offsets of the ZIP format, and any field not set stays zero.
 */
export function fixtureZip(entries: readonly FixtureEntry[], options: FixtureZipOptions = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Offsets count from the start of the whole archive, so the preamble's length is included from
  // the first entry on.
  let offset = options.preamble?.length ?? 0;
  for (const entry of entries) {
    const raw = typeof entry.data === "string" ? utf8.encode(entry.data) : entry.data;
    const data = entry.deflate ? new Uint8Array(deflateRawSync(raw)) : raw;
    const name = utf8.encode(entry.name);
    const extra = entry.extra ?? new Uint8Array(0);
    const comment = utf8.encode(entry.comment ?? "");
    // The checksum covers the uncompressed data, as ZIP requires, even when the entry is deflated.
    const checksum = crc32(raw);
    // Bit 11 marks the name and comment as UTF-8; bit 3 announces a data descriptor.
    const flags = 0x0800 | (entry.descriptor ? 0x0008 : 0);
    const method = entry.deflate ? 8 : 0;
    // 30 bytes of fixed header, and 16 for a descriptor: its signature, the checksum and two sizes
    // of four bytes each.
    const local = new Uint8Array(30 + name.length + extra.length + data.length + (entry.descriptor ? 16 : 0));
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    // Time and date are constants, so a fixture does not depend on the clock.
    lv.setUint16(10, 0x6000, true);
    lv.setUint16(12, 0x5c21, true);
    // With a descriptor these three fields stay zero, and a reader must take the values from
    // behind the data or from the central record.
    if (!entry.descriptor) {
      lv.setUint32(14, checksum, true);
      lv.setUint32(18, data.length, true);
      lv.setUint32(22, raw.length, true);
    }
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, extra.length, true);
    local.set(name, 30);
    local.set(extra, 30 + name.length);
    local.set(data, 30 + name.length + extra.length);
    if (entry.descriptor) {
      const at = 30 + name.length + extra.length + data.length;
      lv.setUint32(at, 0x08074b50, true);
      lv.setUint32(at + 4, checksum, true);
      lv.setUint32(at + 8, data.length, true);
      lv.setUint32(at + 12, raw.length, true);
    }
    const central = new Uint8Array(46 + name.length + extra.length + comment.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 0x031e, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint16(12, 0x6000, true);
    cv.setUint16(14, 0x5c21, true);
    cv.setUint32(16, checksum, true);
    // The central record holds the real sizes in either case, with or without a descriptor.
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint16(30, extra.length, true);
    cv.setUint16(32, comment.length, true);
    cv.setUint32(38, 0x81a40000, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    central.set(extra, 46 + name.length);
    central.set(comment, 46 + name.length + extra.length);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  // Reorders only the directory; each record still points at its own local header. The list must
  // name each entry exactly once, because the end record below counts the entries and not the
  // list.
  const order = options.centralOrder ?? entries.map((_entry, index) => index);
  const directory = order.map((index) => centrals[index]!);
  const comment = utf8.encode(options.archiveComment ?? "");
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  // After the loop the offset has passed the last local entry, which is where the directory
  // begins.
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  return concatBytes([options.preamble ?? new Uint8Array(0), ...locals, ...directory, end, comment]);
}

/** A Word package around `body`, with the parts admission asks for and any others. */
export function wordPackage(body: string, extra: readonly FixtureEntry[] = [], options: FixtureZipOptions = {}): Uint8Array {
  // The extra entries follow the three fixed parts, so the first of them has index 3 in
  // centralOrder. One fixed part is stored and two are deflated, so both methods occur in each
  // package.
  return fixtureZip(
    [
      { name: "[Content_Types].xml", data: CONTENT_TYPES_XML, deflate: true },
      { name: "_rels/.rels", data: RELATIONSHIPS_XML },
      { name: "word/document.xml", data: documentXml(body), deflate: true },
      ...extra,
    ],
    options,
  );
}

export interface LocalEntryBytes {
  name: string;
  /** The local header, name, extra field and data as they lie. */
  bytes: Uint8Array;
}

/** Each entry's local bytes (up to the next entry or the directory), by name, from its central record. */
export function localEntries(archive: Uint8Array): Map<string, LocalEntryBytes> {
  // Passing the byte offset keeps the reads right when the archive is itself a view into a larger
  // buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - 22;
  // The end record is 22 bytes long plus any archive comment, so the search starts at the last
  // possible place and steps back. Without a signature the view throws a RangeError once the
  // position drops below zero.
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const count = view.getUint16(end + 10, true);
  const centralOffset = view.getUint32(end + 16, true);
  const records: Array<{ name: string; offset: number }> = [];
  let at = centralOffset;
  for (let index = 0; index < count; index += 1) {
    const nameLength = view.getUint16(at + 28, true);
    records.push({ name: new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)), offset: view.getUint32(at + 42, true) });
    // A central record is 46 fixed bytes followed by name, extra field and comment, and all three
    // lengths are needed to reach the next one.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  // The directory may be in another order than the data, so sorting by offset is what makes the
  // next record the end of this one; the last entry ends at the directory. A data descriptor
  // therefore belongs to its entry's bytes.
  const sorted = [...records].sort((a, b) => a.offset - b.offset);
  return new Map(sorted.map((record, index) => [record.name, { name: record.name, bytes: archive.subarray(record.offset, sorted[index + 1]?.offset ?? centralOffset) }]));
}

/** The central records' names in directory order. */
export function centralNames(archive: Uint8Array): string[] {
  return [...localEntriesInCentralOrder(archive)];
}

/**
 * Walks the directory without sorting, so an order set through centralOrder shows up in the names
 * it yields.
 */
function* localEntriesInCentralOrder(archive: Uint8Array): Generator<string> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  let at = view.getUint32(end + 16, true);
  for (let index = 0; index < view.getUint16(end + 10, true); index += 1) {
    const nameLength = view.getUint16(at + 28, true);
    yield new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}
