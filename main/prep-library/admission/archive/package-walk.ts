/**
 * The bounded package walk: a strict reader of ZIP packages that refuses anything outside a
 * small single-volume, unencrypted subset, inflates every entry under hard caps, verifies every
 * size and checksum, and returns the parts the caller asked for. Declared sizes are refused
 * before anything is inflated; the inflater's own cap stops a stream that lies about its size.
 */
import { inflateRaw } from "node:zlib";
import { promisify } from "node:util";
import {
  MAX_ARCHIVE_BYTES,
  MAX_CENTRAL_BYTES,
  MAX_ENTRIES,
  MAX_ENTRY_EXPANDED_BYTES,
  MAX_REQUIRED_PART_BYTES,
  MAX_TOTAL_EXPANDED_BYTES,
} from "./archive-limits.js";
import { readZipDirectory, type ZipCentralEntry, type ZipDirectoryFault } from "../../../../shared/zip/zip-directory.js";
import { ARCHIVE_VERDICTS, refuse, type ArchiveVerdict } from "./archive-verdicts.js";
import { safeEntryName } from "./entry-name.js";
import { crc32 } from "./sliced-crc32.js";

/**
 * Names in both lists are compared exactly with entry names. A listed part that is present must
 * also hold between 1 byte and MAX_REQUIRED_PART_BYTES, even when it comes from the "any" list and
 * another name there would do.
 */
export interface PackageRequirements {
  /** Every one of these must be present. */
  all: readonly string[];
  /** When not empty, at least one of these must be present. */
  any: readonly string[];
}

const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const LOCAL_BYTES = 30;
const ZIP64_MARKER = 0xffffffff;
const ENCRYPTED_FLAG = 0x0001;
const STORED = 0;
const DEFLATE = 8;

const inflateRawAsync = promisify(inflateRaw);
const INFLATE_CHUNK_BYTES = 1_048_576;

/**
 * The raw name bytes give way to a decoded name, so an entry of this type has passed
 * safeEntryName.
 */
type CentralEntry = Omit<ZipCentralEntry, "nameBytes" | "record"> & { name: string };

/**
 * The Record type demands a verdict for each fault of the shared reader, so a fault added there
 * does not compile until it has a sentence here.
 */
const DIRECTORY_VERDICTS: Readonly<Record<ZipDirectoryFault, ArchiveVerdict>> = {
  no_end_record: ARCHIVE_VERDICTS.noEndRecord,
  end_record_truncated: ARCHIVE_VERDICTS.endRecordTruncated,
  structure: ARCHIVE_VERDICTS.unsafeStructure,
  central_invalid: ARCHIVE_VERDICTS.centralInvalid,
  entry_unsafe: ARCHIVE_VERDICTS.unsafeEntry,
  central_length: ARCHIVE_VERDICTS.centralLength,
};

