/**
 * The bounded package walk: a strict reader of ZIP packages that refuses anything outside a
 * small single-volume, unencrypted subset, inflates every entry under hard caps, verifies every
 * size and checksum, and returns the parts the caller asked for. Declared sizes are refused
 * before anything is inflated; the inflater's own cap stops a stream that lies about its size.
 */
import { inflateRaw } from "node:zlib";
import { promisify } from "node:util";
import {
  END_RECORD_WINDOW,
  MAX_ARCHIVE_BYTES,
  MAX_CENTRAL_BYTES,
  MAX_ENTRIES,
  MAX_ENTRY_EXPANDED_BYTES,
  MAX_REQUIRED_PART_BYTES,
  MAX_TOTAL_EXPANDED_BYTES,
} from "./archive-limits.js";
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { safeEntryName } from "./entry-name.js";
import { crc32 } from "./sliced-crc32.js";

export interface PackageRequirements {
  /** Every one of these must be present. */
  all: readonly string[];
  /** When not empty, at least one of these must be present. */
  any: readonly string[];
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const ZIP64_MARKER = 0xffffffff;
const ENCRYPTED_FLAG = 0x0001;
const STORED = 0;
const DEFLATE = 8;

const inflateRawAsync = promisify(inflateRaw);
const INFLATE_CHUNK_BYTES = 1_048_576;

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
}

function findEndRecord(view: DataView): number {
  const length = view.byteLength;
  const lowest = Math.max(0, length - END_RECORD_WINDOW);
  for (let offset = length - END_BYTES; offset >= lowest; offset -= 1) {
    if (view.getUint32(offset, true) === END_SIGNATURE) return offset;
  }
  return refuse(ARCHIVE_VERDICTS.noEndRecord);
}

function readCentralDirectory(bytes: Uint8Array, view: DataView, endOffset: number): { entries: CentralEntry[]; centralOffset: number } {
  if (endOffset + END_BYTES > bytes.length) refuse(ARCHIVE_VERDICTS.endRecordTruncated);
  const disk = view.getUint16(endOffset + 4, true);
  const centralDisk = view.getUint16(endOffset + 6, true);
  const entriesOnDisk = view.getUint16(endOffset + 8, true);
  const totalEntries = view.getUint16(endOffset + 10, true);
  const centralSize = view.getUint32(endOffset + 12, true);
  const centralOffset = view.getUint32(endOffset + 16, true);
  const commentLength = view.getUint16(endOffset + 20, true);
  if (
    disk !== 0 ||
    centralDisk !== 0 ||
    entriesOnDisk !== totalEntries ||
    totalEntries < 1 ||
    totalEntries > MAX_ENTRIES ||
    centralSize > MAX_CENTRAL_BYTES ||
    endOffset + END_BYTES + commentLength !== bytes.length ||
    centralOffset + centralSize > endOffset
  ) {
    refuse(ARCHIVE_VERDICTS.unsafeStructure);
  }

  const centralEnd = centralOffset + centralSize;
  const entries: CentralEntry[] = [];
  const seen = new Set<string>();
  let declaredTotal = 0;
  let at = centralOffset;
  for (let index = 0; index < totalEntries; index += 1) {
    if (at + CENTRAL_BYTES > centralEnd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) refuse(ARCHIVE_VERDICTS.centralInvalid);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const uncompressedSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const recordEnd = at + CENTRAL_BYTES + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (
      recordEnd > centralEnd ||
      view.getUint16(at + 34, true) !== 0 ||
      compressedSize === ZIP64_MARKER ||
      uncompressedSize === ZIP64_MARKER ||
      localOffset === ZIP64_MARKER ||
      (flags & ENCRYPTED_FLAG) !== 0 ||
      (method !== STORED && method !== DEFLATE) ||
      compressedSize > MAX_ARCHIVE_BYTES ||
      uncompressedSize > MAX_ENTRY_EXPANDED_BYTES
    ) {
      refuse(ARCHIVE_VERDICTS.unsafeEntry);
    }
    declaredTotal += uncompressedSize;
    if (declaredTotal > MAX_TOTAL_EXPANDED_BYTES) refuse(ARCHIVE_VERDICTS.declaredExpansion);
    const name = safeEntryName(bytes.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength));
    if (seen.has(name)) refuse(ARCHIVE_VERDICTS.duplicate);
    seen.add(name);
    entries.push({ name, flags, method, crc: view.getUint32(at + 16, true), compressedSize, uncompressedSize, localOffset });
    at = recordEnd;
  }
  if (at !== centralEnd) refuse(ARCHIVE_VERDICTS.centralLength);
  return { entries, centralOffset };
}

