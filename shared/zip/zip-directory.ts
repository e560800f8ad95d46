/**
 * The one bounded reader of a ZIP package's end record and central directory: a single volume,
 * no ZIP64, every record inside the directory it claims. Each caller keeps its own limits and
 * its own sentences: a fault is named by `ZipDirectoryFault`, and `inspect` sees each entry in
 * directory order, so a caller's own entry rules refuse in the same order as the walk.
 */

export type ZipDirectoryFault =
  | "no_end_record"
  | "end_record_truncated"
  /** The end record names several volumes, too many entries, or a directory outside the archive. */
  | "structure"
  | "central_invalid"
  | "entry_unsafe"
  /** The entries do not fill the directory exactly. */
  | "central_length";

export interface ZipDirectoryLimits {
  maxEntries: number;
  maxCentralBytes: number;
  /** Whether an archive of no entries is refused as a structure fault. */
  requireEntries: boolean;
}

export interface ZipCentralEntry {
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
  /** The whole central record: header, name, extra field and comment. */
  record: Uint8Array;
}

export interface ZipDirectory {
  entries: ZipCentralEntry[];
  centralOffset: number;
  endOffset: number;
  comment: Uint8Array;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_BYTES = 22;
const CENTRAL_BYTES = 46;
/** The end record and the longest comment it may carry. */
const END_WINDOW = END_BYTES + 65_535;
const ZIP64_MARKER = 0xffffffff;

/** The offset of the end record, searched backwards from the end of the archive. */
export function findZipEndRecord(bytes: Uint8Array, refuse: (fault: ZipDirectoryFault) => never): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = bytes.length - END_BYTES, lowest = Math.max(0, bytes.length - END_WINDOW); at >= lowest; at -= 1) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  // A signature too near the end for a whole record is a cut record, not a missing one.
  for (let at = Math.max(0, bytes.length - END_BYTES + 1); at + 4 <= bytes.length; at += 1) {
    if (view.getUint32(at, true) === END_SIGNATURE) refuse("end_record_truncated");
  }
  return refuse("no_end_record");
}

export function readZipDirectory(
  bytes: Uint8Array,
  limits: ZipDirectoryLimits,
  refuse: (fault: ZipDirectoryFault) => never,
  inspect: (entry: ZipCentralEntry) => void = () => undefined,
): ZipDirectory {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const end = findZipEndRecord(bytes, refuse);
  const total = u16(end + 10);
  const centralSize = u32(end + 12);
  const centralOffset = u32(end + 16);
  const commentLength = u16(end + 20);
  if (
    u16(end + 4) !== 0 ||
    u16(end + 6) !== 0 ||
    u16(end + 8) !== total ||
    (limits.requireEntries && total < 1) ||
    total > limits.maxEntries ||
    centralSize > limits.maxCentralBytes ||
    end + END_BYTES + commentLength !== bytes.length ||
    centralOffset + centralSize > end
  ) {
    refuse("structure");
  }
  const centralEnd = centralOffset + centralSize;
  const entries: ZipCentralEntry[] = [];
  let at = centralOffset;
  for (let index = 0; index < total; index += 1) {
    if (at + CENTRAL_BYTES > centralEnd || u32(at) !== CENTRAL_SIGNATURE) refuse("central_invalid");
    const nameLength = u16(at + 28);
    const next = at + CENTRAL_BYTES + nameLength + u16(at + 30) + u16(at + 32);
    const entry: ZipCentralEntry = {
      nameBytes: bytes.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength),
      flags: u16(at + 8),
      method: u16(at + 10),
      crc: u32(at + 16),
      compressedSize: u32(at + 20),
      uncompressedSize: u32(at + 24),
      localOffset: u32(at + 42),
      record: bytes.subarray(at, next),
    };
    if (next > centralEnd || u16(at + 34) !== 0 || entry.compressedSize === ZIP64_MARKER || entry.uncompressedSize === ZIP64_MARKER) refuse("entry_unsafe");
    inspect(entry);
    entries.push(entry);
    at = next;
  }
  if (at !== centralEnd) refuse("central_length");
  return { entries, centralOffset, endOffset: end, comment: bytes.subarray(end + END_BYTES) };
}