function readCentralDirectory(bytes: Uint8Array): { entries: CentralEntry[]; centralOffset: number } {
  const entries: CentralEntry[] = [];
  const seen = new Set<string>();
  // Adds up the declared sizes as entries are read, so a package that admits to being too large is
  // refused before anything is inflated.
  let declaredTotal = 0;
  const { centralOffset } = readZipDirectory(
    bytes,
    { maxEntries: MAX_ENTRIES, maxCentralBytes: MAX_CENTRAL_BYTES, requireEntries: true },
    (fault) => refuse(DIRECTORY_VERDICTS[fault]),
    (entry) => {
      const { flags, method, compressedSize, uncompressedSize, localOffset } = entry;
      // The ZIP64 marker is tested by itself for the offset alone; the same marker in a size field
      // is far above the caps and fails there.
      if (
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
      const name = safeEntryName(entry.nameBytes);
      // Names are compared after decoding and with their case, so "Media/x" and "media/x" can
      // stand together.
      if (seen.has(name)) refuse(ARCHIVE_VERDICTS.duplicate);
      seen.add(name);
      entries.push({ name, flags, method, crc: entry.crc, compressedSize, uncompressedSize, localOffset });
    },
  );
  return { entries, centralOffset };
}

async function expand(entry: CentralEntry, data: Uint8Array): Promise<Uint8Array> {
  // Returns a view into the caller's bytes, not a copy, so a stored part in the result changes if
  // the archive buffer is written to later.
  if (entry.method === STORED) return data;
  // An empty entry may be marked as deflate with no data at all, which the inflater would reject
  // as a cut-off stream.
  if (entry.compressedSize === 0 && entry.uncompressedSize === 0) return new Uint8Array(0);
  try {
    // Large output pieces: the default 16 KiB ones cost more in joining than in inflating.
    return await inflateRawAsync(data, { maxOutputLength: MAX_ENTRY_EXPANDED_BYTES, chunkSize: INFLATE_CHUNK_BYTES });
  } catch (error) {
    // Node reports output beyond maxOutputLength with this code; any other inflater error counts
    // as corrupt data.
    const code = (error as NodeJS.ErrnoException).code;
    return refuse(code === "ERR_BUFFER_TOO_LARGE" ? ARCHIVE_VERDICTS.entryExpansion : ARCHIVE_VERDICTS.corruptEntry);
  }
}

export async function validateBoundedPackage(bytes: Uint8Array, requirements: PackageRequirements): Promise<Map<string, Uint8Array>> {
  if (bytes.length < 1 || bytes.length > MAX_ARCHIVE_BYTES) refuse(ARCHIVE_VERDICTS.size);
  if (bytes.length < END_BYTES) refuse(ARCHIVE_VERDICTS.noEndRecord);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { entries, centralOffset } = readCentralDirectory(bytes);

  const wanted = new Set([...requirements.all, ...requirements.any]);
  const parts = new Map<string, Uint8Array>();
  // Walks in the order of the data, not of the directory, so each entry's neighbour marks where
  // its bytes must end.
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  let actualTotal = 0;
  for (let index = 0; index < byOffset.length; index += 1) {
    const entry = byOffset[index]!;
    // The last entry is bounded by the central directory. Two entries at offset 0 give the first a
    // boundary of 0, and its 30-byte header cannot fit, so the overlap is refused.
    const boundary = byOffset[index + 1]?.localOffset ?? centralOffset;
    const at = entry.localOffset;
    // The order matters: the signature is read after the header is known to lie before the
    // boundary.
    if (at + LOCAL_BYTES > boundary || boundary > centralOffset || view.getUint32(at, true) !== LOCAL_SIGNATURE) refuse(ARCHIVE_VERDICTS.localOverlap);
    const nameLength = view.getUint16(at + 26, true);
    const nameEnd = at + LOCAL_BYTES + nameLength;
    // A name that runs past the boundary is not decoded; the null then fails the name comparison
    // below.
    const localName = nameEnd <= boundary ? safeEntryName(bytes.subarray(at + LOCAL_BYTES, nameEnd)) : null;
    const dataStart = nameEnd + view.getUint16(at + 28, true);
    const dataEnd = dataStart + entry.compressedSize;
    // The local header must repeat the directory's flags, method and name. Its own sizes and CRC
    // are not read, and bytes may remain between the data and the boundary, which leaves room for
    // a data descriptor.
    if (view.getUint16(at + 6, true) !== entry.flags || view.getUint16(at + 8, true) !== entry.method || localName !== entry.name || dataEnd > boundary) {
      refuse(ARCHIVE_VERDICTS.localInconsistent);
    }
    // Awaited one entry at a time, so at most one inflation runs and an early refusal spares the
    // rest.
    const expanded = await expand(entry, bytes.subarray(dataStart, dataEnd));
    if (expanded.length !== entry.uncompressedSize || (await crc32(expanded)) !== entry.crc) refuse(ARCHIVE_VERDICTS.sizeOrChecksum);
    actualTotal += expanded.length;
    if (actualTotal > MAX_TOTAL_EXPANDED_BYTES) refuse(ARCHIVE_VERDICTS.actualExpansion);
    // Parts the caller did not name are verified like the others and then dropped, which keeps
    // them out of the result.
    if (wanted.has(entry.name)) {
      if (expanded.length < 1 || expanded.length > MAX_REQUIRED_PART_BYTES) refuse(ARCHIVE_VERDICTS.requiredPartSize);
      parts.set(entry.name, expanded);
    }
  }
  if (!requirements.all.every((name) => parts.has(name))) refuse(ARCHIVE_VERDICTS.requiredPartsAbsent);
  if (requirements.any.length > 0 && !requirements.any.some((name) => parts.has(name))) refuse(ARCHIVE_VERDICTS.requiredPartsAbsent);
  return parts;
}