async function expand(entry: CentralEntry, data: Uint8Array): Promise<Uint8Array> {
  if (entry.method === STORED) return data;
  if (entry.compressedSize === 0 && entry.uncompressedSize === 0) return new Uint8Array(0);
  try {
    // Large output pieces: the default 16 KiB ones cost more in joining than in inflating.
    return await inflateRawAsync(data, { maxOutputLength: MAX_ENTRY_EXPANDED_BYTES, chunkSize: INFLATE_CHUNK_BYTES });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return refuse(code === "ERR_BUFFER_TOO_LARGE" ? ARCHIVE_VERDICTS.entryExpansion : ARCHIVE_VERDICTS.corruptEntry);
  }
}

export async function validateBoundedPackage(bytes: Uint8Array, requirements: PackageRequirements): Promise<Map<string, Uint8Array>> {
  if (bytes.length < 1 || bytes.length > MAX_ARCHIVE_BYTES) refuse(ARCHIVE_VERDICTS.size);
  if (bytes.length < END_BYTES) refuse(ARCHIVE_VERDICTS.noEndRecord);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { entries, centralOffset } = readCentralDirectory(bytes, view, findEndRecord(view));

  const wanted = new Set([...requirements.all, ...requirements.any]);
  const parts = new Map<string, Uint8Array>();
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  let actualTotal = 0;
  for (let index = 0; index < byOffset.length; index += 1) {
    const entry = byOffset[index]!;
    const boundary = byOffset[index + 1]?.localOffset ?? centralOffset;
    const at = entry.localOffset;
    if (at + LOCAL_BYTES > boundary || boundary > centralOffset || view.getUint32(at, true) !== LOCAL_SIGNATURE) refuse(ARCHIVE_VERDICTS.localOverlap);
    const nameLength = view.getUint16(at + 26, true);
    const nameEnd = at + LOCAL_BYTES + nameLength;
    const localName = nameEnd <= boundary ? safeEntryName(bytes.subarray(at + LOCAL_BYTES, nameEnd)) : null;
    const dataStart = nameEnd + view.getUint16(at + 28, true);
    const dataEnd = dataStart + entry.compressedSize;
    if (view.getUint16(at + 6, true) !== entry.flags || view.getUint16(at + 8, true) !== entry.method || localName !== entry.name || dataEnd > boundary) {
      refuse(ARCHIVE_VERDICTS.localInconsistent);
    }
    const expanded = await expand(entry, bytes.subarray(dataStart, dataEnd));
    if (expanded.length !== entry.uncompressedSize || (await crc32(expanded)) !== entry.crc) refuse(ARCHIVE_VERDICTS.sizeOrChecksum);
    actualTotal += expanded.length;
    if (actualTotal > MAX_TOTAL_EXPANDED_BYTES) refuse(ARCHIVE_VERDICTS.actualExpansion);
    if (wanted.has(entry.name)) {
      if (expanded.length < 1 || expanded.length > MAX_REQUIRED_PART_BYTES) refuse(ARCHIVE_VERDICTS.requiredPartSize);
      parts.set(entry.name, expanded);
    }
  }
  if (!requirements.all.every((name) => parts.has(name))) refuse(ARCHIVE_VERDICTS.requiredPartsAbsent);
  if (requirements.any.length > 0 && !requirements.any.some((name) => parts.has(name))) refuse(ARCHIVE_VERDICTS.requiredPartsAbsent);
  return parts;
}
