/**
 * The one writer of ZIP archives: the local entries, then the central directory and the end
 * record, in one piece in memory. Office exports give it stored entries and it computes their
 * CRC-32; a rewrite of a package gives it entries placed as they are (copied or compressed
 * elsewhere) and it sets their offsets. Within its limits every size and offset fits the 16-
 * and 32-bit fields, so no zip64 form is ever needed. No Node-only API is used, so the page's
 * card documents can pack their files with it too.
 */
import { crc32 } from "./crc32.js";
import { FlowOfficeExportError, FLOW_OFFICE_LIMITS } from "./office-limits.js";
import type { OfficeArchiveEntry } from "./xml-text.js";

const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const VERSION_20 = 20;
const UTF8_NAME_FLAG = 0x0800;
const MAX_ENTRIES = Math.min(FLOW_OFFICE_LIMITS.maxEntries, 0xffff);

export interface DosTimestamp {
  date: number;
  time: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** From the stamp's local time, each field clamped into its range first. */
export function dosTimestamp(stamp: Date): DosTimestamp {
  const year = clamp(stamp.getFullYear(), 1980, 2107);
  const month = clamp(stamp.getMonth() + 1, 1, 12);
  const day = clamp(stamp.getDate(), 1, 31);
  const hour = clamp(stamp.getHours(), 0, 23);
  const minute = clamp(stamp.getMinutes(), 0, 59);
  const second = clamp(stamp.getSeconds(), 0, 59);
  return { date: (year - 1980) * 512 + month * 32 + day, time: hour * 2048 + minute * 32 + Math.floor(second / 2) };
}

const invalidName = () => new FlowOfficeExportError("invalid_file", "The exported Office file contains an invalid part name.");
const utf8 = new TextEncoder();

function entryName(path: string, seen: Set<string>): Uint8Array {
  const name = utf8.encode(path);
  if (name.length === 0 || name.length > FLOW_OFFICE_LIMITS.maxEntryNameBytes) throw invalidName();
  if (path.includes("\u0000") || path.startsWith("/") || path.split("/").includes("..") || seen.has(path)) throw invalidName();
  seen.add(path);
  return name;
}

/** The fields a local header and its central record share. */
export interface ArchiveEntryFields {
  name: Uint8Array;
  flags: number;
  method: number;
  stamp: DosTimestamp;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
}

/**
 * An entry as it is to lie in the archive: its local bytes (header, name, extra field, data and
 * any descriptor, in pieces so that large data is copied once) and its whole central record,
 * whose local offset at byte 42 the writer sets to where the entry lands.
 */
export interface PlacedArchiveEntry {
  local: readonly Uint8Array[];
  central: Uint8Array;
}

export interface PlacedArchive {
  /** In local order. */
  entries: readonly PlacedArchiveEntry[];
  /** Bytes before the first local header, kept as they are. */
  leading?: Uint8Array;
  /** The central directory's order as indices into `entries`; local order without it. */
  centralOrder?: readonly number[];
  comment?: Uint8Array;
  maxBytes: number;
  /** The caller's failure for an archive past `maxBytes` or past the 32-bit offsets. */
  tooLarge: () => Error;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const LOCAL_OFFSET_FIELD = 42;
const MAX_OFFSET = 0xffffffff;

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Version needed, flags, method, time, date, CRC, both sizes, name length and no extra field, from `at`. */
function writeCommonFields(view: DataView, at: number, fields: ArchiveEntryFields): void {
  view.setUint16(at, VERSION_20, true);
  view.setUint16(at + 2, fields.flags, true);
  view.setUint16(at + 4, fields.method, true);
  view.setUint16(at + 6, fields.stamp.time, true);
  view.setUint16(at + 8, fields.stamp.date, true);
  view.setUint32(at + 10, fields.crc, true);
  view.setUint32(at + 14, fields.compressedSize, true);
  view.setUint32(at + 18, fields.uncompressedSize, true);
  view.setUint16(at + 22, fields.name.length, true);
  view.setUint16(at + 24, 0, true);
}

/** The local header and name; the data follows it. */
export function localEntryHeader(fields: ArchiveEntryFields): Uint8Array {
  const header = new Uint8Array(LOCAL_HEADER_BYTES + fields.name.length);
  const view = viewOf(header);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  writeCommonFields(view, 4, fields);
  header.set(fields.name, LOCAL_HEADER_BYTES);
  return header;
}

/** Made by version 2.0 in MS-DOS form; no comment, disk 0, no attributes. */
export function centralEntryRecord(fields: ArchiveEntryFields, localOffset = 0): Uint8Array {
  const record = new Uint8Array(CENTRAL_HEADER_BYTES + fields.name.length);
  const view = viewOf(record);
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  view.setUint16(4, VERSION_20, true);
  writeCommonFields(view, 6, fields);
  view.setUint32(LOCAL_OFFSET_FIELD, localOffset, true);
  record.set(fields.name, CENTRAL_HEADER_BYTES);
  return record;
}

/** An entry of data already compressed (or stored) with its CRC and sizes. */
export function placedEntry(fields: ArchiveEntryFields, data: Uint8Array): PlacedArchiveEntry {
  return { local: [localEntryHeader(fields), data], central: centralEntryRecord(fields) };
}

const piecesLength = (pieces: readonly Uint8Array[]) => pieces.reduce((sum, piece) => sum + piece.length, 0);

/** The archive's one layout: leading bytes, local entries, central directory, end record. */
export function writePlacedArchive(archive: PlacedArchive): Uint8Array {
  const { entries, leading = new Uint8Array(0), comment = new Uint8Array(0) } = archive;
  const order = archive.centralOrder ?? entries.map((_entry, index) => index);
  if (entries.length > 0xffff || order.length !== entries.length || comment.length > 0xffff) throw archive.tooLarge();
  const offsets: number[] = [];
  let localLength = leading.length;
  for (const entry of entries) {
    if (localLength > MAX_OFFSET) throw archive.tooLarge();
    offsets.push(localLength);
    localLength += piecesLength(entry.local);
  }
  const centralLength = entries.reduce((sum, entry) => sum + entry.central.length, 0);
  const total = localLength + centralLength + END_RECORD_BYTES + comment.length;
  if (localLength > MAX_OFFSET || centralLength > MAX_OFFSET || total > archive.maxBytes) throw archive.tooLarge();

  const bytes = new Uint8Array(total);
  const view = viewOf(bytes);
  bytes.set(leading, 0);
  let at = leading.length;
  for (const entry of entries) {
    for (const piece of entry.local) {
      bytes.set(piece, at);
      at += piece.length;
    }
  }
  for (const index of order) {
    const entry = entries[index];
    if (entry === undefined) throw archive.tooLarge();
    bytes.set(entry.central, at);
    view.setUint32(at + LOCAL_OFFSET_FIELD, offsets[index]!, true);
    at += entry.central.length;
  }
  view.setUint32(at, END_SIGNATURE, true);
  // Disk numbers stay 0.
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, centralLength, true);
  view.setUint32(at + 16, localLength, true);
  view.setUint16(at + 20, comment.length, true);
  bytes.set(comment, at + END_RECORD_BYTES);
  return bytes;
}

export function createOfficeArchive(entries: readonly OfficeArchiveEntry[], stamp: Date = new Date()): Uint8Array {
  if (entries.length > MAX_ENTRIES) throw new FlowOfficeExportError("file_too_large", "The exported Office file contains too many parts.");
  let projected = END_RECORD_BYTES;
  const seen = new Set<string>();
  const names = entries.map((entry) => {
    const name = entryName(entry.path, seen);
    if (entry.data.length > FLOW_OFFICE_LIMITS.maxEntryBytes) throw new FlowOfficeExportError("file_too_large");
    projected += LOCAL_HEADER_BYTES + CENTRAL_HEADER_BYTES + 2 * name.length + entry.data.length;
    if (projected > FLOW_OFFICE_LIMITS.maxArchiveBytes) throw new FlowOfficeExportError("file_too_large");
    return name;
  });
  const dosStamp = dosTimestamp(stamp);
  const placed = entries.map((entry, index) =>
    placedEntry({ name: names[index]!, flags: UTF8_NAME_FLAG, method: 0, stamp: dosStamp, crc: crc32(entry.data), compressedSize: entry.data.length, uncompressedSize: entry.data.length }, entry.data),
  );
  return writePlacedArchive({ entries: placed, maxBytes: FLOW_OFFICE_LIMITS.maxArchiveBytes, tooLarge: () => new FlowOfficeExportError("file_too_large") });
}
