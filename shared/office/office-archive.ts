/**
 * The one writer of ZIP archives: stored entries only, a CRC-32 each, then the central
 * directory and the end record, in one piece in memory. Within its limits every size and
 * offset fits the 16- and 32-bit fields, so no zip64 form is ever needed. No Node-only API is
 * used, so the page's card documents can pack their files with it too.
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

interface PlannedEntry {
  name: Uint8Array;
  data: Uint8Array;
  crc: number;
  offset: number;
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

  const { date, time } = dosTimestamp(stamp);
  const archive = new Uint8Array(projected);
  const view = new DataView(archive.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value, true);
    at += 4;
  };
  const bytes = (value: Uint8Array) => {
    archive.set(value, at);
    at += value.length;
  };
  /** Version needed, flags, method, time, date, CRC, both sizes, name length, extra length. */
  const commonFields = (entry: PlannedEntry) => {
    u16(VERSION_20);
    u16(UTF8_NAME_FLAG);
    u16(0);
    u16(time);
    u16(date);
    u32(entry.crc);
    u32(entry.data.length);
    u32(entry.data.length);
    u16(entry.name.length);
    u16(0);
  };

  const planned: PlannedEntry[] = [];
  entries.forEach((entry, index) => {
    const item = { name: names[index]!, data: entry.data, crc: crc32(entry.data), offset: at };
    planned.push(item);
    u32(0x04034b50);
    commonFields(item);
    bytes(item.name);
    bytes(item.data);
  });
  const directoryStart = at;
  for (const item of planned) {
    u32(0x02014b50);
    u16(VERSION_20);
    commonFields(item);
    u16(0); // comment length
    u16(0); // disk number start
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(item.offset);
    bytes(item.name);
  }
  const directorySize = at - directoryStart;
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(planned.length);
  u16(planned.length);
  u32(directorySize);
  u32(directoryStart);
  u16(0);
  return archive;
}
